/*
 * Walks through buying a promotion: choosing goods, uploading a picture, picking a plan and a
 * payment method, paying, and leaving or staying according to the outcome. `uploads` and `bridge`
 * replace the platform's image and payment parts, and `openPurchase` seeds the local store and
 * opens the screen with the promotion centre below it. A test has to switch to fake timers before
 * `openPurchase`, which advances the clock. The hook after each test takes back the harness, the
 * platform parts, the stubbed `fetch` and the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { navigateBack, routerTo } from '@/app/navigator'
import { setPlatform } from '@/app/platform'
import { openScreen, refused, settle, type Harness } from '../testing'

let h: Harness
let undo: (() => void) | undefined
afterEach(() => {
  h?.restore()
  undo?.()
  // Cleared so that a test that replaces nothing doesn't run the previous test's undo again.
  undo = undefined
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

const wholesaler = { id: 11, level: 1, city: '广州市', district: '天河区' }
const plans = { list: [{ id: 31, title: '7天', money: '30.00' }, { id: 32, title: '15天', money: '55.00' }, { id: 33, title: '30天', money: '100.00' }] }
const rice = { id: 5, logo: '/uploads/g.png', goodsdetail: '金龙鱼', goodsname: '东北长粒香大米', skulist: [{ id: 1, money: '59.90' }] }
/**
 * The two providers' answers differ in shape: WeChat Pay nests its order string under
 * `app_response`, while for Alipay `data` is the string itself.
 */
const wechatOrder = { data: { app_response: 'sandbox_pay=sbx_1&total_fee=3000' } }
const alipayOrder = { data: 'sandbox_pay=sbx_2&total_fee=10000' }

/** The phone's payment bridge: records what it was handed and answers as told. */
function bridge(outcome: 'paid' | 'cancelled') {
  const handed: unknown[] = []
  undo = setPlatform({
    payment: {
      pay: async (request) => {
        handed.push(request)
        // The rejection is a plain object, not an Error. The cancel test expects an `errMsg`
        // ending in "cancel" to come out as "您已取消支付!".
        if (outcome === 'cancelled') throw { errMsg: 'requestPayment:fail cancel' }
        return { errMsg: 'requestPayment:ok' }
      },
    },
  })
  return handed
}

/** The upload endpoint accepts any picked picture as `path`. */
function uploads(path: string) {
  const previews: string[][] = []
  const restore = setPlatform({ images: { pick: async () => new Blob([new Uint8Array([0x89, 0x50])], { type: 'image/png' }), preview: (urls) => void previews.push(urls) } })
  const previous = undo
  undo = () => {
    restore()
    previous?.()
  }
  // Answers every `fetch` alike, whatever its address, so the form always ends up with `path` as
  // its picture.
  vi.stubGlobal('fetch', async () => new Response(JSON.stringify({ code: 1, msg: '上传成功', headimg: path }), { headers: { 'content-type': 'application/json' } }))
  return previews
}

/**
 * The store is cleared first and the choice written before the screen opens, because the purchase
 * reads `choseGoods` when it is shown. `keepStorage` keeps that entry from being lost on opening.
 */
async function openPurchase(answers: NonNullable<Parameters<typeof openScreen>[1]>['answers'] = {}, chosen?: object) {
  localStorage.clear()
  if (chosen) localStorage.setItem('choseGoods', JSON.stringify(chosen))
  h = await openScreen('/pages/promotion/pay', { user: wholesaler, below: '/pages/promotion/proCenter', keepStorage: true, answers: { getTglist: plans, ...answers } })
  await vi.advanceTimersByTimeAsync(500)
  await settle()
}

/**
 * Scoped to the purchase's own `data-path`, so that a button of another screen in the stack can't
 * be picked up.
 */
const payButton = () => document.querySelector<HTMLButtonElement>('[data-path="/pages/promotion/pay"] .bottombtn button')!
const pay = async () => {
  payButton().click()
  await settle()
}

