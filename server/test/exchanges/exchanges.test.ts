/*
 * Follows exchange requests on completed orders, from the retailer's application to the
 * wholesaler's decision. Each test first drives a fresh order through payment, confirmation and
 * receipt, then applies for an exchange on its single line. Results are read back through the API
 * from both sides and, for replacement orders and messages, straight from the database. The tests
 * share one server, its clock and three sessions; the second wholesaler stands for a seller who
 * has no part in the order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type Client, type TestServer } from '../helper.js'
import { addressOf, fingerprint, goodsOf, ok, orderRow, refused, userId } from '../orders/support.js'

let server: TestServer
let retailer: Client
let w1: Client
let w2: Client

beforeAll(async () => {
  server = await startServer()
  ;[retailer, w1, w2] = await Promise.all([server.signIn('retailer1'), server.signIn('wholesaler1'), server.signIn('wholesaler2')])
})
afterAll(() => server.close())

/** A completed order of 6 pieces; answers its number and its one line's id. */
async function completedOrder(): Promise<{ ordernum: string; lineId: number }> {
  server.clock.advance(60)
  const { goods, skus } = (await goodsOf(server, 'wholesaler1'))['东北长粒香大米']
  const addressid = await addressOf(server, await userId(server, 'retailer1'))
  const { ordernum } = ok(await retailer.post('/api/Goods/paygoodsorder', { goodsid: goods.id, sku_id: skus[0].id, num: 6, addressid }))
  // The order of these calls matters: the retailer pays, the seller confirms, and the retailer's
  // receipt further down completes the order. An exchange is refused until that last step is done.
  ok(await retailer.post('/api/Goodsorder/orderpaylist', { ordernum, paytype: 3 }))
  ok(await w1.post('/api/Goodsorder/pfs_queren', { ordernum, type: 1 }))
  // The detail is read before receipt to get the line's id, and to show that `is_hh` is 0 as long
  // as nobody has applied.
  const before = ok(await retailer.post('/api/Goodsorder/orderdetail', { ordernum }))
  expect(before.detaillist[0].is_hh).toBe(0)
  ok(await retailer.post('/api/Goodsorder/order_queren', { ordernum }))
  return { ordernum, lineId: before.detaillist[0].id }
}

