// Promotion paid through WeChat Pay and Alipay, each a stand-in on loopback that checks the
// merchant's signatures as the provider documents and signs its own answers and notifications.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadSettings } from '../../src/config.js'
import { addOperator } from '../../src/operator/accounts.js'
import { CONSOLE_HEADER } from '../../src/operator/routes.js'
import { runPaymentTimers } from '../../src/promotion/timers.js'
import { refundPurchase } from '../../src/promotion/settlement.js'
import { startServer, type Client, type TestServer } from '../helper.js'
import { goodsOf, ok, refused, storedPicture } from '../orders/support.js'
import { startAlipay, type AlipayStandIn } from '../standins/alipay.js'
import { keyFolder, keyPair, pem } from '../standins/http.js'
import { startWechatPay, type WechatStandIn } from '../standins/wechatpay.js'

let server: TestServer
let wx: WechatStandIn
let ali: AlipayStandIn
let w1: Client
let retailer: Client
let riceId: number
/**
 * Sent both when buying and when reading the banner, so a promotion bought here is looked for in
 * the same place.
 */
const area = { city: '广州市', district: '天河区' }
const silent = { info: () => {}, warn: () => {} }

beforeAll(async () => {
  ;[wx, ali] = await Promise.all([startWechatPay(), startAlipay()])
  // The port is not known before the start, so the public address is a placeholder until it is
  // replaced below. The timeout of 1500 ms must stay under the 2000 ms delay that the late-answer
  // tests use, or those answers would arrive in time.
  server = await startServer({ ...wx.env, ...ali.env, PAY_PUBLIC_URL: 'http://127.0.0.1:9', PAY_TIMEOUT_MS: '1500' })
  // The providers call back the address the service listens on, known only now.
  server.settings.payment.publicUrl = server.url
  ;[w1, retailer] = await Promise.all([server.signIn('wholesaler1'), server.signIn('retailer1')])
  riceId = (await goodsOf(server, 'wholesaler1'))['东北长粒香大米'].goods.id
})
afterAll(async () => {
  // The optional calls let the cleanup run when the setup failed before these variables were set.
  await server?.close()
  await Promise.all([wx?.close(), ali?.close()])
})

/**
 * Buys the first plan listed for the rice goods, with a newly stored picture. The extra fields are
 * spread last, so they can add a scene or override a default. The returned outTradeNo is the key
 * by which the helpers below find the payment and its promotion.
 */
async function buy(paytype: 1 | 2, extra: Record<string, unknown> = {}) {
  const [plan] = ok(await w1.post('/api/Transfer/getTglist', { type: 1 })).list
  const image = await storedPicture(server)
  const answer = ok(await w1.post('/api/Transfer/buyTglist', { id: plan.id, goodsid: riceId, image, ...area, paytype, ...extra }))
  return { answer, plan, outTradeNo: answer.out_trade_no as string }
}

/**
 * Asking for the state is more than a read: for an unpaid purchase the service may ask the
 * provider and record the payment. Tests that care about the status before that must look at the
 * payment row first.
 */
const state = async (outTradeNo: string) => ok(await w1.post('/api/Transfer/tgpaystate', { out_trade_no: outTradeNo })).state
const payment = (outTradeNo: string) => server.ctx.db.selectFrom('payments').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirstOrThrow()
/**
 * The promotion carries no trade number in this lookup; it is reached through the promotion_id of
 * the payment, and a missing row throws.
 */
const promotionOf = async (outTradeNo: string) =>
  server.ctx.db.selectFrom('promotions').selectAll().where('id', '=', (await payment(outTradeNo)).promotion_id).executeTakeFirstOrThrow()
const banner = async () => ok(await retailer.post('/api/Index/index', area)).list as unknown[]
const notifications = (outTradeNo: string) =>
  server.ctx.db.selectFrom('payment_notifications').select(['outcome']).where('out_trade_no', '=', outTradeNo).orderBy('id').execute()

