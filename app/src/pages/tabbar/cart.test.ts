/*
 * Drives the cart screen through the harness: loading and its failures, the minimum delivery
 * amount, ticking, quantity steps, checkout and deletion. The cases share one cart of two shops,
 * one below its minimum and one resting, and assert on the rendered page, the requests sent and
 * the path opened. Clicks are followed by a settle before the page is read, because the screen
 * renders asynchronously.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/app/platform'
import { tabbarState } from '@/app/tabbar'
import { byText, failing, openScreen, pullDown, refused, settle, type Answer, type Harness } from '../testing'

const CART = '/pages/tabbar/cart'

let h: Harness
afterEach(() => h?.restore())

/**
 * The SKU id is ten times the line id, so mixing up the two shows in the requests. `extra`
 * overrides goods fields such as `status`, and `sales` is the minimum order quantity.
 */
const line = (id: number, money: number, num: number, extra: Record<string, unknown> = {}) => ({
  id,
  sku_id: id * 10,
  num,
  goodslist: { id: 900 + id, goodsname: `货${id}`, goodsdetail: '', logo: '', sales: 2, status: 1, skulist: [], ...extra },
  skulist: { id: id * 10, money, sku_name: `规格${id}`, sku_spec_format: '' },
})

// 粮油 is 20 short of its minimum of 100; 饮料 has none and rests.
const carlist = {
  carlist: [
    { shopid: 1, shoplist: { id: 1, wxnickname: '粮油', doorimg: '', phone: '', psmoney: 100, blocks: 1 }, goodslist: [line(11, 30, 2), line(12, 20, 1, { status: 2 })] },
    { shopid: 2, shoplist: { id: 2, wxnickname: '饮料', doorimg: '', phone: '', psmoney: 0, blocks: 2 }, goodslist: [line(21, 0.1, 3), line(22, 0.2, 2)] },
  ],
}

/**
 * Waits until the loading look is gone, which happens after a failure as well as after a success.
 */
const shown = () => vi.waitFor(() => expect(document.querySelector('.cart__loading')).toBeNull())
/**
 * Ticks in page order, each shop's own before its lines: 0 is 粮油, 1 and 2 its lines, 3 is 饮料, 4
 * and 5 its lines.
 */
const ticks = () => [...document.querySelectorAll<HTMLElement>('.shop .van-checkbox')]
const total = () => document.querySelector('.bar__money')?.textContent