describe('promotion purchase', () => {
  it('says so when no plan is offered and sends nothing', async () => {
    vi.useFakeTimers()
    await openPurchase({ getTglist: { list: [] } }, rice)
    expect(h.text()).toContain('暂无推广套餐')
    await pay()
    expect(h.toasts).toEqual(['暂无推广套餐'])
    expect(h.sent.buyTglist).toBeUndefined()
  })

  it('checks goods before the picture, and a removed picture counts as none', async () => {
    vi.useFakeTimers()
    const previews = uploads('/uploads/promo.png')
    await openPurchase()
    expect(h.text()).toContain('请选择')
    await pay()
    // Goods and picture are both missing here, so this toast shows which check comes first.
    expect(h.toasts).toEqual(['请选择推广商品！'])

    // Stands in for the chooser's confirm. Going to the chooser and back shows the purchase again,
    // and only then is the stored record read.
    localStorage.setItem('choseGoods', JSON.stringify(rice))
    routerTo('/pages/promotion/choseCate')
    await settle()
    navigateBack()
    await settle()
    expect(h.text()).toContain('金龙鱼 东北长粒香大米')
    expect(h.text()).toContain('￥59.9')

    document.querySelector<HTMLElement>('.promo-picture--add')!.click()
    await vi.waitFor(() => expect(document.querySelector('.promo-picture__img')).not.toBeNull())
    document.querySelector<HTMLElement>('.promo-picture__img')!.click()
    // The uploaded path may be given a host in front, so only its end is compared.
    expect(previews).toEqual([[expect.stringMatching(/\/uploads\/promo\.png$/)]])
    document.querySelector<HTMLElement>('.promo-picture__close')!.click()
    await settle()
    expect(document.querySelector('.promo-picture--add')).not.toBeNull()
    await pay()
    // The goods are chosen by now, so the check gets as far as the picture that was just removed.
    expect(h.toasts.at(-1)).toBe('请上传推广图片！')
    expect(h.sent.buyTglist).toBeUndefined()
  })

  it('buys the first plan with WeChat Pay by default, handing over app_response, then goes back', async () => {
    vi.useFakeTimers()
    uploads('/uploads/promo.png')
    const handed = bridge('paid')
    await openPurchase({ buyTglist: wechatOrder }, rice)
    document.querySelector<HTMLElement>('.promo-picture--add')!.click()
    await vi.waitFor(() => expect(document.querySelector('.promo-picture__img')).not.toBeNull())
    await pay()
    // Nothing was picked by hand: plan 31 is the first of the list and `paytype` 1 is the default
    // method. City and district come from the signed-in user.
    expect(h.sent.buyTglist).toEqual([{ image: '/uploads/promo.png', district: '天河区', city: '广州市', goodsid: 5, paytype: 1, id: 31 }])
    expect(handed).toEqual([{ provider: 'wxpay', orderInfo: 'sandbox_pay=sbx_1&total_fee=3000' }])
    expect(h.toasts.slice(-2)).toEqual(['支付成功!', '商品推广成功!'])
    // Pins the delay from both sides: at 1199 ms the purchase is still on top, and one millisecond
    // later it is gone.
    await vi.advanceTimersByTimeAsync(1199)
    expect(h.paths().at(-1)).toBe('/pages/promotion/pay')
    // A tap during that delay must not buy a second time.
    await pay()
    expect(h.sent.buyTglist).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(h.paths().at(-1)).toBe('/pages/promotion/proCenter')
    // Closing the purchase drops the stored choice, so the next one starts without goods.
    expect(localStorage.getItem('choseGoods')).toBeNull()
  })

  it('sends the third plan with Alipay and hands over the whole data; a cancel keeps every choice', async () => {
    vi.useFakeTimers()
    uploads('/uploads/promo.png')
    const handed = bridge('cancelled')
    await openPurchase({ buyTglist: alipayOrder }, rice)
    // Index 2 is the third plan, id 33, and the row with `data-type` 2 is what gives `paytype` 2
    // in the request.
    document.querySelectorAll<HTMLElement>('.plan')[2].click()
    document.querySelector<HTMLElement>('.payment__row[data-type="2"]')!.click()
    document.querySelector<HTMLElement>('.promo-picture--add')!.click()
    await vi.waitFor(() => expect(document.querySelector('.promo-picture__img')).not.toBeNull())
    await settle()
    expect([...document.querySelectorAll('.plan')].map((card) => card.querySelector('.plan__check') !== null)).toEqual([false, false, true])

    await pay()
    expect(h.sent.buyTglist).toEqual([{ image: '/uploads/promo.png', district: '天河区', city: '广州市', goodsid: 5, paytype: 2, id: 33 }])
    expect(handed).toEqual([{ provider: 'alipay', orderInfo: 'sandbox_pay=sbx_2&total_fee=10000' }])
    expect(h.toasts.at(-1)).toBe('您已取消支付!')
    // Longer than the 1200 ms after which a success leaves, so a return wrongly scheduled after a
    // cancel would show up here.
    await vi.advanceTimersByTimeAsync(2000)
    expect(h.paths().at(-1)).toBe('/pages/promotion/pay')
    expect(document.querySelector('.plan--on .plan__title')?.textContent).toBe('30天')
    expect(document.querySelector('.payment__row[aria-checked="true"]')?.getAttribute('data-type')).toBe('2')
    expect(h.text()).toContain('金龙鱼 东北长粒香大米')
    expect(document.querySelector('.promo-picture__img')).not.toBeNull()

    // After a cancel the button is free again and a new tap places a new order.
    await pay()
    expect(h.sent.buyTglist).toHaveLength(2)
  })

  it('unlocks "立即支付" after its busy time when the service refuses, keeping the form', async () => {
    vi.useFakeTimers()
    uploads('/uploads/promo.png')
    await openPurchase({ buyTglist: refused }, rice)
    document.querySelector<HTMLElement>('.promo-picture--add')!.click()
    await vi.waitFor(() => expect(document.querySelector('.promo-picture__img')).not.toBeNull())
    await pay()
    // The refusal has already been answered, yet the button stays locked until its full second is
    // over.
    expect(payButton().disabled).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(payButton().disabled).toBe(false)
    expect(document.querySelector('.promo-picture__img')).not.toBeNull()
  })
})