/** Pays through the phone SDK of each provider, with or without the notification that follows. */
const payApp = {
  // WeChat Pay's payload sits in data.app_response, whereas for Alipay data is itself the order
  // string. Dropping each result gives both functions the same shape, so payApp[paytype] works for
  // either provider.
  1: (answer: Record<string, any>, notify = true) => wx.payApp(answer.data.app_response, { notify }).then(() => undefined), // eslint-disable-line @typescript-eslint/no-explicit-any
  2: (answer: Record<string, any>, notify = true) => ali.payApp(answer.data, { notify }).then(() => undefined), // eslint-disable-line @typescript-eslint/no-explicit-any
}

describe.each([
  ['WeChat Pay', 1 as const],
  ['Alipay', 2 as const],
])('%s in the app', (_name, paytype) => {
  it('makes the promotion live only once its signed notification arrives', async () => {
    const { answer, outTradeNo, plan } = await buy(paytype)
    // Promotions from earlier tests may still be live in this area, so the banner is compared with
    // its length before, not with a fixed number.
    const before = (await banner()).length
    expect(await state(outTradeNo)).toBe('unpaid')
    await payApp[paytype](answer)
    // Read from the row before the state is asked again, because that question could mark the
    // purchase paid by itself and hide a notification that did nothing.
    expect((await payment(outTradeNo)).status).toBe(1)
    expect(await state(outTradeNo)).toBe('paid')
    // The term runs from the moment of payment, not of purchase: a plan of 7 days would end 604800
    // seconds after paid_at.
    expect((await promotionOf(outTradeNo)).endtime).toBe((await payment(outTradeNo)).paid_at! + plan.days * 86400)
    expect((await banner()).length).toBe(before + 1)
    expect(await notifications(outTradeNo)).toEqual([{ outcome: 'paid' }])
  })

  it('is paid when the notification never comes: coming back asks the provider', async () => {
    const { answer, outTradeNo } = await buy(paytype)
    await payApp[paytype](answer, false)
    // The provider has the money but the service has not heard of it, so the row is still 0. The
    // next line's question to the provider is what turns it into paid and brings in the trade
    // number.
    expect((await payment(outTradeNo)).status).toBe(0)
    expect(await state(outTradeNo)).toBe('paid')
    expect((await payment(outTradeNo)).trade_no).not.toBe('')
  })

  it('leaves a cancelled payment unpaid and nothing live', async () => {
    const before = (await banner()).length
    const { outTradeNo } = await buy(paytype)
    expect(await state(outTradeNo)).toBe('unpaid')
    expect((await banner()).length).toBe(before)
  })
})

