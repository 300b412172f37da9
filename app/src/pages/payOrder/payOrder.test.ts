/*
 * Drives the order confirmation screen in a rendered app against scripted service answers, and
 * checks what it shows, what it sends and where it leads. `group` and `priced` build the cart
 * answer, a test opens the screen with `openScreen`, and `shown` waits for the first pricing
 * before anything is clicked or read. An answer given as an array is used up one entry per
 * request, which is how a second pricing can differ from the first. The harness in `h` is shared
 * and restored after each test, so a test has to assign it before reading requests, toasts or
 * paths. The closing block covers the screen that follows a placed order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/app/platform'
import { byText, failing, openScreen, refused, settle, type Answer, type Harness } from '../testing'

let h: Harness
afterEach(() => h?.restore())

const home = { id: 1, username: '张店长', phone: '13900000001', area_name: '广东省 广州市 天河区', address: '天河路188号', state: 1 }
const hunan = { id: 2, username: '王经理', phone: '13912345678', area_name: '湖南省 长沙市 岳麓区', address: '麓山路1号', state: 0 }

const group = (shopId: number, name: string, yunfeimoney: number, lines: [id: number, money: number, num: number][]) => ({
  shoplist: { id: shopId, wxnickname: name, doorimg: '', phone: '', psmoney: 0, yunfeimoney },
  goods: lines.map(([id, money, num]) => ({
    goodslist: { id: 900 + id, goodsname: `货${id}`, goodsdetail: '', logo: '', sales: 1, skulist: [] },
    skulist: { id: 500 + id, money, sku_name: `规格${id}`, sku_spec_format: '' },
    carlist: { id, sku_id: 500 + id, num },
  })),
})

// Keyed by shop id, so read as is the later shop of the cart would come first.
const priced = (address: object, freight: [number, number]) => ({
  addressRes: address,
  shopslist: { 3: group(3, '穗丰', freight[1], [[22, 3, 1]]), 8: group(8, '粮油', freight[0], [[21, 10.25, 2]]) },
})

/**
 * Waits only for the loading look to go. A failed load may end it too, so what was loaded has to
 * be checked separately.
 */
const shown = () => vi.waitFor(() => expect(document.querySelector('.confirm__loading')).toBeNull())
/**
 * The bar's text with all whitespace removed, so the expected strings don't depend on how the
 * template is laid out.
 */
const bar = () => document.querySelector('.bar')?.textContent?.replace(/\s+/g, '')

