/*
 * Runs the category chooser and the goods chooser as mounted screens with faked service answers,
 * then checks what the user's taps cause. The checks look at the requests in `h.sent`, the paths
 * on the screen stack, the toasts and the `choseGoods` entry in localStorage, which carries the
 * chosen record to the purchase. The harness `h` is shared: each test assigns it and `afterEach`
 * restores it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { navigateBack, routerTo, top } from '@/app/navigator'
import { byText, openScreen, reachBottom, settle, type Harness } from '../testing'

let h: Harness
afterEach(() => {
  h?.restore()
  vi.useRealTimers()
})

const wholesaler = { id: 11, level: 1, city: '广州市', district: '天河区' }
const catelist = [{ id: 1, title: '粮油调味', zjcate: [{ title: '米面', logo: '', fenlei3: [{ id: 14, title: '大米', logo: '/uploads/r.png' }] }] }]
const goods = (id: number, name: string) => ({ id, logo: '/uploads/g.png', goodsdetail: '金龙鱼', goodsname: name, skulist: [{ id: id * 10, money: '59.90' }], status: 2 })
const page = (p: number, pageCount: number, list: unknown[]) => ({ page: p, pageCount, goodslist: list })
/**
 * The handlers are copied into an array first, so the loop keeps its list even if a handler leaves
 * the screen and changes the hooks.
 */
const tapConfirm = () => [...top.value!.hooks.buttonTap].forEach((fn) => fn({ index: 0, text: '' }))

describe('promotion category chooser', () => {
  it('is replaced by the goods chooser of a third-level tile, so back returns to the purchase', async () => {
    vi.useFakeTimers()
    h = await openScreen('/pages/promotion/choseCate', { user: wholesaler, below: '/pages/promotion/pay', answers: { goodscate: { catelist }, getTglist: { list: [] } } })
    await vi.advanceTimersByTimeAsync(300)
    await settle()
    expect(document.querySelector('[data-path="/pages/promotion/choseCate"] .loading-page')).toBeNull()
    byText('大米', 'button').click()
    await settle()
    // The chooser's own path must be gone, with the goods chooser directly above the purchase;
    // otherwise one step back would land on the categories. The tile's title travels
    // percent-encoded.
    expect(h.paths()).toEqual(['/pages/tabbar/home', '/pages/promotion/pay', '/pages/promotion/choseGoods?cate_id=14&title=%E5%A4%A7%E7%B1%B3'])
  })

  it('asks nothing while signed out', async () => {
    h = await openScreen('/pages/promotion/choseCate')
    expect(h.sent.goodscate).toBeUndefined()
    expect(h.text()).toContain('暂无相关分类')
  })
})

describe('promotion goods chooser', () => {
  const path = `/pages/promotion/choseGoods?cate_id=14&title=${encodeURIComponent('大米')}`

  it('lists own goods of both states, titled by the category, and hands the chosen record back', async () => {
    vi.useFakeTimers()
    // An array answers successive requests in turn, here page 1 and then page 2; a single object,
    // as in the next test, answers each request alike.
    h = await openScreen(path, { user: wholesaler, below: '/pages/suggest/suggest', answers: { getgoodslist: [page(1, 2, [goods(5, '长粒香')]), page(2, 2, [goods(6, '五常')])] } })
    await vi.advanceTimersByTimeAsync(300)
    expect(top.value?.title).toBe('大米')
    expect(h.sent.getgoodslist).toEqual([{ page: 1, cateid: 14, userid: 11, district: '天河区', city: '广州市' }])
    reachBottom()
    await settle()
    expect(h.sent.getgoodslist?.[1]).toEqual({ page: 2, cateid: 14, userid: 11, district: '天河区', city: '广州市' })
    expect(h.text()).toContain('已经到底了')

    // Confirming with nothing chosen must only show the toast and stay on the screen.
    tapConfirm()
    expect(h.toasts).toEqual(['请选择您要推广的商品!'])
    expect(h.paths().at(-1)).toBe(path)

    byText('金龙鱼 五常').click()
    await settle()
    expect(document.querySelector('.chose-card--on')?.textContent).toContain('五常')
    tapConfirm()
    // The whole record is compared, `skulist` and `status` included, because the purchase reads it
    // back from storage as the chooser received it.
    expect(JSON.parse(localStorage.getItem('choseGoods') ?? 'null')).toEqual(goods(6, '五常'))
    expect(h.paths().at(-1)).toBe('/pages/suggest/suggest')
  })

  it('shows "暂无相关商品" without goods and loads page 1 again when shown anew', async () => {
    vi.useFakeTimers()
    h = await openScreen(path, { user: wholesaler, answers: { getgoodslist: page(1, 1, []) } })
    await vi.advanceTimersByTimeAsync(300)
    await settle()
    expect(h.text()).toContain('暂无相关商品')
    routerTo('/pages/suggest/suggest')
    await settle()
    navigateBack()
    await settle()
    // One request comes from opening the screen and the second from coming back to it.
    expect(h.sent.getgoodslist).toHaveLength(2)
  })

  it('going back without confirming leaves the earlier choice of the purchase unchanged', async () => {
    vi.useFakeTimers()
    localStorage.clear()
    localStorage.setItem('choseGoods', JSON.stringify(goods(5, '长粒香')))
    h = await openScreen('/pages/promotion/pay', { user: wholesaler, keepStorage: true, answers: { getTglist: { list: [{ id: 31, title: '7天', money: '30' }] }, getgoodslist: page(1, 1, [goods(6, '五常')]) } })
    await vi.advanceTimersByTimeAsync(500)
    routerTo(path)
    await settle()
    // The tap only marks the card. Without the confirm button nothing is written, so the purchase
    // still reads record 5 when it is shown again.
    byText('金龙鱼 五常').click()
    navigateBack()
    await settle()
    expect(h.text()).toContain('金龙鱼 长粒香')
    expect(h.text()).not.toContain('五常')
  })
})