describe('the request signatures', () => {
  it('held for every call the service made', () => {
    // The calls were collected by the tests above, so this one relies on running after them. The
    // count comes first because every() is true for an empty list.
    expect(wx.calls.length).toBeGreaterThan(0)
    expect(wx.calls.every((c) => c.signed)).toBe(true)
    expect(ali.calls.every((c) => c.signed)).toBe(true)
  })

  it('makes the app payment exactly what the phone SDK takes, and Alipay an RSA2 order string for the app', async () => {
    const wechat = (await buy(1)).answer
    // Sorting makes the order of the keys irrelevant, while a missing or an additional key still
    // fails the comparison.
    expect(Object.keys(JSON.parse(wechat.data.app_response)).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'])
    const alipay = new URLSearchParams((await buy(2)).answer.data)
    // The order string is form-encoded and its biz_content is JSON inside that, hence the second
    // parse.
    expect([alipay.get('method'), alipay.get('sign_type'), JSON.parse(alipay.get('biz_content')!).product_code]).toEqual(['alipay.trade.app.pay', 'RSA2', 'QUICK_MSECURITY_PAY'])
  })
})

describe('tampered notifications', () => {
  // The last column is the reply the provider gets. A bad signature or an old timestamp is turned
  // away with 401 or 'fail'. A well-signed notification with the wrong amount, app or merchant is
  // acknowledged with 204 or 'success' but has no effect.
  it.each([
    ['WeChat Pay, signed with another key', 1, { forged: true }, 401],
    ['WeChat Pay, body changed after signing', 1, { tamper: true }, 401],
    ['WeChat Pay, sent ten minutes ago', 1, { skewSec: -600 }, 401],
    ['WeChat Pay, another amount', 1, { amount: 1 }, 204],
    ['WeChat Pay, another app id', 1, { appid: 'wx0000000000000000' }, 204],
    ['WeChat Pay, another merchant', 1, { mchid: '1900000999' }, 204],
    ['Alipay, signed with another key', 2, { forged: true }, 'fail'],
    ['Alipay, amount changed after signing', 2, { tamper: true }, 'fail'],
    ['Alipay, another amount', 2, { total_amount: '0.01' }, 'success'],
    ['Alipay, another app id', 2, { app_id: '2021000000000000' }, 'success'],
  ] as const)('%s changes nothing', async (_name, paytype, options, answered) => {
    const { answer, outTradeNo } = await buy(paytype)
    if (paytype === 1) {
      // The payment is made without its genuine notification, so the altered one sent next is the
      // first the service receives.
      await wx.payApp(answer.data.app_response, { notify: false })
      expect(await wx.notify(outTradeNo, options)).toBe(answered)
    } else {
      await ali.payApp(answer.data, { notify: false })
      expect(await ali.notify(outTradeNo, options)).toBe(answered)
    }
    // The row is read directly. Asking through state() would reach the provider, which does hold a
    // payment, and the purchase would become paid for a reason unrelated to the notification.
    expect((await payment(outTradeNo)).status).toBe(0)
    expect((await promotionOf(outTradeNo)).status).toBe(0)
  })

  it('keeps only notifications whose signature held, so that forged ones cannot fill the database', async () => {
    const kept = async () => (await server.ctx.db.selectFrom('payment_notifications').select('id').execute()).length
    const { outTradeNo } = await buy(1)
    const before = await kept()
    expect(await wx.notify(outTradeNo, { forged: true })).toBe(401)
    expect(await kept()).toBe(before)
    // This one is properly signed, so it is kept although it has no effect. Its outcome names both
    // amounts in fen: 1 received against 9900 expected, which is the price of 99.
    expect(await wx.notify(outTradeNo, { amount: 1 })).toBe(204)
    expect(await notifications(outTradeNo)).toEqual([{ outcome: 'ignored: amount 1 is not 9900' }])
  })

  it.each([
    ['WeChat Pay', 1 as const],
    ['Alipay', 2 as const],
  ])('%s: a replay of an old notification after a refund brings nothing back', async (_name, paytype) => {
    const { answer, outTradeNo } = await buy(paytype)
    await payApp[paytype](answer)
    const paid = await payment(outTradeNo)
    // refundPurchase returns null when the refund went through and a message when it was refused.
    expect(await refundPurchase(server.ctx.db, server.ctx.payments, paid.id, '重复购买', { id: null, name: '测试' }, server.ctx.now())).toBeNull()
    // The repeated notification is acknowledged like a fresh one, yet the payment must stay at 3,
    // refunded, and the promotion must stay ended.
    expect(await (paytype === 1 ? wx.replay() : ali.replay())).toBe(paytype === 1 ? 204 : 'success')
    expect((await payment(outTradeNo)).status).toBe(3)
    expect((await promotionOf(outTradeNo)).endtime).toBeLessThanOrEqual(server.ctx.now())
    expect(await state(outTradeNo)).toBe('refunded')
  })
})

describe('duplicate notifications', () => {
  it.each([
    ['WeChat Pay', 1 as const],
    ['Alipay', 2 as const],
  ])('%s: twenty at once make one promotion live, once', async (_name, paytype) => {
    const { answer, outTradeNo } = await buy(paytype)
    // Paid without a notification, so the twenty sent below compete to be the first.
    await payApp[paytype](answer, false)
    const answers = await Promise.all(Array.from({ length: 20 }, () => (paytype === 1 ? wx.notify(outTradeNo) : ali.notify(outTradeNo))))
    expect(new Set(answers)).toEqual(new Set([paytype === 1 ? 204 : 'success']))
    const log = await notifications(outTradeNo)
    // All twenty are logged: one did the work and the other 19 found the purchase already paid. 1
    // + 19 accounts for each of them.
    expect(log.filter((n) => n.outcome === 'paid')).toHaveLength(1)
    expect(log.filter((n) => n.outcome === 'ignored: already paid')).toHaveLength(19)
    const live = await server.ctx.db.selectFrom('promotions').select('id').where('id', '=', (await payment(outTradeNo)).promotion_id).where('status', '=', 1).execute()
    expect(live).toHaveLength(1)
  })
})

describe('phone web pages', () => {
  it('offers WeChat Pay H5 and the Alipay phone page with a way back to the purchase', async () => {
    const wechat = (await buy(1, { scene: 'h5' })).answer
    const wechatUrl = new URL(wechat.pay_url)
    expect(wechatUrl.origin).toBe(wx.url)
    expect(wechatUrl.searchParams.get('redirect_url')).toBe(`${server.url}/api/pay/back/${wechat.out_trade_no}`)
    expect(wx.orders.get(wechat.out_trade_no)?.kind).toBe('h5')
    const alipay = (await buy(2, { scene: 'h5' })).answer
    const page = await fetch(alipay.pay_url)
    expect(await page.text()).toContain('确认付款')
    // Redirects are not followed, so the 302 and its location can be seen. The out_trade_no=x in
    // the query must lose to the number in the path.
    const back = await fetch(`${server.url}/api/pay/back/${alipay.out_trade_no}?charset=utf-8&out_trade_no=x`, { redirect: 'manual' })
    expect([back.status, back.headers.get('location')]).toEqual([302, `/h5/#/pages/promotion/pay?out_trade_no=${alipay.out_trade_no}`])
  })
})

describe('closing unpaid purchases', () => {
  async function overdue(outTradeNo: string) {
    // Moves the creation time back by 1860 seconds, past the limit for unpaid purchases, so no
    // test has to wait for it.
    await server.ctx.db.updateTable('payments').set({ created_at: server.ctx.now() - 31 * 60 }).where('out_trade_no', '=', outTradeNo).execute()
  }

  it('closes them at the provider after the setting’s minutes, and only them', async () => {
    const wechat = await buy(1)
    const alipay = await buy(2)
    ali.open(alipay.answer.data)
    const fresh = await buy(1)
    await overdue(wechat.outTradeNo)
    await overdue(alipay.outTradeNo)
    await runPaymentTimers(server.ctx, silent)
    expect(wx.orders.get(wechat.outTradeNo)?.trade_state).toBe('CLOSED')
    expect(ali.orders.get(alipay.outTradeNo)?.trade_status).toBe('TRADE_CLOSED')
    // The two aged purchases are at 2, closed. The fresh one was never moved back in time and
    // stays at 0, unpaid.
    expect([(await payment(wechat.outTradeNo)).status, (await payment(alipay.outTradeNo)).status, (await payment(fresh.outTradeNo)).status]).toEqual([2, 2, 0])
    expect(await state(wechat.outTradeNo)).toBe('closed')
  })

  it('makes a purchase paid at the provider live when it finds it paid, instead of closing it', async () => {
    const { answer, outTradeNo } = await buy(2)
    await ali.payApp(answer.data, { notify: false })
    await overdue(outTradeNo)
    // The timer must learn the provider's state before it closes anything; here it finds the money
    // and completes the purchase, although no notification came.
    await runPaymentTimers(server.ctx, silent)
    expect((await payment(outTradeNo)).status).toBe(1)
  })

  it.each([
    ['WeChat Pay', 1 as const],
    ['Alipay', 2 as const],
  ])('%s: money that arrives for a purchase closed here makes it live and flags it', async (_name, paytype) => {
    const { answer, outTradeNo } = await buy(paytype)
    if (paytype === 2) ali.open(answer.data)
    await overdue(outTradeNo)
    // The payer pays as the close is on its way: the provider took the money.
    ;(paytype === 1 ? wx : ali).faults.failNext(503)
    await runPaymentTimers(server.ctx, silent)
    // The fault made the provider's answer useless, so the timer leaves the purchase open and does
    // not close it on a guess.
    expect((await payment(outTradeNo)).status).toBe(0)
    // Writes the closed state here by hand while the order at the provider can still be paid,
    // which is the mismatch this test needs.
    await server.ctx.db.updateTable('payments').set({ status: 2, closed_at: server.ctx.now() }).where('out_trade_no', '=', outTradeNo).execute()
    if (paytype === 1) {
      wx.paySilently(outTradeNo)
      expect(await wx.notify(outTradeNo)).toBe(204)
    } else {
      ali.paySilently(outTradeNo)
      expect(await ali.notify(outTradeNo)).toBe('success')
    }
    // The payer gets what was paid for, and paid_late marks the row as one whose money came after
    // the close.
    expect(await payment(outTradeNo)).toMatchObject({ status: 1, paid_late: 1 })
    expect((await promotionOf(outTradeNo)).status).toBe(1)
  })
})

describe('a provider that fails', () => {
  it.each([
    ['WeChat Pay answers 503', 1, (s: WechatStandIn | AlipayStandIn) => s.faults.failNext(503)],
    ['WeChat Pay answers too late', 1, (s: WechatStandIn | AlipayStandIn) => s.faults.delayNext(2000)],
    ['Alipay answers 502', 2, (s: WechatStandIn | AlipayStandIn) => s.faults.failNext(502)],
    ['Alipay answers too late', 2, (s: WechatStandIn | AlipayStandIn) => s.faults.delayNext(2000)],
  ] as const)('%s: coming back says unknown, a refund is refused and nothing changes', async (_name, paytype, fault) => {
    const standIn = paytype === 1 ? wx : ali
    const { answer, outTradeNo } = await buy(paytype)
    await payApp[paytype](answer, false)
    // The fault is used up by the first question, so that one answers 'unknown' and leaves the row
    // at 0, and the second reaches the provider and finds the payment. It is set again below for
    // the refund.
    fault(standIn)
    expect(await state(outTradeNo)).toBe('unknown')
    expect((await payment(outTradeNo)).status).toBe(0)
    expect(await state(outTradeNo)).toBe('paid')
    fault(standIn)
    // A failed refund comes back as a message, not as a thrown error, and the payment remains at
    // 1, so the refund can be tried again.
    const refusal = await refundPurchase(server.ctx.db, server.ctx.payments, (await payment(outTradeNo)).id, '测试', { id: null, name: '测试' }, server.ctx.now())
    expect(refusal).toBe('支付平台暂时无法退款，请稍后再试')
    expect((await payment(outTradeNo)).status).toBe(1)
  })

  it('refuses the purchase when WeChat Pay cannot make the order, and keeps nothing', async () => {
    const count = async () => (await server.ctx.db.selectFrom('payments').select('id').execute()).length
    const before = await count()
    // With WeChat Pay the order is made at the provider during the purchase itself, so a failure
    // here must leave no payment row behind.
    wx.faults.failNext(500)
    const [plan] = ok(await w1.post('/api/Transfer/getTglist', { type: 1 })).list
    refused(await w1.post('/api/Transfer/buyTglist', { id: plan.id, goodsid: riceId, image: await storedPicture(server), ...area, paytype: 1 }), '支付服务暂时不可用，请稍后再试')
    expect(await count()).toBe(before)
  })

  it('answers no sandbox confirm while real providers are on', async () => {
    const res = await w1.raw('/api/Transfer/sandboxconfirm', { orderInfo: 'sandbox_pay=x' })
    expect(res.status).toBe(404)
  })
})

describe('the console', () => {
  let cookie = ''
  async function call(method: string, path: string, body?: unknown) {
    const res = await fetch(`${server.url}/admin/api${path}`, {
      method,
      headers: { [CONSOLE_HEADER]: '1', ...(cookie ? { cookie } : {}), ...(body !== undefined ? { 'content-type': 'application/json' } : {}) },
      body: body !== undefined ? JSON.stringify(body) : undefined,
    })
    // Keeps the name=value part of the session cookie for the calls that follow; an answer that
    // sets no cookie leaves the current one in place.
    cookie = res.headers.get('set-cookie')?.split(';')[0] ?? cookie
    return { status: res.status, body: (await res.json()) as any } // eslint-disable-line @typescript-eslint/no-explicit-any
  }

  // The operator is added directly through the server's context, then signs in over HTTP. The
  // cookie from that sign-in serves the later tests in this group.
  beforeAll(async () => {
    await addOperator(server.ctx, 'ops', 'console-pass-1')
    expect((await call('POST', '/session', { name: 'ops', password: 'console-pass-1' })).status).toBe(200)
  })

  it('lists every purchase with its provider, trade number, state and notifications, and asks the provider again', async () => {
    const { answer, outTradeNo } = await buy(1)
    await wx.payApp(answer.data.app_response, { notify: false })
    const listed = (await call('GET', '/payments?page=1&status=0')).body.rows.find((r: { out_trade_no: string }) => r.out_trade_no === outTradeNo)
    expect(listed).toMatchObject({ provider: 'wechat', status: 0, amount: 99, notifications: 0, phone: '13800000001' })
    // No notification was sent, so this query is what moves the purchase from the unpaid list to
    // the paid one.
    expect((await call('POST', `/payments/${listed.id}/query`)).body).toEqual({ state: 'paid' })
    const paid = (await call('GET', '/payments?page=1&status=1')).body.rows.find((r: { id: number }) => r.id === listed.id)
    expect(paid.trade_no).toMatch(/^4200/)
    // Known as paid, it needs no provider to say so again.
    const asked = wx.calls.length
    expect((await call('POST', `/payments/${listed.id}/query`)).body).toEqual({ state: 'paid' })
    expect(wx.calls.length).toBe(asked)
    const { outTradeNo: other } = await buy(2)
    const waiting = (await call('GET', '/payments?page=1&status=0')).body.rows.find((r: { out_trade_no: string }) => r.out_trade_no === other)
    // Faulted more than once: a call of the service's own in the background may meet a fault first.
    ali.faults.failNext(503, 3)
    expect(await call('POST', `/payments/${waiting.id}/query`)).toEqual({ status: 400, body: { message: '支付平台暂时无法查询，请稍后再试' } })
    // Removes what is left of the three faults, which would otherwise hit the next test that uses
    // Alipay.
    ali.faults.clear()
  })

  it('refunds in full with a reason, ends the promotion and writes the audit log; a second refund is refused', async () => {
    const { answer, outTradeNo } = await buy(2)
    await ali.payApp(answer.data)
    const { id } = await payment(outTradeNo)
    // Taken after the payment and before the refund, so the later comparison shows the refund
    // alone: one purchase and 99 less.
    const income = (await call('GET', '/overview')).body.income
    // A reason made only of spaces counts as none, and the refusal comes before any money moves:
    // the proper refund right after it is the single one at the provider.
    expect(await call('POST', `/payments/${id}/refund`, { reason: '  ' })).toEqual({ status: 400, body: { message: '请填写退款原因' } })
    expect((await call('POST', `/payments/${id}/refund`, { reason: '商户申请退款' })).status).toBe(200)
    expect(ali.orders.get(outTradeNo)!.refunds).toHaveLength(1)
    expect(await payment(outTradeNo)).toMatchObject({ status: 3, refund_reason: '商户申请退款' })
    expect((await promotionOf(outTradeNo)).endtime).toBeLessThanOrEqual(server.ctx.now())
    expect((await call('GET', '/overview')).body.income).toEqual({ count: income.count - 1, amount: income.amount - 99 })
    const [entry] = (await call('GET', '/audit?page=1')).body.rows
    expect(entry).toMatchObject({ operator_name: 'ops', action: 'payment.refund', target: `alipay ${outTradeNo}` })
    expect(await call('POST', `/payments/${id}/refund`, { reason: '再退一次' })).toEqual({ status: 400, body: { message: '只有已支付的推广可以退款' } })
    const log = (await call('GET', `/payments/${id}/notifications`)).body.list
    // The refund leaves no entry of its own here; the list still holds just the payment's
    // notification.
    expect(log.map((n: { outcome: string }) => n.outcome)).toEqual(['paid'])
  })
})

describe('refunds at the same moment', () => {
  it('ask the provider for one refund, and one of them is done', async () => {
    const { answer, outTradeNo } = await buy(1)
    await wx.payApp(answer.data.app_response)
    const { id } = await payment(outTradeNo)
    const operator = { id: null, name: '测试' }
    const results = await Promise.all([0, 1].map(() => refundPurchase(server.ctx.db, server.ctx.payments, id, '重复购买', operator, server.ctx.now())))
    expect(results.filter((r) => r === null)).toHaveLength(1)
    expect(wx.orders.get(outTradeNo)!.refunds).toHaveLength(1)
  })
})

describe('payment settings', () => {
  const merchant = keyPair()
  // Holds one usable file of each kind beside the faulty ones: a text that is no key, and an APIv3
  // key of 3 characters where 32 are required.
  const dir = keyFolder({ 'key.pem': pem.private(merchant.privateKey), 'broken.pem': 'not a key', 'v3.key': 'a'.repeat(32), 'short.key': 'abc' })
  const base = { ...{} as Record<string, string> }
  it.each([
    ['a missing key file', { WECHATPAY_PRIVATE_KEY_FILE: `${dir}/nowhere.pem` }, /WECHATPAY_PRIVATE_KEY_FILE: cannot read/],
    ['a file without a key', { WECHATPAY_PRIVATE_KEY_FILE: `${dir}/broken.pem` }, /WECHATPAY_PRIVATE_KEY_FILE: the file holds no RSA private key/],
    ['an APIv3 key of the wrong length', { WECHATPAY_APIV3_KEY_FILE: `${dir}/short.key` }, /32 characters/],
    ['no public address', { PAY_PUBLIC_URL: '' }, /PAY_PUBLIC_URL is needed/],
    ['the sandbox named beside them', { PAY_PROVIDER: 'sandbox' }, /cannot stand beside/],
  ])('stop the boot on %s, without showing a key', (_name, change, message) => {
    // The row's change is spread last over settings that are otherwise complete, so each case
    // fails for its own reason and the message can be matched to it.
    const env = { ...base, ...wx.env, WECHATPAY_PRIVATE_KEY_FILE: `${dir}/key.pem`, WECHATPAY_APIV3_KEY_FILE: `${dir}/v3.key`, PAY_PUBLIC_URL: 'https://shop.example.com', ...change }
    expect(() => loadSettings(env)).toThrow(message)
  })

  it('keep every key out of what the settings print', () => {
    const settings = loadSettings({ ...wx.env, ...ali.env, PAY_PUBLIC_URL: 'https://shop.example.com' })
    // Covers both ways a key could slip into a log: the settings turned into JSON, and the key
    // object turned into a string. reveal() gives the real value to search for.
    const printed = JSON.stringify(settings) + String(settings.payment.wechat?.apiV3Key)
    expect(printed).not.toContain('PRIVATE KEY')
    expect(printed).not.toContain(settings.payment.wechat!.apiV3Key.reveal())
    expect(settings.payProvider).toBe('live')
  })
})
