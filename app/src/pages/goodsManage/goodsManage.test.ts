/*
 * Drives the goods category tab, the category goods manager and the goods state list as opened
 * screens, with canned answers in place of the service. A test opens a screen with `openScreen`,
 * clicks as a user would, then checks the requests recorded in `h.sent`, the paths in `h.paths()`
 * and the visible text. The harness `h` is shared by the whole module and restored after each
 * test, so every test that uses it assigns it first. Loads and screen changes finish
 * asynchronously, which is why most checks follow a `settle`, `wait` or `screenReady`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { tabbarState } from '@/app/tabbar'
import { navigateBack, routerTo, top } from '@/app/navigator'
import { byText, openScreen, refused, screenReady, settle, type Harness } from '../testing'

let h: Harness
// The optional call covers a first test whose `openScreen` threw before `h` was assigned.
afterEach(() => h?.restore())

const wholesaler = { id: 7, level: 1, province: '广东省', city: '广州市', district: '天河区' }
/**
 * Leaving out `money` gives an empty `skulist`, which the card shows as 暂无价格. So `goods(1, 1,
 * 12.5)` is on sale at ￥12.5, and `goods(2, 2)` is off sale without a price.
 */
const goods = (id: number, status: number, money?: number) => ({
  id,
  status,
  goodsname: `毛巾${id}`,
  goodsdetail: '洁丽雅',
  logo: '/uploads/a.png',
  skulist: money === undefined ? [] : [{ id: 1, money, sku_name: 'a', sku_spec_format: 'a' }],
})
const page = (list: unknown[], pageNo = 1, pageCount = 1) => ({ page: pageNo, pageCount, goodslist: list })
/**
 * Runs on the real clock, so `wait(320)` adds that much to the test's duration; the `settle`
 * afterwards lets the work started by expired timers finish.
 */
const wait = async (ms: number) => {
  await new Promise((r) => setTimeout(r, ms))
  await settle()
}
/**
 * Counts only cards under the top screen's `data-path`, so those of a screen with another path are
 * left out. Call it again after the list changes, because the returned array is a snapshot.
 */
const cards = () => [...document.querySelectorAll<HTMLElement>(`[data-path="${top.value?.path}"] .own-card`)]

describe('goods management tab', () => {
  // Covers two kinds of emptiness: 调味 is a group without tiles and gives 暂无数据, while 百货 has no
  // groups and gives 暂无相关分类.
  const catelist = [
    { id: 1, title: '粮油', zjcate: [{ title: '米面', logo: '', fenlei3: [{ id: 11, title: '大米', logo: '' }] }, { title: '调味', logo: '', fenlei3: [] }] },
    { id: 2, title: '百货', zjcate: [] },
  ]

  it('shows the hint under every category, "暂无数据" for an empty group, and opens the manager of a tile', async () => {
    h = await openScreen('/pages/tabbar/goodsManage', { user: wholesaler, answers: { goodscate: { catelist } } })
    await wait(320)
    expect(tabbarState.items[2]).toMatchObject({ text: '商品管理', pagePath: '/pages/tabbar/goodsManage' })
    expect(h.text()).toContain('点击图标添加该分类下的商品')
    expect(h.text()).toContain('暂无数据')
    byText('百货', 'button').click()
    await settle()
    // The pattern also fixes the order: the empty text comes before the hint.
    expect(h.text()).toMatch(/暂无相关分类.*点击图标添加该分类下的商品/)
    byText('粮油', 'button').click()
    await settle()
    byText('大米', 'button').click()
    // The path is read without a `settle`, so the click has to navigate synchronously. The title
    // is percent-encoded on the way.
    expect(h.paths().at(-1)).toBe('/pages/classDetail/classDetail1?cate_id=11&title=%E5%A4%A7%E7%B1%B3')
  })

  it('signed out shows the empty state and the hint, and asks nothing', async () => {
    h = await openScreen('/pages/tabbar/goodsManage')
    // A request name appears in `h.sent` only once it has been asked, so undefined means no
    // request went out.
    expect(h.sent.goodscate).toBeUndefined()
    expect(h.text()).toMatch(/暂无相关分类.*点击图标添加该分类下的商品/)
  })
})

