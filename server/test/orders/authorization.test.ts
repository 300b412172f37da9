/*
 * Checks that each listed app endpoint acting on an object serves the shops entitled to it and
 * refuses the rest without changing data. The setup buys, pays, ships and completes orders so that
 * every endpoint has an object in the state its owner's call needs. Each table row is then tried
 * by the callers who must be refused, with a fingerprint of the data before and after, and last by
 * its owner, who must succeed. Those successful calls change the shared data, so the order of the
 * rows matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type Answer, type Client, type TestServer } from '../helper.js'
import { addressOf, cartIds, fingerprint, goodsOf, makeRetailer, ok, storedPicture, userId } from './support.js'

let server: TestServer
const actor: Record<string, Client> = {}
/**
 * Filled in beforeAll, because the bodies need ids that exist only after the setup. Tests are
 * collected before hooks run, so the rows are looped over inside one test instead of making a test
 * each.
 */
let rows: Row[] = []

/**
 * The body has to be one that succeeds for the owner; otherwise a refusal could come from bad
 * input and say nothing about the caller.
 */
interface Row {
  name: string
  path: string
  body: Record<string, unknown>
  /** The role the endpoint belongs to; 'both' has no wrong role. */
  role: 'retailer' | 'wholesaler' | 'both'
  /** The id names something any shop of the role may use (on-sale goods): there is no wrong owner. */
  open?: boolean
}

type Actor = 'signed out' | 'unapproved' | 'wrong role' | 'wrong owner'

beforeAll(async () => {
  server = await startServer()
  const [r1, r2, w1, w2] = await Promise.all(['retailer1', 'retailer2', 'wholesaler1', 'wholesaler2'].map((a) => server.signIn(a as 'retailer1')))
  Object.assign(actor, { r1, r2, w1, w2, anonymous: server.anonymous(), unapproved: (await makeRetailer(server, 77, { shstatus: 0 })).client })

  const rice = (await goodsOf(server, 'wholesaler1'))['东北长粒香大米']
  const addressid = await addressOf(server, await userId(server, 'retailer1'))
  // Buys as retailer1 from wholesaler1, the two shops that stand for the owner's side throughout
  // the table.
  const buy = async () => {
    server.clock.advance(60)
    return ok(await r1.post('/api/Goods/paygoodsorder', { goodsid: rice.goods.id, sku_id: rice.skus[0].id, num: 5, addressid })).ordernum as string
  }
  const lineOf = async (ordernum: string) => ok(await r1.post('/api/Goodsorder/orderdetail', { ordernum })).detaillist[0].id as number
  // An accepted call moves its order on, so the rows that move one do not share: `unpaid` goes to
  // orderpaylist, `unpaid2` to qxddlist, `reported` to pfs_queren and `shipping` to order_queren.
  const unpaid = await buy()
  const unpaid2 = await buy()
  const reported = await buy()
  ok(await r1.post('/api/Goodsorder/orderpaylist', { ordernum: reported, paytype: 1 }))
  const shipping = await buy()
  ok(await r1.post('/api/Goodsorder/orderpaylist', { ordernum: shipping, paytype: 1 }))
  ok(await w1.post('/api/Goodsorder/pfs_queren', { ordernum: shipping, type: 1 }))
  // Takes a new order through every step in turn: the buyer reports payment, the wholesaler
  // confirms, the buyer confirms. Returns the id of the order's line, which the exchange endpoints
  // take instead of the order number.
  const complete = async () => {
    const n = await buy()
    ok(await r1.post('/api/Goodsorder/orderpaylist', { ordernum: n, paytype: 1 }))
    ok(await w1.post('/api/Goodsorder/pfs_queren', { ordernum: n, type: 1 }))
    ok(await r1.post('/api/Goodsorder/order_queren', { ordernum: n }))
    return lineOf(n)
  }
  // The first line has no exchange request yet, so the applyhuanhuo row can make one. The second
  // gets its request here, for the rows that read it and decide it.
  const freeLine = await complete()
  const askedLine = await complete()
  ok(await r1.post('/api/Goodsorder/applyhuanhuo', { detailid: askedLine, num: 1, reason: '坏了' }))
  const exchangeId = ok(await r1.post('/api/Goodsorder/getapplyhuanhuo', { detailid: askedLine })).data.applyRes.id
  ok(await r1.post('/api/Goodscar/addcar', { goodsid: rice.goods.id, sku_id: rice.skus[1].id, num: 5 }))
  // Two cart lines are needed because checking out `carid` uses it up before the delcar row runs,
  // and that row needs a line that still exists.
  const [carid] = await cartIds(r1)
  ok(await r1.post('/api/Goodscar/addcar', { goodsid: rice.goods.id, sku_id: rice.skus[0].id, num: 5 }))
  const [spareCarid] = await cartIds(r1)
  const plans = ok(await w1.post('/api/Transfer/getTglist', { type: 1 })).list
  const image = await storedPicture(server)
  // This purchase is left for the sandboxconfirm row, which passes its `data` back as `orderInfo`.
  const tg = ok(await w1.post('/api/Transfer/buyTglist', { id: plans[0].id, goodsid: rice.goods.id, image, city: '广州市', district: '天河区', paytype: 2 }))
  // A full edit that keeps only the 5kg SKU and changes its price. Its row stands after the cart
  // and order rows, which use the goods as they were.
  const editBody = {
    goodsid: rice.goods.id,
    goodsname: '改名',
    goodsdetail: rice.goods.goodsdetail,
    cateid: rice.goods.cateid,
    info: 'x',
    images: rice.goods.images,
    logo: rice.goods.logo,
    sales: 1,
    goods_spec_format: JSON.stringify([{ spec_name: '规格', values: [{ spec_value_name: '5kg' }] }]),
    goods_sku_data: JSON.stringify({ a: { money: '1', sku_spec: [{ spec_value_name: '5kg' }], sku_id: rice.skus[0].id } }),
  }

  // The order is part of the setup: editcarnum and buycarlist use `carid` before paygoodscarorder
  // takes it out of the cart, and orderdetail reads `unpaid` before its payment is reported.
  rows = [
    { name: 'addcar', path: '/api/Goodscar/addcar', body: { goodsid: rice.goods.id, sku_id: rice.skus[0].id, num: 5 }, role: 'retailer', open: true },
    { name: 'editcarnum', path: '/api/Goodscar/editcarnum', body: { carid, lx: 1 }, role: 'retailer' },
    { name: 'buycarlist', path: '/api/Goodscar/buycarlist', body: { carid: String(carid) }, role: 'retailer' },
    { name: 'paygoodscarorder', path: '/api/Goodscar/paygoodscarorder', body: { carid: String(carid), addressid }, role: 'retailer' },
    { name: 'delcar', path: '/api/Goodscar/delcar', body: { carid: String(spareCarid) }, role: 'retailer' },
    { name: 'buygoodslist', path: '/api/Goods/buygoodslist', body: { goodsid: rice.goods.id, sku_id: rice.skus[0].id, num: 5 }, role: 'retailer', open: true },
    { name: 'paygoodsorder', path: '/api/Goods/paygoodsorder', body: { goodsid: rice.goods.id, sku_id: rice.skus[0].id, num: 6, addressid }, role: 'retailer' },
    { name: 'orderdetail', path: '/api/Goodsorder/orderdetail', body: { ordernum: unpaid, mid: '' }, role: 'both' },
    { name: 'orderpaylist', path: '/api/Goodsorder/orderpaylist', body: { ordernum: unpaid, paytype: 1 }, role: 'retailer' },
    { name: 'qxddlist', path: '/api/Goodsorder/qxddlist', body: { ordernum: unpaid2 }, role: 'retailer' },
    { name: 'pfs_queren', path: '/api/Goodsorder/pfs_queren', body: { ordernum: reported, type: 1 }, role: 'wholesaler' },
    { name: 'order_queren', path: '/api/Goodsorder/order_queren', body: { ordernum: shipping }, role: 'retailer' },
    { name: 'applyhuanhuo', path: '/api/Goodsorder/applyhuanhuo', body: { detailid: freeLine, num: 1, reason: '坏了' }, role: 'retailer' },
    { name: 'getapplyhuanhuo', path: '/api/Goodsorder/getapplyhuanhuo', body: { detailid: askedLine }, role: 'both' },
    { name: 'saveapplyorder', path: '/api/Goodsorder/saveapplyorder', body: { mid: exchangeId, status: 2, jjreason: '不行' }, role: 'wholesaler' },
    { name: 'editgoods', path: '/api/Goods/editgoods', body: editBody, role: 'wholesaler' },
    { name: 'savegoods', path: '/api/goods/savegoods', body: { goodsid: rice.goods.id }, role: 'wholesaler' },
    { name: 'buyTglist', path: '/api/Transfer/buyTglist', body: { id: plans[0].id, goodsid: rice.goods.id, image, city: '广州市', district: '天河区', paytype: 1 }, role: 'wholesaler' },
    { name: 'sandboxconfirm', path: '/api/Transfer/sandboxconfirm', body: { orderInfo: tg.data }, role: 'wholesaler' },
  ]
})
afterAll(() => server.close())

