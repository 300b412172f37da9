/*
 * Opens the whole goods detail screen with prepared service answers and drives it through the DOM.
 * The harness records what happens: requests in `h.sent`, toasts in `h.toasts` and the screen
 * stack in `h.paths()`. The cases follow the buying sheet, the shared favourite and the roles
 * without buying controls, then the failures, where a failed connection offers a retry and a
 * refused goods leaves the screen. Taps are followed by `settle` where the next step needs the
 * updated page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { byText, failing, openScreen, refused, settle, type Harness } from '../testing'

/**
 * Each test assigns its own harness, and the hook restores it even after a failed assertion. The
 * optional call covers a first test that fails before the assignment.
 */
let h: Harness
afterEach(() => h?.restore())

/**
 * The `sku_spec_format` texts list colour and size in either order, so a SKU must be found by its
 * values and not by their order. With the quantity of 4 expected below, 12.5 gives 50 and 25 gives
 * exactly the shop's minimum of 100.
 */
const detail = {
  goodsDetail: {
    goodslist: { id: 5, goodsname: 'T恤', goodsdetail: '某牌', logo: '/uploads/a.png', logo2: '', sales: 4, info: '纯棉', province: '广东省', city: '广州市', district: '天河区' },
    skulist: [
      { id: 51, money: 12.5, sku_spec_format: '红,S' },
      { id: 52, money: 12.5, sku_spec_format: 'M,红' },
      { id: 53, money: 12.5, sku_spec_format: '蓝,S' },
      { id: 54, money: 25, sku_spec_format: 'M,蓝' },
    ],
    speslist: [
      { spec_name: '颜色', spec_values: '红,蓝' },
      { spec_name: '尺码', spec_values: 'S,M' },
    ],
    img: [],
    is_gz: 0,
    shoplist: { id: 7, wxnickname: '店', psmoney: 100 },
    expenmoney: 0,
  },
  addcar: {},
  follow: {},
}

// The buying bar comes with the detail, once the loading page has gone.
const detailShown = () => vi.waitFor(() => expect(document.querySelector('.detail__loading')).toBeNull())

/**
 * Compares the whole trimmed text. A missing chip gives undefined in spite of the `!`, so the test
 * stops at the click.
 */
const chip = (value: string) => [...document.querySelectorAll<HTMLElement>('.chip')].find((c) => c.textContent?.trim() === value)!

