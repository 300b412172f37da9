/*
 * Sends malformed or out-of-range fields to several endpoints and checks the exact refusal message
 * for each. One server and its two sessions, opened before the tests, serve the whole table of
 * cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type Client, type TestServer } from '../helper.js'

let server: TestServer
let retailer: Client
let wholesaler: Client
beforeAll(async () => {
  server = await startServer()
  ;[retailer, wholesaler] = await Promise.all([server.signIn('retailer1'), server.signIn('wholesaler1')])
})
afterAll(() => server.close())

describe('refusals of request fields', () => {
  it('name the id field with its own message, and give the range of a number out of it', async () => {
    // Each row holds the route, the client that calls it, the fields and the expected message. The
    // two `num` rows, 0 and 100000, lie just outside the range 1 to 99999 that their message
    // names.
    const cases: Array<[string, () => Client, Record<string, unknown>, string]> = [
      ['/api/Goodscar/editcarnum', () => retailer, { carid: 'abc', lx: 1 }, '购物车商品格式有误'],
      ['/api/Goodscar/editcarnum', () => retailer, { carid: 0, lx: 1 }, '购物车商品格式有误'],
      ['/api/Goodscar/delcar', () => retailer, { carid: '3,x' }, '购物车商品格式有误'],
      ['/api/Goodscar/buycarlist', () => retailer, { carid: '1', addressid: 'x' }, '收货地址格式有误'],
      ['/api/Goodscar/buycarlist', () => retailer, { carid: '1', addressid: -2 }, '收货地址格式有误'],
      ['/api/Goodsorder/orderdetail', () => retailer, { ordernum: '1', mid: 'x' }, '消息格式有误'],
      ['/api/Goodsorder/saveapplyorder', () => wholesaler, { mid: 1.5, status: 1 }, '换货申请格式有误'],
      ['/api/Goods/paygoodsorder', () => retailer, { goodsid: 1, sku_id: 1, num: 0, addressid: '' }, '购买数量应为1到99999'],
      ['/api/Goods/paygoodsorder', () => retailer, { goodsid: 1, sku_id: 1, num: 100000, addressid: '' }, '购买数量应为1到99999'],
    ]
    const answers = []
    // Calls go one after another, so answer `i` belongs to case `i`. Comparing the two lists whole
    // shows all wrong messages in one failure.
    for (const [route, who, fields] of cases) answers.push((await who().post(route, fields)).msg)
    expect(answers).toEqual(cases.map((c) => c[3]))
  })
})
