/*
 * Places orders through the cart, changes prices, goods, SKUs or the seller underneath them, and
 * checks what the reorder call puts back and what it reports as missed. One server and three
 * signed-in clients serve all the tests. Each test starts from orderOf, which empties the cart,
 * fills it, pays and hands back the order number that the reorder call takes. Cart contents are
 * then read back through the API, while changes to the shop are written straight to the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type Client, type TestServer } from '../helper.js'
import { addressOf, fingerprint, goodsOf, ok, refused, userId } from './support.js'

let server: TestServer
let retailer: Client
let other: Client
let w1: Client
let addressId: number
let g1: Awaited<ReturnType<typeof goodsOf>>

beforeAll(async () => {
  server = await startServer()
  ;[retailer, other, w1] = await Promise.all([server.signIn('retailer1'), server.signIn('retailer2'), server.signIn('wholesaler1')])
  addressId = await addressOf(server, await userId(server, 'retailer1'))
  // Read once before a test updates a row, so the names and ids used in expectations are those
  // from the time of the order.
  g1 = await goodsOf(server, 'wholesaler1')
})
afterAll(() => server.close())

const REORDER = '/api/Goodscar/reorder'

/** One order of the retailer with wholesaler 1, through the cart, with the given lines. */
async function orderOf(lines: { goods: string; sku?: number; num: number }[]): Promise<string> {
  // The order below takes every line found in the cart, so leftovers from an earlier test would be
  // bought along with the given ones.
  await clearCart()
  for (const line of lines) {
    const item = g1[line.goods]
    ok(await retailer.post('/api/Goodscar/addcar', { goodsid: item.goods.id, sku_id: item.skus[line.sku ?? 0].id, num: line.num }))
  }
  const cart = ok(await retailer.post('/api/Goodscar/carlist'))
  // The cart answers in groups, each with its own goodslist; the order call wants the line ids
  // flat and joined by commas.
  const ids = cart.carlist.flatMap((g: { goodslist: { id: number }[] }) => g.goodslist.map((l) => l.id))
  const placed = ok(await retailer.post('/api/Goodscar/paygoodscarorder', { carid: ids.join(','), addressid: addressId, info: '', yhmoney: 0 }))
  // The answer may hold several numbers separated by commas. A single number passes through the
  // split unchanged.
  return String(placed.ordernum).split(',')[0]
}

async function clearCart(): Promise<void> {
  await server.ctx.db.deleteFrom('cart_lines').where('user_id', '=', await userId(server, 'retailer1')).execute()
}

async function cartLines(): Promise<{ sku_id: number; num: number; money: number }[]> {
  const cart = ok(await retailer.post('/api/Goodscar/carlist'))
  return cart.carlist.flatMap((g: { goodslist: { sku_id: number; num: number; skulist: { money: number } }[] }) =>
    g.goodslist.map((l) => ({ sku_id: l.sku_id, num: l.num, money: l.skulist.money })),
  )
}

describe('再来一单', () => {
  it('puts every line back at today’s price and the quantity ordered, and tells what could not go in and why', async () => {
    const rice = g1['东北长粒香大米']
    const tissue = g1['原木抽纸']
    const ordernum = await orderOf([
      { goods: '东北长粒香大米', sku: 0, num: 7 },
      { goods: '东北长粒香大米', sku: 1, num: 5 },
      { goods: '原木抽纸', num: tissue.goods.sales },
    ])
    await clearCart()
    // Since the order: a new price, the tissue off sale, and the 10 kg SKU rebuilt with other values.
    await server.ctx.db.updateTable('skus').set({ money_fen: 4200 }).where('id', '=', rice.skus[0].id).execute()
    await server.ctx.db.updateTable('goods').set({ status: 2 }).where('id', '=', tissue.goods.id).execute()
    await server.ctx.db.updateTable('skus').set({ sku_spec_format: '20kg' }).where('id', '=', rice.skus[1].id).execute()

    const answer = ok(await retailer.post(REORDER, { ordernum }))
    expect(answer.added).toBe(1)
    // The length together with arrayContaining means exactly these two entries, in either order.
    expect(answer.missed).toHaveLength(2)
    expect(answer.missed).toEqual(
      expect.arrayContaining([
        { goodsname: '东北长粒香大米', sku_name: rice.skus[1].sku_name, reason: '规格已变更' },
        { goodsname: '原木抽纸', sku_name: tissue.skus[0].sku_name, reason: '已下架' },
      ]),
    )
    // 4200 fen written above reads as 42 here, so the price is the current one, while 7 is the
    // quantity from the order.
    expect(await cartLines()).toEqual([{ sku_id: rice.skus[0].id, num: 7, money: 42 }])

    // Again: the line already in the cart grows, as a second tap on 加入购物车 would.
    ok(await retailer.post(REORDER, { ordernum }))
    // 7 already in the cart plus 7 from the order gives 14 on one line, not two lines of 7.
    expect(await cartLines()).toEqual([{ sku_id: rice.skus[0].id, num: 14, money: 42 }])

    await server.ctx.db.updateTable('goods').set({ status: 1 }).where('id', '=', tissue.goods.id).execute()
    await server.ctx.db.updateTable('skus').set({ sku_spec_format: rice.skus[1].sku_spec_format, money_fen: rice.skus[0].money_fen }).where('goods_id', '=', rice.goods.id).execute()
  })

  it('says 商家休息中 for every line while the shop rests', async () => {
    const ordernum = await orderOf([{ goods: '东北长粒香大米', num: 5 }])
    await clearCart()
    const seller = await userId(server, 'wholesaler1')
    await server.ctx.db.updateTable('users').set({ blocks: 2 }).where('id', '=', seller).execute()
    // The finally block wakes the shop even when an expectation fails, since the next test orders
    // from the same seller.
    try {
      const answer = ok(await retailer.post(REORDER, { ordernum }))
      expect(answer).toMatchObject({ added: 0, missed: [{ goodsname: '东北长粒香大米', reason: '商家休息中' }] })
      expect(await cartLines()).toEqual([])
    } finally {
      await server.ctx.db.updateTable('users').set({ blocks: 1 }).where('id', '=', seller).execute()
    }
  })

  it('refuses an order that is not the caller’s own and changes nothing', async () => {
    const ordernum = await orderOf([{ goods: '东北长粒香大米', num: 5 }])
    // Taken after the order is placed, so the order itself does not count as a change; one
    // comparison at the end covers all four refusals.
    const before = await fingerprint(server)
    // Another retailer's order gets the same words as a number that does not exist, so the answer
    // does not tell the two apart.
    refused(await other.post(REORDER, { ordernum }), '订单不存在')
    refused(await retailer.post(REORDER, { ordernum: 'NO-SUCH-ORDER' }), '订单不存在')
    refused(await retailer.post(REORDER, { ordernum: '' }), '无效的订单！')
    // The seller's own order is not a cart of its own to fill.
    refused(await w1.post(REORDER, { ordernum }), '仅零售店可以进行此操作')
    expect(await fingerprint(server)).toBe(before)
  })
})
