/*
 * Buys promotions over HTTP from a running test server and checks what shops see before payment,
 * after payment and after the term ends. `purchase` leaves an order pending, and `sandboxconfirm`
 * turns it into a live promotion that the banner list and the owner's records then show. The
 * server, its clock and the signed-in clients are shared by both tests. The first test expects an
 * empty banner at its start, so nothing may be confirmed for this area before it runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type Client, type TestServer } from '../helper.js'
import { fingerprint, goodsOf, ok, refused, storedPicture } from '../orders/support.js'

let server: TestServer
let w1: Client
let w2: Client
let retailer: Client
const area = { city: '广州市', district: '天河区' }

beforeAll(async () => {
  server = await startServer()
  ;[w1, w2, retailer] = await Promise.all([server.signIn('wholesaler1'), server.signIn('wholesaler2'), server.signIn('retailer1')])
})
afterAll(() => server.close())

/**
 * Picks a plan by its position in the server's list, stores a new picture and places the order
 * without paying. The picture is returned so that the banner entry can later be matched to this
 * very purchase.
 */
async function purchase(client: Client, goodsId: number, paytype: 1 | 2, planIndex = 0) {
  const plans = ok(await client.post('/api/Transfer/getTglist', { type: 1 })).list
  const image = await storedPicture(server)
  const answer = ok(await client.post('/api/Transfer/buyTglist', { id: plans[planIndex].id, goodsid: goodsId, image, ...area, paytype }))
  return { answer, plan: plans[planIndex], image }
}

describe('promotion', () => {
  it('is bought, confirmed by the sandbox and shown by index in order of purchase', async () => {
    const rice = (await goodsOf(server, 'wholesaler1'))['东北长粒香大米'].goods
    const water = (await goodsOf(server, 'wholesaler2'))['饮用天然水'].goods
    expect(ok(await retailer.post('/api/Index/index', area)).list).toEqual([])

    const first = await purchase(w1, rice.id, 1)
    expect(first.plan).toMatchObject({ title: '首页轮播 7天', money: 99 })
    // The two payment types answer in different shapes: type 1 puts the order string in
    // `data.app_response`, type 2 makes `data` itself the string.
    const wechatOrder = first.answer.data.app_response as string
    expect(typeof wechatOrder).toBe('string')
    // Pending: not live, not among the records.
    expect(ok(await retailer.post('/api/Index/index', area)).list).toEqual([])
    expect(ok(await w1.post('/api/Transfer/getUserTgList', { page: 1, ...area })).list).toEqual([])

    const second = await purchase(w2, water.id, 2, 1)
    const alipayOrder = second.answer.data as string
    expect(typeof alipayOrder).toBe('string')

    // An order belonging to another shop gets the same answer as one that does not exist. This has
    // to come before w2 confirms, while the order is still pending.
    refused(await w1.post('/api/Transfer/sandboxconfirm', { orderInfo: alipayOrder }), '支付订单不存在')
    server.clock.advance(5)
    ok(await w2.post('/api/Transfer/sandboxconfirm', { orderInfo: alipayOrder }))
    server.clock.advance(5)
    // The term counts from payment, not from purchase, so the time is read after the clock moves
    // and just before confirming. Seven days add 7 * 86400 = 604800 seconds.
    const paidAt = server.ctx.now()
    ok(await w1.post('/api/Transfer/sandboxconfirm', { orderInfo: wechatOrder }))
    refused(await w1.post('/api/Transfer/sandboxconfirm', { orderInfo: wechatOrder }), '已支付')

    const slides = ok(await retailer.post('/api/Index/index', area)).list
    // Water was bought second but paid five seconds earlier, and it comes first.
    expect(slides.map((s: { orderid: number; image: string }) => [s.orderid, s.image])).toEqual([
      [water.id, second.image],
      [rice.id, first.image],
    ])
    expect(ok(await w1.post('/api/Index/index', { city: '广州市', district: '越秀区' })).list).toEqual([])

    const records = ok(await w1.post('/api/Transfer/getUserTgList', { page: 1, ...area }))
    expect(records.list).toMatchObject([{ money: 99, endtime: paidAt + 7 * 86400, goodslist: { id: rice.id, goodsname: '东北长粒香大米' } }])
    const centre = ok(await w1.post('/api/Transfer/areatuiguang', { page: 1, ...area }))
    expect(centre.list.map((r: { daili: { wxnickname: string } }) => r.daili.wxnickname)).toEqual(['穗丰酒水饮料批发', '天河粮油批发部'])
    expect(ok(await retailer.post('/api/Transfer/getUserTgList', { page: 1, ...area })).list).toEqual([])

    // Ended promotions leave the banner but stay among the records.
    server.clock.advance(8 * 86400)
    // Eight days outlast the 7-day plan of the rice, while the water, bought on the second plan,
    // is still running.
    expect(ok(await retailer.post('/api/Index/index', area)).list.map((s: { orderid: number }) => s.orderid)).toEqual([water.id])
    expect(ok(await w1.post('/api/Transfer/getUserTgList', { page: 1, ...area })).list).toHaveLength(1)
  })

  it('refuses another’s goods, another area, an unknown plan, a picture not uploaded and a retailer', async () => {
    const rice = (await goodsOf(server, 'wholesaler1'))['东北长粒香大米'].goods
    const [plan] = ok(await w1.post('/api/Transfer/getTglist', { type: 1 })).list
    const image = await storedPicture(server)
    // Taken after the picture is stored, so that only refused calls lie between the two readings
    // and any difference comes from one of them.
    const before = await fingerprint(server)
    // Valid as it stands for w1. Each case below changes one field or the caller, so a refusal has
    // a single cause.
    const base = { id: plan.id, goodsid: rice.id, image, ...area, paytype: 1 }
    refused(await w2.post('/api/Transfer/buyTglist', base), '请选择推广商品！')
    refused(await w1.post('/api/Transfer/buyTglist', { ...base, district: '越秀区' }), '只能在当前经营区域推广')
    refused(await w1.post('/api/Transfer/buyTglist', { ...base, id: 9999 }), '推广套餐不存在')
    refused(await w1.post('/api/Transfer/buyTglist', { ...base, image: 'https://elsewhere.example/banner.png' }), '不是已上传的图片')
    refused(await w1.post('/api/Transfer/buyTglist', { ...base, paytype: 3 }))
    refused(await retailer.post('/api/Transfer/buyTglist', base), '仅批发商可以进行此操作')
    refused(await w1.post('/api/Transfer/sandboxconfirm', { orderInfo: 'sandbox_pay=sbx_00000000000000000000000000000000' }), '支付订单不存在')
    expect(await fingerprint(server)).toBe(before)
  })
})