describe('order confirmation', () => {
  it('prices the order again for the address chosen in the list, and orders it there', async () => {
    h = await openScreen('/pages/payOrder/payOrder?carid=21,22', {
      user: { id: 3, level: 2 },
      answers: { buycarlist: [priced(home, [5, 0]), priced(hunan, [10, 0])], address_list: { data: [home, hunan] }, paygoodscarorder: { ordernum: 'a,b' } },
    })
    await shown()
    // The first pricing names no address; the service proposes one.
    expect(h.sent.buycarlist).toEqual([{ carid: '21,22' }])
    // Reading the keyed object gives shop 3 before shop 8. The cart ids put 21 (shop 8) at
    // position 0 and 22 (shop 3) at position 1, so 粮油 has to lead.
    expect([...document.querySelectorAll('.shop__name')].map((el) => el.textContent)).toEqual(['粮油', '穗丰'])
    expect([...document.querySelectorAll('.shop__freight-value')].map((el) => el.textContent)).toEqual(['5', '包邮'])
    // Pieces are 2 + 1 = 3. The amount is 5 freight + 2 × 10.25 for one shop and 0 + 3 for the
    // other: 25.5 + 3 = 28.5.
    expect(bar()).toBe('共3件，合计：￥28.5确认下单')
    expect(h.text()).toContain('默认广东省 广州市 天河区 天河路188号')

    byText('广东省 广州市 天河区 天河路188号', '.place__region').click()
    await settle()
    // The list is opened with the id of the address on display.
    expect(h.paths().at(-1)).toBe('/pages/address/address?id=1')
    await vi.waitFor(() => expect(document.querySelectorAll('.row')).toHaveLength(2))
    document.querySelectorAll<HTMLElement>('.row__main')[1].click()
    await vi.waitFor(() => expect(h.paths().at(-1)).toBe('/pages/payOrder/payOrder?carid=21,22'))
    await settle()
    // Coming back with another address prices the same cart lines again, now with that address's
    // id.
    expect(h.sent.buycarlist).toEqual([{ carid: '21,22' }, { carid: '21,22', addressid: 2 }])
    expect(h.text()).toContain('湖南省 长沙市 岳麓区 麓山路1号')
    // Only the freight of 粮油 has changed, from 5 to 10, which lifts 28.5 to 33.5.
    expect(bar()).toBe('共3件，合计：￥33.5确认下单')

    // The spy has to be in place before the tap, since the loading look is shown while the order
    // is being sent.
    const loading = vi.spyOn(platform.loading, 'show')
    byText('确认下单', 'button').click()
    await settle()
    expect(loading).toHaveBeenCalledWith({ title: '订单处理中', mask: true })
    expect(h.sent.paygoodscarorder).toEqual([{ carid: '21,22', addressid: 2 }])
    expect(h.toasts).toEqual(['下单成功！'])
    // A further tap after success must not place a second order while the screen waits to move on.
    byText('确认下单', 'button').click()
    await settle()
    expect(h.sent.paygoodscarorder).toHaveLength(1)
    // The move to the order list comes after a delay on the real clock, so this wait gets 3
    // seconds rather than the default of one.
    await vi.waitFor(() => expect(h.paths().at(-1)).toBe('/pages/order/order?status=1'), 3000)
    // The confirmation must be gone from the page stack, so that going back can't reach an order
    // already placed.
    expect(h.paths().some((path) => path.startsWith('/pages/payOrder/'))).toBe(false)
  })

  it('shows the address the service answers when the chosen one is gone, and sends that one', async () => {
    h = await openScreen('/pages/payOrder/payOrder?goodsid=5&sku_id=51&num=4', {
      user: { id: 3, level: 2 },
      answers: {
        buygoodslist: {
          addressRes: home,
          shopslist: { id: 3, wxnickname: '粮油', doorimg: '', phone: '', psmoney: 0, yunfeimoney: 0 },
          goodslist: { id: 5, goodsname: '大米', goodsdetail: '', logo: '', sales: 1, skulist: [] },
          skulist: { id: 51, money: 39.9, sku_name: '5kg', sku_spec_format: '' },
          num: 4,
        },
        address_list: { data: [] },
        paygoodsorder: { ordernum: 'x' },
      },
    })
    await shown()
    // The values come from the route's query and are sent on as strings, although the answer
    // carries `num` as a number.
    expect(h.sent.buygoodslist).toEqual([{ goodsid: '5', sku_id: '51', num: '4' }])
    // 4 × 39.9 with no freight.
    expect(bar()).toBe('共4件，合计：￥159.6确认下单')
    // Chosen earlier, since deleted: the service prices the proposal instead.
    platform.storage.set('choseAdd', hunan)
    // Opening the address list and going back shows the confirmation again, and that is when it
    // picks up the stored choice.
    document.querySelector<HTMLElement>('.place')!.click()
    await settle()
    document.querySelector<HTMLElement>('.q-titlebar__back')!.click()
    await settle()
    // Address 2 is asked for, but the scripted answer still carries address 1.
    expect(h.sent.buygoodslist?.at(-1)).toEqual({ goodsid: '5', sku_id: '51', num: '4', addressid: 2 })
    expect(h.text()).toContain('天河路188号')
    byText('确认下单', 'button').click()
    await settle()
    // The order takes the id of the address on display, 1, and not the 2 that was requested.
    // Otherwise the goods would go to an address the user doesn't see.
    expect(h.sent.paygoodsorder).toEqual([{ goodsid: '5', sku_id: '51', num: '4', addressid: 1 }])
    // Let the move to the order list happen here rather than in the next test.
    await vi.waitFor(() => expect(h.paths().at(-1)).toBe('/pages/order/order?status=1'), 3000)
  })

  it('sends nothing without an address and opens the list to choose one', async () => {
    // An empty address record has no `id`, which is what makes it count as no address.
    h = await openScreen('/pages/payOrder/payOrder?carid=21', {
      user: { id: 3, level: 2 },
      answers: { buycarlist: { addressRes: {}, shopslist: { 8: group(8, '粮油', 0, [[21, 1, 1]]) } }, address_list: { data: [] } },
    })
    await shown()
    expect(h.text()).toContain('暂无地址')
    expect(h.text()).toContain('请先添加服务地址')
    byText('确认下单', 'button').click()
    await settle()
    expect(h.toasts).toEqual(['请先选择收货地址！'])
    // The entry is undefined, not an empty list, because no such request was ever made.
    expect(h.sent.paygoodscarorder).toBeUndefined()
    document.querySelector<HTMLElement>('.place')!.click()
    await settle()
    // Without an address the list is opened with id 0.
    expect(h.paths().at(-1)).toBe('/pages/address/address?id=0')
    expect(h.text()).toContain('暂无可用地址')
  })

  it('keeps the button locked for a second after a tap whose order is refused', async () => {
    // The fake clock also moves along with real time, so the delays involved in opening the screen
    // still pass, while the one-second lock can be skipped by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    try {
      h = await openScreen('/pages/payOrder/payOrder?carid=21', {
        user: { id: 3, level: 2 },
        answers: { buycarlist: priced(home, [0, 0]) },
      })
      await shown()
      // Two taps in the same tick, before any answer can arrive, must give one order.
      byText('确认下单', 'button').click()
      byText('确认下单', 'button').click()
      await settle()
      expect(h.sent.paygoodscarorder).toHaveLength(1)
      // Once the second is over the button works again, and the next tap sends a second order from
      // the same screen.
      await vi.advanceTimersByTimeAsync(1000)
      byText('确认下单', 'button').click()
      await settle()
      expect(h.sent.paygoodscarorder).toHaveLength(2)
      expect(h.paths().at(-1)).toBe('/pages/payOrder/payOrder?carid=21')
    } finally {
      // The shared cleanup only restores the harness, so the clock is put back here even when an
      // expectation fails.
      vi.useRealTimers()
    }
  })

  // Each case fails the first pricing and answers the second one, so the reload button has
  // something to succeed with.
  it.each<[string, Answer]>([['a refusal', refused], ['a lost network', failing('network')], ['a time-out', failing('timeout')]])(
    'after %s the first proposal shows the failed look, and 重新加载 asks again',
    async (_name, failure) => {
      h = await openScreen('/pages/payOrder/payOrder?carid=21,22', { user: { id: 3, level: 2 }, answers: { buycarlist: [failure, priced(home, [5, 0])] } })
      await vi.waitFor(() => expect(document.querySelector('.load-failed')).not.toBeNull())
      expect(h.text()).not.toContain('订单加载中')
      byText('重新加载', 'button').click()
      await vi.waitFor(() => expect(bar()).toBe('共3件，合计：￥28.5确认下单'))
      expect(document.querySelector('.load-failed')).toBeNull()
      // The reload repeats the first request unchanged, still without an address id.
      expect(h.sent.buycarlist).toEqual([{ carid: '21,22' }, { carid: '21,22' }])
    },
  )

  it('keeps the lines priced when pricing them for another address fails', async () => {
    h = await openScreen('/pages/payOrder/payOrder?carid=21,22', { user: { id: 3, level: 2 }, answers: { buycarlist: [priced(home, [5, 0]), failing('network')], address_list: { data: [home, hunan] } } })
    await shown()
    byText('广东省 广州市 天河区 天河路188号', '.place__region').click()
    await vi.waitFor(() => expect(document.querySelectorAll('.row')).toHaveLength(2))
    document.querySelectorAll<HTMLElement>('.row__main')[1].click()
    // Waits until the second pricing has really been sent. Without this, the old amount would be
    // found before the failure had any chance to disturb it.
    await vi.waitFor(() => expect(h.sent.buycarlist).toHaveLength(2))
    await settle()
    // A failed repricing must not replace a usable order with the failed look: the lines and the
    // freight of 5 stay.
    expect(document.querySelector('.load-failed')).toBeNull()
    expect(bar()).toBe('共3件，合计：￥28.5确认下单')
  })
})

describe('order placed', () => {
  it('leads to the orders waiting for payment in place of itself', async () => {
    h = await openScreen('/pages/paySucces/paySucces')
    expect(h.text()).toContain('下单成功请前往订单中心完成支付')
    byText('进入订单', 'button').click()
    await settle()
    expect(h.paths().at(-1)).toBe('/pages/order/order?status=1')
    // The order list replaces this screen instead of being stacked on it, so going back doesn't
    // return here.
    expect(h.paths()).not.toContain('/pages/paySucces/paySucces')
  })
})