describe('goods detail', () => {
  it('lets a retailer add a line below the minimum but not buy it', async () => {
    h = await openScreen('/pages/goodsDetail/goodsDetail?goods_id=5', { user: { id: 21, level: 2 }, answers: detail })
    // The goods has an empty `img` list, so no swipe is drawn.
    expect(document.querySelector('.detail__swipe .van-swipe')).toBeNull()
    await detailShown()
    // This button opens the sheet. The buy button inside it then names the first attribute,
    // because nothing is chosen yet.
    byText('立即购买', 'button').click()
    await settle()
    document.querySelector<HTMLElement>('.sheet .btn--buy')!.click()
    expect(h.toasts.at(-1)).toBe('请选择颜色')

    // The size is tapped before the colour to show that the order of choosing does not matter. M
    // and 红 give SKU 52: 4 × 12.5 = 50, which is 50 short of 100.
    chip('M').click()
    chip('红').click()
    await settle()
    expect(document.querySelector('.sheet__notice')?.textContent).toBe('店铺最低起送金额100元，还差50元')
    document.querySelector<HTMLElement>('.sheet .btn--buy')!.click()
    expect(h.toasts.at(-1)).toBe('未达到店铺起送价！')
    // The minimum holds back buying but not the cart, so the same choice that was just refused is
    // sent with its quantity of 4.
    document.querySelector<HTMLElement>('.sheet .btn--cart')!.click()
    await settle()
    expect(h.sent.addcar).toEqual([{ goodsid: 5, sku_id: 52, num: 4 }])
    expect(h.toasts.at(-1)).toBe('成功加入购物车!')

    // 蓝 replaces 红 while M stays chosen. SKU 54 costs 25, and 4 × 25 reaches 100 exactly, so the
    // notice goes and buying opens the order page.
    chip('蓝').click()
    await settle()
    expect(document.querySelector('.sheet__notice')).toBeNull()
    document.querySelector<HTMLElement>('.sheet .btn--buy')!.click()
    expect(h.paths().at(-1)).toBe('/pages/payOrder/payOrder?goodsid=5&sku_id=54&num=4')
  })

  it('keeps the favourite of the sheet and of the bar one state', async () => {
    h = await openScreen('/pages/goodsDetail/goodsDetail?goods_id=5', { user: { id: 21, level: 2 }, answers: detail })
    await detailShown()
    byText('加入购物车', 'button').click()
    await settle()
    // One tap in the sheet must send a single request and change both favourites, the one in the
    // sheet and the one in the bar.
    document.querySelector<HTMLElement>('.sheet .favourite')!.click()
    await settle()
    expect(h.sent.follow).toEqual([{ goodsid: 5, lx: 1 }])
    expect([...document.querySelectorAll('.favourite')].map((f) => f.textContent?.trim())).toEqual(['已收藏', '已收藏'])
  })

  it.each([
    ['a wholesaler', { id: 11, level: 1 }],
    ['a signed-out visitor', undefined],
  ])('shows %s no buying controls', async (_who, user) => {
    // Without a `user` the screen opens signed out.
    h = await openScreen('/pages/goodsDetail/goodsDetail?goods_id=5', { user, answers: detail })
    await detailShown()
    expect(document.querySelector('.bar')).toBeNull()
    byText('商品规格').click()
    await settle()
    // Two colours and two sizes: the specifications can still be read, but without buttons or a
    // stepper.
    expect(document.querySelectorAll('.sheet .chip')).toHaveLength(4)
    expect(document.querySelector('.sheet .btn')).toBeNull()
    expect(document.querySelector('.sheet .van-stepper')).toBeNull()
  })

  it('opens the share sheet only once the goods have arrived, so a share is never empty', async () => {
    // The refused answer leaves the screen without goods, so the title bar button has nothing to
    // share.
    h = await openScreen('/pages/goodsDetail/goodsDetail?goods_id=5', { user: { id: 21, level: 2 }, answers: { goodsDetail: refused } })
    document.querySelector<HTMLElement>('.q-titlebar__button')!.click()
    await settle()
    expect(document.querySelector('.share')).toBeNull()
  })

  it.each(['network', 'timeout', 'server'] as const)('after a %s failure shows the failed look, and 重新加载 loads the goods', async (kind) => {
    // The answers are listed in order: the failure for the opening, the goods for the retry.
    h = await openScreen('/pages/goodsDetail/goodsDetail?goods_id=5', { user: { id: 21, level: 2 }, answers: { ...detail, goodsDetail: [failing(kind), detail.goodsDetail] } })
    // The loading page must go after a failure as well, and the buying bar must not take its
    // place.
    expect(document.querySelector('.detail__loading')).toBeNull()
    expect(document.querySelector('.bar')).toBeNull()
    byText('重新加载', 'button').click()
    await detailShown()
    // The loading page may not be drawn again yet right after the click, so its absence proves
    // little; the goods title shows that the retry has arrived.
    await vi.waitFor(() => expect(h.text()).toContain('某牌 T恤'))
    expect(document.querySelector('.load-failed')).toBeNull()
  })

  it.each([
    ['goes back to the screen below', '/pages/tabbar/cate', ['/pages/tabbar/cate']],
    ['goes home when nothing is below', undefined, ['/pages/tabbar/home']],
  ])('a goods the service refuses (gone) %s after the toast', async (_name, below, paths) => {
    // The fake clock also runs on with real time, so waits inside the harness can still finish,
    // while the delay after the toast can be skipped.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    try {
      h = await openScreen('/pages/goodsDetail/goodsDetail?goods_id=404', { user: { id: 21, level: 2 }, below, answers: { goodsDetail: refused } })
      // The screen is still there at first, so that the toast can be read before it leaves.
      expect(h.paths().at(-1)).toBe('/pages/goodsDetail/goodsDetail?goods_id=404')
      await vi.advanceTimersByTimeAsync(1200)
      await settle()
      // The whole stack is compared: the detail page must be gone from it, not just covered by
      // another screen.
      expect(h.paths()).toEqual(paths)
    } finally {
      // Done in `finally`, since a failed assertion would otherwise leave the fake clock to the
      // tests that follow.
      vi.useRealTimers()
    }
  })
})
