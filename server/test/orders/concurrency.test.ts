/*
 * Sends the same or similar requests in parallel and then reads the database to see that each move
 * or checkout happened exactly once. It covers one order confirmed many times, many buyers
 * checking out together, and one cart checked out repeatedly. Counting successful answers is not
 * enough, so the tests also count messages, orders and cart lines. The tests share one server, and
 * each makes its buyers with numbers of its own (1, 1000 to 1199, 5000) to keep their rows apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../helper.js'
import { goodsOf, makeRetailer, ok } from './support.js'

let server: TestServer

beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server.close())

describe('concurrent moves and checkouts', () => {
  it('lets exactly one of 50 parallel confirmations of one order succeed', async () => {
    const w1 = await server.signIn('wholesaler1')
    const buyer = await makeRetailer(server, 1)
    const { goods, skus } = (await goodsOf(server, 'wholesaler1'))['东北长粒香大米']
    const { ordernum } = ok(await buyer.client.post('/api/Goods/paygoodsorder', { goodsid: goods.id, sku_id: skus[1].id, num: 5, addressid: buyer.addressId }))
    // The payment must be reported first; the order is then waiting for the confirmation the
    // parallel calls compete for.
    ok(await buyer.client.post('/api/Goodsorder/orderpaylist', { ordernum, paytype: 1 }))

    const answers = await Promise.all(Array.from({ length: 50 }, () => w1.post('/api/Goodsorder/pfs_queren', { ordernum, type: 1 })))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    // 1 + 49 = 50, so every loser gets the ordinary message that the order has changed, and none
    // ends in some other error.
    expect(answers.filter((a) => a.code === 0 && a.msg === '订单状态已变更，请刷新后重试')).toHaveLength(49)
    const messages = await server.ctx.db.selectFrom('messages').select('title').where('ordernum', '=', ordernum).execute()
    // New order, payment reported, one confirmation: one message per move that happened.
    expect(messages).toHaveLength(3)
  })

  it('keeps 200 parallel checkouts of different carts consistent', async () => {
    // Keyed by goods name. Taking goods from two wholesalers makes every cart split into two
    // orders.
    const catalogue = { ...(await goodsOf(server, 'wholesaler1')), ...(await goodsOf(server, 'wholesaler2')) }
    const rice = catalogue['东北长粒香大米']
    const water = catalogue['饮用天然水']
    const buyers = await Promise.all(Array.from({ length: 200 }, (_, i) => makeRetailer(server, 1000 + i)))
    for (const [i, b] of buyers.entries()) {
      // SKU and number vary with the index, so lines mixed up between buyers would show: buyer 5
      // gets SKU 1 and 5 + 2 = 7 pieces. Carts are filled one after another, leaving only the
      // checkouts to run in parallel.
      ok(await b.client.post('/api/Goodscar/addcar', { goodsid: rice.goods.id, sku_id: rice.skus[i % 2].id, num: 5 + (i % 3) }))
      ok(await b.client.post('/api/Goodscar/addcar', { goodsid: water.goods.id, sku_id: water.skus[0].id, num: 5 }))
    }
    const carts = await Promise.all(
      buyers.map(async (b) => (await server.ctx.db.selectFrom('cart_lines').select('id').where('user_id', '=', b.id).execute()).map((r) => r.id)),
    )

    const answers = await Promise.all(
      buyers.map((b, i) => b.client.post('/api/Goodscar/paygoodscarorder', { carid: carts[i].join(','), addressid: b.addressId, info: '', yhmoney: 0 })),
    )
    expect(answers.filter((a) => a.code !== 1)).toEqual([])

    const db = server.ctx.db
    const ids = buyers.map((b) => b.id)
    // A checkout takes its lines out of the cart, so nothing may remain for these buyers.
    expect(await db.selectFrom('cart_lines').select('id').where('user_id', 'in', ids).execute()).toEqual([])
    const orders = await db.selectFrom('orders').selectAll().where('buyer_id', 'in', ids).execute()
    // 200 buyers × 2 wholesalers = 400 orders; the set on the next line shrinks if two of them
    // share a number.
    expect(orders).toHaveLength(400)
    expect(new Set(orders.map((o) => o.ordernum)).size).toBe(400)
    const lines = await db
      .selectFrom('order_lines')
      .selectAll()
      .where(
        'order_id',
        'in',
        orders.map((o) => o.id),
      )
      .execute()
    for (const [i, b] of buyers.entries()) {
      const own = orders.filter((o) => o.buyer_id === b.id)
      expect(own).toHaveLength(2)
      for (const order of own) {
        const orderLines = lines.filter((l) => l.order_id === order.id)
        expect(orderLines).toHaveLength(1)
        const [line] = orderLines
        // Amounts are whole fen, so the sums are compared exactly: price × number gives the line,
        // the line gives the goods total, and freight is added on top.
        expect(line.money_fen).toBe(line.price_fen * line.num)
        expect(order.goods_fen).toBe(line.money_fen)
        expect(order.money_fen).toBe(order.goods_fen + order.freight_fen)
        // Repeats the formula used to fill the carts, which ties each rice line to its buyer. The
        // other order is the water, with a freight of 800 fen.
        if (line.goods_id === rice.goods.id) expect([line.sku_id, line.num]).toEqual([rice.skus[i % 2].id, 5 + (i % 3)])
        else expect(order.freight_fen).toBe(800)
      }
    }
  })

  it('checks one cart out once when the same checkout arrives 10 times at once', async () => {
    const { goods, skus } = (await goodsOf(server, 'wholesaler1'))['东北长粒香大米']
    const buyer = await makeRetailer(server, 5000)
    ok(await buyer.client.post('/api/Goodscar/addcar', { goodsid: goods.id, sku_id: skus[0].id, num: 5 }))
    const [line] = await server.ctx.db.selectFrom('cart_lines').select('id').where('user_id', '=', buyer.id).execute()
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => buyer.client.post('/api/Goodscar/paygoodscarorder', { carid: String(line.id), addressid: buyer.addressId })),
    )
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    // One accepted answer could still hide a second order written by a refused call, so the
    // buyer's orders are counted too.
    expect(await server.ctx.db.selectFrom('orders').select('id').where('buyer_id', '=', buyer.id).execute()).toHaveLength(1)
  })
})