describe('exchange requests', () => {
  it('agreed: a free replacement order in state 3 exists and both sides see it', async () => {
    const { ordernum, lineId } = await completedOrder()
    // A reason of a single space is accepted and stored as it is, while the empty string is
    // refused in the last test.
    ok(await retailer.post('/api/Goodsorder/applyhuanhuo', { detailid: lineId, num: 2, reason: ' ' }))
    const detail = ok(await retailer.post('/api/Goodsorder/orderdetail', { ordernum }))
    expect(detail.detaillist[0].is_hh).toBe(1)
    // A line takes one request. This second one is refused although 1 more piece would still fit
    // within the 6 ordered.
    refused(await retailer.post('/api/Goodsorder/applyhuanhuo', { detailid: lineId, num: 1, reason: '再换' }), '已申请过')

    const asSeller = ok(await w1.post('/api/Goodsorder/getapplyhuanhuo', { detailid: lineId }))
    expect(asSeller.data.applyRes).toMatchObject({ status: 1, num: 2, reason: ' ', ordernum, addtime: server.ctx.now() })
    expect(asSeller.data.orderdetaillist[0]).toMatchObject({ id: lineId, num: 6 })
    // A wholesaler who did not sell the order gets the answer for a request that does not exist,
    // so nothing about it is disclosed.
    refused(await w2.post('/api/Goodsorder/getapplyhuanhuo', { detailid: lineId }), '换货申请不存在')

    ok(await w1.post('/api/Goodsorder/saveapplyorder', { mid: asSeller.data.applyRes.id, status: 1 }))
    const agreed = ok(await retailer.post('/api/Goodsorder/getapplyhuanhuo', { detailid: lineId })).data.applyRes
    // The status sent and the status stored use different numbers: sending 1 agrees and stores 2,
    // sending 2 refuses and stores 3. An undecided request is stored as 1.
    expect(agreed.status).toBe(2)
    const replacement = await orderRow(server, agreed.newordernum)
    expect(replacement).toMatchObject({ paystatus: 3, money_fen: 0, goods_fen: 0, freight_fen: 0 })
    const lines = await server.ctx.db.selectFrom('order_lines').selectAll().where('order_id', '=', replacement.id).execute()
    // Matching against a one-element array also checks the length, so the replacement has exactly
    // one line, with the 2 pieces asked for and not the 6 first ordered.
    expect(lines).toMatchObject([{ goodsname: '东北长粒香大米', sku_name: '5kg', num: 2, price_fen: 0 }])
    // The replacement can be received straight away, with no payment or confirmation call before
    // it.
    ok(await retailer.post('/api/Goodsorder/order_queren', { ordernum: agreed.newordernum }))
    refused(await w1.post('/api/Goodsorder/saveapplyorder', { mid: agreed.id, status: 2, jjreason: '晚了' }), '已处理')
  })

  it('refused: needs a reason, which is stored', async () => {
    const { lineId } = await completedOrder()
    // All 6 pieces may be exchanged; the last test shows that 7 are too many.
    ok(await retailer.post('/api/Goodsorder/applyhuanhuo', { detailid: lineId, num: 6, reason: '包装破损' }))
    const { id } = ok(await retailer.post('/api/Goodsorder/getapplyhuanhuo', { detailid: lineId })).data.applyRes
    // The three refused attempts must leave the request undecided, or the valid refusal after them
    // would be answered with 已处理.
    refused(await w1.post('/api/Goodsorder/saveapplyorder', { mid: id, status: 2 }), '请输入拒绝原因!')
    refused(await w1.post('/api/Goodsorder/saveapplyorder', { mid: id, status: 2, jjreason: '长'.repeat(201) }))
    refused(await w2.post('/api/Goodsorder/saveapplyorder', { mid: id, status: 2, jjreason: '不是我的' }), '换货申请不存在')
    ok(await w1.post('/api/Goodsorder/saveapplyorder', { mid: id, status: 2, jjreason: '已过换货期' }))
    expect(ok(await retailer.post('/api/Goodsorder/getapplyhuanhuo', { detailid: lineId })).data.applyRes).toMatchObject({ status: 3, jjreason: '已过换货期', newordernum: '' })
    // The row with the highest id is taken as the message of this refusal, so nothing may write
    // another message in between.
    const message = await server.ctx.db.selectFrom('messages').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(message).toMatchObject({ user_id: await userId(server, 'retailer1'), title: '批发商拒绝了换货申请' })
  })

  it('is refused before completion, above the line’s quantity and without a reason, changing nothing', async () => {
    const { lineId } = await completedOrder()
    server.clock.advance(60)
    const { goods, skus } = (await goodsOf(server, 'wholesaler1'))['东北长粒香大米']
    const addressid = await addressOf(server, await userId(server, 'retailer1'))
    const { ordernum } = ok(await retailer.post('/api/Goods/paygoodsorder', { goodsid: goods.id, sku_id: skus[0].id, num: 5, addressid }))
    const open = ok(await retailer.post('/api/Goodsorder/orderdetail', { ordernum })).detaillist[0].id
    // Taken after the second order is placed, so that only the refused calls lie between the two
    // fingerprints.
    const before = await fingerprint(server)
    refused(await retailer.post('/api/Goodsorder/applyhuanhuo', { detailid: open, num: 1, reason: '坏了' }), '订单完成后才能申请换货')
    // The upper bound in the message comes from the line itself: it holds 6 pieces, so 7, 0 and -3
    // all fall outside 1 to 6.
    refused(await retailer.post('/api/Goodsorder/applyhuanhuo', { detailid: lineId, num: 7, reason: '坏了' }), '换货数量应为1到6件')
    refused(await retailer.post('/api/Goodsorder/applyhuanhuo', { detailid: lineId, num: 0, reason: '坏了' }), '换货数量应为1到6件')
    refused(await retailer.post('/api/Goodsorder/applyhuanhuo', { detailid: lineId, num: -3, reason: '坏了' }), '换货数量应为1到6件')
    refused(await retailer.post('/api/Goodsorder/applyhuanhuo', { detailid: lineId, num: 1, reason: '' }), '请输入换货原因!')
    expect(await fingerprint(server)).toBe(before)
  })
})
