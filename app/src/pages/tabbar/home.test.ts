/*
 * Opens the home tab as a retailer, a wholesaler and a signed-out visitor, and checks the banner,
 * feed, tab bar and requests. The banner answer decides whether a block is drawn, and the feed
 * stays hidden until that is known. Some tests run on fake timers, which must be installed before
 * the screen opens so that its own timers fall under them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { navigateBack, routerTo } from '@/app/navigator'
import { tabbarState } from '@/app/tabbar'
import { openScreen, settle, type Harness } from '../testing'

let h: Harness
// Real timers come back after every test; left fake, the later tests that wait on `setTimeout`
// would hang.
afterEach(() => {
  h?.restore()
  vi.useRealTimers()
})

const retailer = { id: 21, level: 2, city: '广州市', district: '天河区' }
const wholesaler = { id: 11, level: 1, city: '广州市', district: '天河区' }
const goods = (id: number) => ({ id, goodsname: `商品${id}`, goodsdetail: '牌子', logo: '/uploads/a.png', skulist: [{ money: 9.9 }], city: '广州市', district: '天河区' })
/**
 * Ids follow the page number, so page 2 holds goods 21 and 22 and no id repeats across pages.
 */
const page = (p: number, pageCount: number) => ({ page: p, pageCount, goodslist: [goods(p * 10 + 1), goods(p * 10 + 2)] })

/**
 * Sets the heights by hand so that the position counts as the bottom: 400 scrolled plus 800
 * visible is past 1000. `configurable` lets the same element be given heights again.
 */
function scrollToBottom() {
  const body = document.querySelector<HTMLElement>('[data-path="/pages/tabbar/home"] .q-screen__body')!
  Object.defineProperty(body, 'scrollHeight', { configurable: true, value: 1000 })
  Object.defineProperty(body, 'clientHeight', { configurable: true, value: 800 })
  body.scrollTop = 400
  body.dispatchEvent(new Event('scroll'))
}

describe('home tab', () => {
  it('shows the wholesaler the promotion placeholder when its district has no slides', async () => {
    vi.useFakeTimers()
    h = await openScreen('/pages/tabbar/home', { user: wholesaler, answers: { index: { list: [] }, goodslist: page(1, 1), getUserinfo: { weidunum: 12 }, bbsave: { bbsave: {} } } })
    await vi.advanceTimersByTimeAsync(100)
    await settle()
    // The list is empty, yet the counter reads 1/1 because the placeholder is the one slide; a
    // click on it opens the promotion centre.
    expect(document.querySelector('.banner__counter')?.textContent).toBe('1/1')
    expect(tabbarState.items[2].text).toBe('商品管理')
    expect(tabbarState.badges[3]).toBe('12')
    document.querySelector<HTMLElement>('.banner__slide')!.click()
    expect(h.paths().at(-1)).toBe('/pages/promotion/proCenter')
  })

  it('shows a retailer without slides no banner block at all', async () => {
    h = await openScreen('/pages/tabbar/home', { user: retailer, answers: { index: { list: [] }, goodslist: page(1, 1), getUserinfo: { weidunum: 0 }, bbsave: { bbsave: {} } } })
    await new Promise((r) => setTimeout(r, 150))
    expect(document.querySelector('.banner')).toBeNull()
    expect(document.querySelector<HTMLElement>('.home__feed')!.style.display).toBe('')
    expect(tabbarState.items[2].text).toBe('购物车')
    // A count of 0 leaves the badge unset rather than showing "0"; the wholesaler's 12 above
    // became the text '12'.
    expect(tabbarState.badges[3]).toBeUndefined()
  })

  it('draws the feed only once the banner answer tells whether a block comes, or after a while without one', async () => {
    vi.useFakeTimers()
    // No banner answer at all.
    h = await openScreen('/pages/tabbar/home', { user: retailer, answers: { goodslist: page(1, 1), getUserinfo: { weidunum: 0 }, bbsave: { bbsave: {} } } })
    const feed = () => document.querySelector<HTMLElement>('.home__feed')!
    expect(feed().style.display).toBe('none')
    // With no banner answer the feed would stay hidden for good, so the screen must give up
    // waiting by itself within these two seconds.
    await vi.advanceTimersByTimeAsync(2000)
    expect(feed().style.display).toBe('')
  })

  it('keeps the search keyword on the pages loaded at the bottom', async () => {
    // The feed answers are taken in order: opening, search, then scrolling. A page count of 3
    // leaves more to load, so reaching the bottom asks for page 2.
    h = await openScreen('/pages/tabbar/home', { user: retailer, answers: { index: { list: [] }, goodslist: [page(1, 3), page(1, 3), page(2, 3)], getUserinfo: { weidunum: 0 }, bbsave: { bbsave: {} } } })
    const field = document.querySelector<HTMLInputElement>('.home__search input')!
    field.value = '大米'
    field.dispatchEvent(new Event('input'))
    field.closest('form')!.dispatchEvent(new Event('submit'))
    await settle()
    scrollToBottom()
    await settle()
    // The search starts again at page 1, and the scroll moves on from there with the same keyword.
    expect(h.sent.goodslist).toEqual([
      { page: 1, city: '广州市', district: '天河区', keyword: '' },
      { page: 1, city: '广州市', district: '天河区', keyword: '大米' },
      { page: 2, city: '广州市', district: '天河区', keyword: '大米' },
    ])
  })

  // `loads` counts the banner requests, including the one on opening: 1 means that coming back
  // sent none.
  it.each([
    ['another district reloads banner and feed', '越秀区', 2],
    ['the same district reloads nothing', '天河区', 1],
  ])('back from the area chooser, %s', async (_case, district, loads) => {
    h = await openScreen('/pages/tabbar/home', { user: wholesaler, answers: { index: { list: [] }, goodslist: page(1, 1), getUserinfo: { weidunum: 0 }, bbsave: { bbsave: {} } } })
    await new Promise((r) => setTimeout(r, 350))
    routerTo('/pages/area/area?chose=1')
    await settle()
    // The district changes while the chooser lies on top of the home tab, so the home can notice
    // it only on return.
    h.store.mergeUser({ district })
    navigateBack()
    await settle()
    expect(h.sent.index).toHaveLength(loads)
    expect(h.sent.goodslist?.at(-1)).toEqual({ page: 1, city: '广州市', district, keyword: '' })
  })

  it('asks a signed-out visitor to sign in and calls nothing but the update check', async () => {
    h = await openScreen('/pages/tabbar/home', { answers: { bbsave: { bbsave: { annane: '9.9.9', ios: '9.9.9' } } } })
    // The list of every call sent is compared, so a banner, feed or user request made while signed
    // out would fail here.
    expect(Object.keys(h.sent)).toEqual(['bbsave'])
    expect(document.body.textContent).toContain('请您先注册账号后登录，如果已经注册账请直接登录')
    expect(tabbarState.visible).toBe(false)
    // A browser is no phone: an offered version changes nothing here.
    expect(h.modals).toEqual([])
  })
})
