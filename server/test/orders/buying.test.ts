/*
 * Follows purchases through the app's API as the buying and the selling shop see them: remarks on
 * orders, the timeline of an order, the list of goods often bought, and adding several SKUs to the
 * cart in one call. Setup signs in one retailer and two wholesalers and picks one product of each
 * wholesaler, which the tests then order again and again. Orders pile up on the shared server, so
 * tests move its clock forward before buying, and those that need a clean history create their own
 * retailer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { displayTime } from '../../src/core/time.js'
import { startServer, type Client, type TestServer } from '../helper.js'
import { addressOf, fingerprint, goodsOf, makeRetailer, ok, orderRow, refused, userId } from './support.js'

let server: TestServer
let retailer: Client
let w1: Client
let w2: Client
let addressId: number
/**
 * A line ready to be ordered. Its num comes from goods.sales, which acts as the smallest quantity
 * the shop sells: a later test asks for one water and is refused with that number.
 */
let rice: { goods: number; sku: number; num: number }
let water: { goods: number; sku: number; num: number }
let seller1: number
let seller2: number

beforeAll(async () => {
  server = await startServer()
  ;[retailer, w1, w2] = await Promise.all([server.signIn('retailer1'), server.signIn('wholesaler1'), server.signIn('wholesaler2')])
  addressId = await addressOf(server, await userId(server, 'retailer1'))
  const g1 = (await goodsOf(server, 'wholesaler1'))['东北长粒香大米']
  const g2 = (await goodsOf(server, 'wholesaler2'))['饮用天然水']
  rice = { goods: g1.goods.id, sku: g1.skus[0].id, num: g1.goods.sales }
  water = { goods: g2.goods.id, sku: g2.skus[0].id, num: g2.goods.sales }
  ;[seller1, seller2] = [await userId(server, 'wholesaler1'), await userId(server, 'wholesaler2')]
})
afterAll(() => server.close())

/**
 * Empties the cart of retailer1 in the database, so lines left by another test cannot slip into
 * the order, then fills it through the API. The cart comes back grouped by shop; the result is the
 * line ids joined with commas, as checkout takes them.
 */
async function cartOf(...lines: { goods: number; sku: number; num: number }[]): Promise<string> {
  await server.ctx.db.deleteFrom('cart_lines').where('user_id', '=', await userId(server, 'retailer1')).execute()
  for (const l of lines) ok(await retailer.post('/api/Goodscar/addcar', { goodsid: l.goods, sku_id: l.sku, num: l.num }))
  const cart = ok(await retailer.post('/api/Goodscar/carlist'))
  return cart.carlist.flatMap((g: { goodslist: { id: number }[] }) => g.goodslist.map((l) => l.id)).join(',')
}

/**
 * Without an argument the remarks field is left out of the request entirely, which is a different
 * case from sending it empty.
 */
const buyNow = (remarks?: string) =>
  retailer.post('/api/Goods/paygoodsorder', { goodsid: rice.goods, sku_id: rice.sku, num: rice.num, addressid: addressId, info: '', yhmoney: 0, ...(remarks === undefined ? {} : { remarks }) })

describe('a remark to each selling shop', () => {
  it('goes with that shop’s order of a cart checkout, and both sides read it in the order detail', async () => {
    const carid = await cartOf(rice, water)
    const remarks = JSON.stringify({ [seller1]: '  周六上午\u202e送到后门  ', [seller2]: '\u202e' })
    const placed = ok(await retailer.post('/api/Goodscar/paygoodscarorder', { carid, addressid: addressId, info: '', yhmoney: 0, remarks }))
    // One checkout over two shops makes two orders, answered as two numbers joined by a comma.
    const [a, b] = String(placed.ordernum).split(',')
    // Looks up which seller each number belongs to, so the test does not depend on the order in
    // which they are listed.
    const bySeller = Object.fromEntries(await Promise.all([a, b].map(async (n) => [(await orderRow(server, n)).seller_id, n])))
    expect((await orderRow(server, bySeller[seller1])).info).toBe('周六上午送到后门')
    expect((await orderRow(server, bySeller[seller2])).info).toBe('')
    for (const side of [retailer, w1]) expect(ok(await side.post('/api/Goodsorder/orderdetail', { ordernum: bySeller[seller1] })).order.info).toBe('周六上午送到后门')
    expect(ok(await w2.post('/api/Goodsorder/orderdetail', { ordernum: bySeller[seller2] })).order.info).toBe('')
  })

  it('makes a buy-now with another remark another order, and the same remark tapped twice one order', async () => {
    // Time moves on so that this purchase stands apart from those of earlier tests: an identical
    // order 60 seconds later counts as a new one, as the list of often bought goods shows. Between
    // the three calls below the clock is not moved, so only the remark tells them apart.
    server.clock.advance(60)
    const first = ok(await buyNow(JSON.stringify({ [seller1]: '要新米' }))).ordernum
    const again = ok(await buyNow(JSON.stringify({ [seller1]: '要新米' }))).ordernum
    const other = ok(await buyNow(JSON.stringify({ [seller1]: '要陈米' }))).ordernum
    expect(again).toBe(first)
    expect(other).not.toBe(first)
    expect((await orderRow(server, other)).info).toBe('要陈米')
  })

  // The remarks are functions because this table is built while the file loads, before beforeAll
  // has set seller1. In the literal with __proto__, a text value there is ignored by the language,
  // so its JSON holds only the key 0; the case after it writes the JSON by hand to get a real
  // __proto__ key. 201 characters is one over the limit.
  it.each([
    ['a remark too long', () => JSON.stringify({ [seller1]: '备'.repeat(201) }), '订单备注不能超过200个字'],
    ['no JSON', () => '{周六', '订单备注格式有误'],
    ['a list', () => '["周六"]', '订单备注格式有误'],
    ['a key that is no shop id', () => JSON.stringify({ __proto__: '周六', 0: '周六' }), '订单备注格式有误'],
    ['a prototype key', () => '{"__proto__":"周六"}', '订单备注格式有误'],
    ['a remark that is no text', () => JSON.stringify({ [seller1]: { text: '周六' } }), '订单备注格式有误'],
  ])('refuses %s and places nothing', async (_case, remarks, message) => {
    server.clock.advance(60)
    const before = await fingerprint(server)
    refused(await buyNow(remarks()), message)
    expect(await fingerprint(server)).toBe(before)
  })
})

