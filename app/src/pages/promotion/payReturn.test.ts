/*
 * Follows a promotion purchase that is paid on the provider's own web page instead of through the
 * phone's bridge. Leaving the app would lose the form, so the order number and the choices are
 * noted under `promotionPayAway` before the page opens. On return, the route's `out_trade_no`
 * makes the screen ask the service for the state, and `purchaseOutcome` words the result. The
 * first two blocks check that wording and the browser bridge alone, the last one the screen on
 * both sides of the trip.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setPlatform, webPayment } from '@/app/platform'
import { openScreen, settle, type Harness } from '../testing'
import { purchaseOutcome } from './purchase'

let h: Harness
let undo: (() => void) | undefined
afterEach(() => {
  h?.restore()
  undo?.()
  undo = undefined
  vi.useRealTimers()
})

const wholesaler = { id: 11, level: 1, city: '广州市', district: '天河区' }
const plans = { list: [{ id: 31, title: '7天', money: '30.00' }, { id: 32, title: '15天', money: '55.00' }] }
const rice = { id: 5, logo: '/uploads/g.png', goodsdetail: '金龙鱼', goodsname: '东北长粒香大米', skulist: [{ id: 1, money: '59.90' }] }

describe('the outcome of a purchase', () => {
  // The way back matters for `unpaid`: from the provider's page it reads as a cancel, but after
  // the bridge the payment may still be on its way, so the text says it is being confirmed. Only
  // `paid` counts as success.
  it.each([
    ['paid', 'page', true, '商品推广成功!'],
    ['paid', 'bridge', true, '商品推广成功!'],
    ['unpaid', 'page', false, '您已取消支付!'],
    ['closed', 'page', false, '您已取消支付!'],
    ['unpaid', 'bridge', false, '支付结果确认中，请稍后在推广记录中查看'],
    ['unknown', 'page', false, '支付结果确认中，请稍后在推广记录中查看'],
    ['refunded', 'bridge', false, '该推广已退款'],
  ] as const)('%s, back from the %s, is success: %s', (state, from, paid, text) => {
    expect(purchaseOutcome(state, from)).toEqual({ paid, text })
  })
})

describe('the browser bridge', () => {
  it('leaves for the provider’s page and never settles; without a page it fails at once', async () => {
    const opened: string[] = []
    const bridge = webPayment({ open: (url) => opened.push(url) })
    let settled = false
    // The flag is set on success and on failure alike, so it shows that the promise stays open.
    // The browser is about to leave, and a result at this point would tell the screen something
    // nobody knows yet.
    void bridge.pay({ provider: 'alipay', orderInfo: 'x', payUrl: 'https://pay.example/gateway.do?a=1' }).finally(() => (settled = true))
    await new Promise((r) => setTimeout(r, 10))
    expect([opened, settled]).toEqual([['https://pay.example/gateway.do?a=1'], false])
    await expect(bridge.pay({ provider: 'wxpay', orderInfo: '' })).rejects.toEqual({ errMsg: 'requestPayment:fail no payment page' })
    // An address that isn't a web page is turned down like a missing one, instead of being opened.
    await expect(bridge.pay({ provider: 'wxpay', orderInfo: '', payUrl: 'javascript:alert(1)' })).rejects.toBeTruthy()
  })
})

describe('a purchase paid on the provider’s phone page', () => {
  // Needs fake timers already running, as it advances the clock. Storage is kept because the tests
  // seed it before opening.
  async function open(path: string, answers: NonNullable<Parameters<typeof openScreen>[1]>['answers']) {
    h = await openScreen(path, { user: wholesaler, keepStorage: true, answers: { getTglist: plans, ...answers } })
    await vi.advanceTimersByTimeAsync(500)
    await settle()
  }

  it('sends the h5 scene, keeps the choices and leaves for the page', async () => {
    vi.useFakeTimers()
    localStorage.clear()
    localStorage.setItem('choseGoods', JSON.stringify(rice))
    const opened: string[] = []
    undo = setPlatform({
      payment: webPayment({ open: (url) => opened.push(url) }),
      images: { pick: async () => new Blob([new Uint8Array([0x89, 0x50])], { type: 'image/png' }), preview: () => {} },
    })
    // The upload is answered here too, since a purchase without a picture is never sent.
    vi.stubGlobal('fetch', async () => new Response(JSON.stringify({ code: 1, msg: '上传成功', headimg: '/uploads/promo.png' }), { headers: { 'content-type': 'application/json' } }))
    await open('/pages/promotion/pay', { buyTglist: { data: 'order', out_trade_no: 'TG1', pay_url: 'https://pay.example/wap?TG1' } })
    document.querySelectorAll<HTMLElement>('.plan')[1].click()
    document.querySelector<HTMLElement>('.payment__row[data-type="2"]')!.click()
    document.querySelector<HTMLElement>('.promo-picture--add')!.click()
    await vi.waitFor(() => expect(document.querySelector('.promo-picture__img')).not.toBeNull())
    document.querySelector<HTMLButtonElement>('[data-path="/pages/promotion/pay"] .bottombtn button')!.click()
    await settle()
    // The shared cleanup doesn't touch stubbed globals, so the stub is taken back here, once the
    // order has gone out.
    vi.unstubAllGlobals()
    // With the browser bridge the request carries the extra `scene`, and the answer then supplies
    // the `pay_url` to open.
    expect(h.sent.buyTglist).toEqual([{ image: '/uploads/promo.png', district: '天河区', city: '广州市', goodsid: 5, paytype: 2, id: 32, scene: 'h5' }])
    expect(opened).toEqual(['https://pay.example/wap?TG1'])
    // `selected` counts from one: the plan at index 1, id 32, is noted as 2. Further fields in the
    // note are allowed.
    expect(JSON.parse(localStorage.getItem('promotionPayAway')!)).toMatchObject({ out_trade_no: 'TG1', selected: 2, id: 32, goodsid: 5, image: '/uploads/promo.png', pay_type: 2 })
  })

  it.each([
    ['paid', '商品推广成功!', '/pages/promotion/proCenter'],
    ['unpaid', '您已取消支付!', '/pages/promotion/pay'],
  ] as const)('asks the service on the way back: %s shows "%s"', async (state, text, after) => {
    vi.useFakeTimers()
    localStorage.clear()
    // The note as a departure would have left it, with the same order number as in the route
    // opened below.
    localStorage.setItem(
      'promotionPayAway',
      JSON.stringify({ out_trade_no: 'TG7', selected: 2, id: 32, goodslist: rice, goodsid: 5, image: '/uploads/promo.png', pay_type: 2 }),
    )
    await open('/pages/promotion/pay?out_trade_no=TG7', { tgpaystate: { state } })
    expect(h.sent.tgpaystate).toEqual([{ out_trade_no: 'TG7' }])
    expect(h.toasts).toEqual([text])
    // Plan and goods are filled in from the note, whatever the outcome, so a cancelled purchase
    // can be tried again.
    expect(document.querySelector('.plan--on .plan__title')?.textContent).toBe('15天')
    expect(h.text()).toContain('金龙鱼 东北长粒香大米')
    await vi.advanceTimersByTimeAsync(1200)
    await settle()
    // The query is cut off because the purchase screen that stays after `unpaid` still has the
    // order number in its path.
    expect(h.paths().at(-1)?.split('?')[0]).toBe(after)
  })
})