describe('cart', () => {
  it('shows the empty cart signed out without asking the service', async () => {
    h = await openScreen(CART)
    expect(h.text()).toContain('暂无数据')
    expect(h.sent.carlist).toBeUndefined()
    expect(document.querySelector('.bar__all')?.classList.contains('van-checkbox--disabled')).toBe(true)
  })

  it.each<[string, Answer]>([['a refusal', refused], ['a lost network', failing('network')], ['a time-out', failing('timeout')], ['a server error', failing('server')]])(
    'after %s shows the failed look, never "暂无数据"; 重新加载 and pull-down load the cart',
    async (_name, failure) => {
      // One answer per request: opening fails, 重新加载 fails again, and the pull-down gets the cart.
      h = await openScreen(CART, { user: { id: 3, level: 2 }, answers: { carlist: [failure, failure, carlist] } })
      await shown()
      expect(h.text()).not.toContain('暂无数据')
      byText('重新加载', 'button').click()
      await settle()
      await shown()
      expect(document.querySelector('.load-failed')).not.toBeNull()
      pullDown()
      await shown()
      await vi.waitFor(() => expect(h.text()).toContain('粮油'))
      expect(document.querySelector('.load-failed')).toBeNull()
    },
  )

  it('failed offline, fills in when the network is back while it is on display, without a pull-down', async () => {
    h = await openScreen(CART, { user: { id: 3, level: 2 }, answers: { carlist: [failing('network'), carlist] } })
    await shown()
    expect(document.querySelector('.load-failed')).not.toBeNull()
    platform.events.emit('back-online', true)
    await settle()
    await shown()
    await vi.waitFor(() => expect(h.text()).toContain('粮油'))
    expect(h.sent.carlist).toHaveLength(2)
  })

  it('holds back a shop below its minimum until a raised quantity reaches it, then checks out the ticked lines', async () => {
    h = await openScreen(CART, { user: { id: 3, level: 2 }, answers: { carlist, editcarnum: {} } })
    await shown()
    expect(tabbarState.items[2].text).toBe('购物车')
    // 30 × 2 + 20 × 1 = 80, which is 20 short of 100.
    expect(document.querySelector('.shop__notice')?.textContent).toBe('起送价￥100，差￥20')
    expect([...document.querySelectorAll('.line__state')].map((el) => el.textContent)).toEqual(['已下架', '商家休息中', '商家休息中'])

    byText('结算', 'button').click()
    expect(h.toasts).toEqual(['您还未选择任何商品'])
    // The shop is still below its minimum, so this tap selects nothing and the total stays at
    // zero.
    ticks()[0].click()
    await settle()
    expect(total()).toBe('￥0.00')

    // Minus at the minimum order quantity sends nothing; plus raises 粮油 to 110.
    document.querySelector<HTMLElement>('.line [aria-label="减少"]')!.click()
    document.querySelector<HTMLElement>('.line [aria-label="增加"]')!.click()
    await settle()
    expect(h.sent.editcarnum).toEqual([{ carid: 11, lx: 1 }])
    expect(document.querySelector('.line .stepper__num')?.textContent).toBe('3')
    expect(document.querySelector('.shop__notice')).toBeNull()

    ticks()[0].click()
    await settle()
    // 3 × 30 + 20 = 110; the shop's tick takes in the line marked 已下架 too.
    expect(total()).toBe('￥110.00')
    // A line of the other shop confines the selection to it: 3 × 0.1 reads 0.30.
    ticks()[4].click()
    await settle()
    expect(total()).toBe('￥0.30')
    // 全选 is the one tick that spans shops: 110 + 0.30 + 2 × 0.2 = 110.70.
    document.querySelector<HTMLElement>('.bar__all')!.click()
    await settle()
    expect(total()).toBe('￥110.70')
    byText('结算', 'button').click()
    await settle()
    expect(h.paths().at(-1)).toBe('/pages/payOrder/payOrder?carid=11,12,21,22')
  })

  it('deletes the ticked lines in edit mode, reloads and returns to normal mode', async () => {
    // The second `carlist` answer, without 饮料, serves the reload that follows the deletion.
    h = await openScreen(CART, { user: { id: 3, level: 2 }, answers: { carlist: [carlist, { carlist: [carlist.carlist[0]] }], delcar: {} } })
    await shown()
    byText('编辑', 'button').click()
    await settle()
    expect(document.querySelector('.bar__total')?.textContent).toBe('')
    // The shop below its minimum cannot be ticked, so it cannot be deleted either.
    ticks()[0].click()
    ticks()[3].click()
    await settle()
    byText('删除', 'button').click()
    await settle()
    // Ticking 饮料 selected both its lines, and their ids go out joined in a single request.
    expect(h.sent.delcar).toEqual([{ carid: '21,22' }])
    expect(h.toasts).toEqual(['删除成功！ [icon]'])
    expect(h.sent.carlist).toHaveLength(2)
    expect(byText('编辑', 'button')).toBeTruthy()
    await vi.waitFor(() => expect(document.querySelectorAll('.shop')).toHaveLength(1))
  })

  it('sets the third tab to the goods management for a wholesaler', async () => {
    // Level 1 is the wholesaler here; the other signed-in cases use level 2.
    h = await openScreen(CART, { user: { id: 4, level: 1 }, answers: { carlist: { carlist: [] } } })
    await shown()
    expect(tabbarState.items[2].text).toBe('商品管理')
  })
})