describe('the order’s timeline', () => {
  const steps = async (client: Client, ordernum: string) => ok(await client.post('/api/Goodsorder/orderdetail', { ordernum })).timeline as { title: string; time: string }[]
  // Formats the expected times with the server's own zone setting, so the result does not depend
  // on the zone of the machine running the tests.
  const at = (sec: number) => displayTime(sec, server.ctx.settings.timeZone)

  it('lists each step with its time in the service’s zone, the same for both sides', async () => {
    server.clock.advance(60)
    // All expected times are counted from this moment by adding the clock's moves: one hour to the
    // payment, then a day each to the wholesaler's confirmation and the receipt, so the last step
    // is at 176400 seconds.
    const placedAt = server.ctx.now()
    const { ordernum } = ok(await buyNow())
    expect(await steps(retailer, ordernum)).toEqual([{ title: '提交订单', time: at(placedAt) }])
    server.clock.advance(3600)
    // The steps must be taken in this order and by the right side: the retailer reports the
    // payment, the wholesaler confirms it, and the retailer confirms the goods.
    ok(await retailer.post('/api/Goodsorder/orderpaylist', { ordernum, paytype: 1 }))
    server.clock.advance(86400)
    ok(await w1.post('/api/Goodsorder/pfs_queren', { ordernum, type: 1 }))
    server.clock.advance(86400)
    ok(await retailer.post('/api/Goodsorder/order_queren', { ordernum }))
    const expected = [
      { title: '提交订单', time: at(placedAt) },
      { title: '已付款', time: at(placedAt + 3600) },
      { title: '商家确认收款', time: at(placedAt + 3600 + 86400) },
      { title: '确认收货', time: at(placedAt + 3600 + 2 * 86400) },
    ]
    expect(await steps(retailer, ordernum)).toEqual(expected)
    expect(await steps(w1, ordernum)).toEqual(expected)
  })

  it('drops the cash-on-delivery request the wholesaler refused, and ends with the closing', async () => {
    server.clock.advance(60)
    const placedAt = server.ctx.now()
    const { ordernum } = ok(await buyNow())
    // Payment type 4 asks for cash on delivery, which appears as a step only while the request
    // stands. Once the wholesaler answers with type 2 it is gone from the timeline, although it
    // had been shown to both before.
    ok(await retailer.post('/api/Goodsorder/orderpaylist', { ordernum, paytype: 4 }))
    expect((await steps(w1, ordernum)).map((s) => s.title)).toEqual(['提交订单', '申请货到付款'])
    ok(await w1.post('/api/Goodsorder/pfs_queren', { ordernum, type: 2 }))
    server.clock.advance(120)
    ok(await retailer.post('/api/Goodsorder/qxddlist', { ordernum }))
    expect(await steps(retailer, ordernum)).toEqual([
      { title: '提交订单', time: at(placedAt) },
      { title: '订单关闭', time: at(placedAt + 120) },
    ])
  })
})