/** Who makes each call: the owner's side is retailer1 or wholesaler1, the foreign one the other shop of that role. */
function callers(row: Row): [Actor, Client][] {
  // Not used for 'both' rows, where wholesaler1 is the seller of the order and may make the call.
  const wrongRole = row.role === 'wholesaler' ? actor.r1 : actor.w1
  const foreign = row.role === 'wholesaler' ? actor.w2 : actor.r2
  const list: [Actor, Client][] = [
    ['signed out', actor.anonymous],
    ['unapproved', actor.unapproved],
  ]
  // Left out for open rows, since another retailer may put the same on-sale goods in its own cart.
  if (!row.open) list.push(['wrong owner', foreign])
  // Where both sides may call, a stranger is tried from each: orderdetail is refused to the
  // signed-out client, the unapproved shop, retailer2 and wholesaler2.
  if (row.role === 'both') list.push(['wrong owner', actor.w2])
  else list.push(['wrong role', wrongRole])
  return list
}

describe('authorization matrix', () => {
  it('refuses every object call by a signed-out client, an unapproved shop, the wrong role and the wrong owner, changing nothing; the owner passes', async () => {
    const cells: string[] = []
    for (const row of rows) {
      // Taken anew for each row, because the owner's call of the row before has changed the data.
      const before = await fingerprint(server)
      for (const [who, client] of callers(row)) {
        const answer: Answer = await client.post(row.path, row.body)
        // The app answers -1 to a client without an approved shop behind it, and 0 to an approved
        // shop that may not make this call.
        const expected = who === 'signed out' || who === 'unapproved' ? -1 : 0
        if (answer.code !== expected) cells.push(`${row.name} by ${who}: ${answer.code} ${answer.msg}`)
      }
      expect(await fingerprint(server), row.name).toBe(before)
      // The same call by the owner's side is accepted, so the refusals above were about who called.
      const owner = row.role === 'wholesaler' ? actor.w1 : actor.r1
      // Has to come after the refusals and the fingerprint: once the owner has moved the object,
      // the others could be refused for its state.
      const answer = await owner.post(row.path, row.body)
      if (answer.code !== 1) cells.push(`${row.name} by its owner: ${answer.code} ${answer.msg}`)
    }
    expect(cells).toEqual([])
  })
})