describe('category goods manager', () => {
  it('titles the screen by its category, lists both states, and hands the category to the editor', async () => {
    h = await openScreen('/pages/classDetail/classDetail1?cate_id=11&title=大米', {
      user: wholesaler,
      answers: { getgoodslist: page([goods(1, 1, 12.5), goods(2, 2)]) },
    })
    expect(document.querySelector('.q-titlebar__title')?.textContent).toBe('大米')
    // The `cate_id` from the query goes out as the number 11, and no `status` is sent, so the
    // request does not narrow the list to one state.
    expect(h.sent.getgoodslist).toEqual([{ page: 1, cateid: 11, userid: 7, district: '天河区', city: '广州市' }])
    await wait(320)
    // Whitespace is stripped so that template spacing cannot break the comparison. The button
    // names the switch to the other state: status 1 offers 下架, status 2 offers 上架.
    expect(cards().map((c) => c.textContent?.replace(/\s+/g, ''))).toEqual(['洁丽雅毛巾1￥12.5下架编辑', '洁丽雅毛巾2暂无价格上架编辑'])
    expect(h.text()).toContain('已经到底了')

    // The title bar's button opens the editor with the category and no goods id, whereas 编辑 on a
    // card passes `id` and `isedit=1`.
    document.querySelector<HTMLElement>('.q-titlebar__button')!.click()
    await screenReady()
    expect(h.paths().at(-1)).toBe('/pages/deitGoods/deitGoods?cateid=11&title=%E5%A4%A7%E7%B1%B3')
    navigateBack()
    await screenReady()
    // Coming back from the editor shows the goods as the service has them now.
    expect(h.sent.getgoodslist).toHaveLength(2)
  })

  it('a category whose first page failed shows the failed look, not "暂无相关商品", and loads on 重新加载', async () => {
    // An array of answers is used up one per request: the opening load is refused and the retry
    // gets the page.
    h = await openScreen('/pages/classDetail/classDetail1?cate_id=11&title=大米', { user: wholesaler, answers: { getgoodslist: [refused, page([goods(5, 1, 3)])] } })
    await wait(320)
    expect(document.body.textContent).not.toContain('暂无相关商品')
    byText('重新加载', 'button').click()
    await settle()
    expect(h.sent.getgoodslist).toHaveLength(2)
    expect(document.querySelector('.own-card__title')).not.toBeNull()
  })

  it('a tap on a card opens the goods detail, "编辑" the editor in edit mode', async () => {
    h = await openScreen('/pages/classDetail/classDetail1?cate_id=11&title=大米', { user: wholesaler, answers: { getgoodslist: page([goods(5, 1, 3)]) } })
    await wait(320)
    byText('编辑', 'button').click()
    // 编辑 sits inside the card, which has a tap action of its own; the editor being the last path
    // shows that the detail was not opened on top of it.
    expect(h.paths().at(-1)).toBe('/pages/deitGoods/deitGoods?id=5&isedit=1')
    navigateBack()
    await screenReady()
    document.querySelector<HTMLElement>('.own-card__title')!.click()
    expect(h.paths().at(-1)).toBe('/pages/goodsDetail/goodsDetail?goods_id=5')
  })
})

describe('on and off sale', () => {
  it.each([
    ['on sale', 1, '下架', '确定要下架这个商品吗？'],
    ['off sale', 2, '上架', '确定要上架这个商品吗？'],
  ])('goods %s (state %i): "%s" asks, and a confirmed switch reloads page 1', async (_name, status, button, question) => {
    h = await openScreen('/pages/classDetail/classDetail1?cate_id=11&title=大米', {
      user: wholesaler,
      answers: { getgoodslist: page([goods(3, status, 9)]), savegoods: {} },
    })
    await wait(320)
    byText(button, 'button').click()
    await settle()
    // `h.confirm` keeps its default here, which accepts the dialog.
    expect(h.modals).toEqual([`提示: ${question}`])
    // Both directions send the same body, the goods id alone, so the request does not say which
    // state is wanted.
    expect(h.sent.savegoods).toEqual([{ goodsid: 3 }])
    expect(h.sent.getgoodslist).toHaveLength(2)
  })

  it('cancel sends nothing, and a refused switch leaves the list as it was', async () => {
    h = await openScreen('/pages/goodsManage/goodsManage', { user: wholesaler, answers: { getgoodslist: page([goods(3, 1, 9)]), savegoods: refused } })
    await settle()
    // The dialog's answer must be set before the click that opens it.
    h.confirm.value = false
    byText('下架', 'button').click()
    await settle()
    expect(h.sent.savegoods).toBeUndefined()
    h.confirm.value = true
    byText('下架', 'button').click()
    await settle()
    expect(h.sent.savegoods).toHaveLength(1)
    // Still only the opening load: neither the cancelled nor the refused attempt caused a reload.
    expect(h.sent.getgoodslist).toHaveLength(1)
    expect(cards()).toHaveLength(1)
  })
})

describe('goods state list', () => {
  it('asks for the selected tab’s state, empties the list at once on a tab change, and reloads on every show', async () => {
    // The three answers meet three requests in order: the opening on the first tab, the change to
    // 已下架, which is refused, and the reload on coming back.
    h = await openScreen('/pages/goodsManage/goodsManage', {
      user: wholesaler,
      answers: { getgoodslist: [page([goods(1, 1, 2)]), refused, page([goods(1, 1, 2)])] },
    })
    await settle()
    expect(h.sent.getgoodslist).toEqual([{ page: 1, userid: 7, district: '天河区', city: '广州市', status: 1 }])
    expect(cards()).toHaveLength(1)
    byText('已下架', 'button').click()
    await settle()
    expect(h.sent.getgoodslist?.at(-1)).toMatchObject({ status: 2 })
    // The refused answer brings no rows of its own, so an empty list proves that the previous
    // tab's card was dropped, not replaced.
    expect(cards()).toHaveLength(0)
    // A refused page is a failure, not "no goods in this state".
    expect(h.text()).toContain('重新加载')
    expect(h.text()).not.toContain('暂无相关商品')

    routerTo('/pages/goodsDetail/goodsDetail?goods_id=1')
    await screenReady()
    navigateBack()
    await screenReady()
    // Coming back reloads with the tab that was selected before leaving, not with the opening
    // state 1.
    expect(h.sent.getgoodslist?.at(-1)).toMatchObject({ status: 2 })
    expect(h.sent.getgoodslist).toHaveLength(3)
  })

  it('signed out stays empty and asks nothing', async () => {
    h = await openScreen('/pages/goodsManage/goodsManage')
    expect(h.sent.getgoodslist).toBeUndefined()
    expect(h.text()).toContain('暂无相关商品')
  })
})