describe('常购清单', () => {
  it('lists the goods a retailer ordered, most often first, by shop, with today’s SKU prices and only what is on sale', async () => {
    // A new retailer with an address of its own, so the counts start at zero whatever the other
    // tests have ordered.
    const { client, addressId: own } = await makeRetailer(server, 501)
    const tissue = (await goodsOf(server, 'wholesaler1'))['原木抽纸']
    // The minute between orders matters: without it the second identical rice order could be taken
    // for a repeated tap, and rice would be counted once.
    const order = async (item: { goods: number; sku: number; num: number }) => {
      server.clock.advance(60)
      ok(await client.post('/api/Goods/paygoodsorder', { goodsid: item.goods, sku_id: item.sku, num: item.num, addressid: own, info: '', yhmoney: 0 }))
    }
    expect(ok(await client.post('/api/Goodscar/oftenbuy')).shops).toEqual([])
    // Water is bought first and rice twice after it, so a list sorted by first purchase would come
    // out differently from one sorted by frequency: rice with 2 stands before water with 1, and
    // its shop before the other.
    await order(water)
    await order(rice)
    await order(rice)
    await order({ goods: tissue.goods.id, sku: tissue.skus[0].id, num: tissue.goods.sales * 10 })
    // Both changes come after the orders. The price of 4100 fen must show as 41, not as what was
    // paid, and the tissue, taken off sale, must vanish from its shop's list although it was
    // ordered.
    await server.ctx.db.updateTable('skus').set({ money_fen: 4100 }).where('id', '=', rice.sku).execute()
    await server.ctx.db.updateTable('goods').set({ status: 2 }).where('id', '=', tissue.goods.id).execute()
    try {
      const { shops } = ok(await client.post('/api/Goodscar/oftenbuy'))
      expect(shops.map((s: { shoplist: { id: number } }) => s.shoplist.id)).toEqual([seller1, seller2])
      expect(shops[0].goodslist.map((g: { goodsname: string; times: number }) => [g.goodsname, g.times])).toEqual([['东北长粒香大米', 2]])
      expect(shops[0].goodslist[0].skulist.find((s: { id: number }) => s.id === rice.sku).money).toBe(41)
      expect(shops[1].goodslist.map((g: { goodsname: string; times: number }) => [g.goodsname, g.times])).toEqual([['饮用天然水', 1]])
      // An account without purchases gets an empty list and not an error, even a wholesaler's.
      expect(ok(await w1.post('/api/Goodscar/oftenbuy')).shops).toEqual([])
    } finally {
      // The product is shared with the other tests, so it goes back on sale even when an assertion
      // above has failed.
      await server.ctx.db.updateTable('goods').set({ status: 1 }).where('id', '=', tissue.goods.id).execute()
    }
  })
})

describe('several SKUs into the cart at once', () => {
  it('adds each line through the cart’s own rules and names the ones refused', async () => {
    const { client } = await makeRetailer(server, 502)
    const tissue = (await goodsOf(server, 'wholesaler1'))['原木抽纸']
    await server.ctx.db.updateTable('goods').set({ status: 2 }).where('id', '=', tissue.goods.id).execute()
    try {
      // Lines are written as sku:quantity and joined by commas. The call succeeds as a whole
      // although only the first line is accepted: one water is below the smallest quantity, and
      // the tissue is off sale.
      const answer = ok(await client.post('/api/Goodscar/addcars', { lines: `${rice.sku}:${rice.num + 3},${water.sku}:1,${tissue.skus[0].id}:${tissue.goods.sales}` }))
      expect(answer.added).toBe(1)
      expect(answer.missed).toEqual([
        { goodsname: '饮用天然水', sku_name: expect.any(String), reason: expect.stringContaining(String(water.num)) },
        { goodsname: '原木抽纸', sku_name: tissue.skus[0].sku_name, reason: '商品已下架' },
      ])
      const cart = ok(await client.post('/api/Goodscar/carlist'))
      // The cart must hold the accepted line alone, with the quantity asked for and not the
      // minimum.
      expect(cart.carlist.flatMap((g: { goodslist: { sku_id: number; num: number }[] }) => g.goodslist.map((l) => [l.sku_id, l.num]))).toEqual([[rice.sku, rice.num + 3]])
    } finally {
      await server.ctx.db.updateTable('goods').set({ status: 1 }).where('id', '=', tissue.goods.id).execute()
    }
  })

  // Unlike a line the shop's rules turn down, a malformed list is refused entirely. A bare 1 lacks
  // its quantity, SKU 5 given twice is not added up, and 100000 is one past the largest quantity.
  it.each([
    ['nothing', '', '商品规格格式有误'],
    ['no quantity', `${1}`, '商品规格格式有误'],
    ['the same SKU twice', '5:1,5:2', '商品规格格式有误'],
    ['a quantity of 0', '5:0', '购买数量须为1到99999的整数'],
    ['a quantity past the limit', '5:100000', '购买数量须为1到99999的整数'],
    ['201 lines', Array.from({ length: 201 }, (_, i) => `${i + 1}:1`).join(','), '商品规格格式有误'],
  ])('refuses %s and changes nothing', async (_case, lines, message) => {
    const before = await fingerprint(server)
    refused(await retailer.post('/api/Goodscar/addcars', { lines }), message)
    expect(await fingerprint(server)).toBe(before)
  })
})
