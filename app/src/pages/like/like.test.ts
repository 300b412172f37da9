/*
 * Opens the favourites screen with canned `followlist` answers and checks its rows, its requests
 * and its loading, failed and empty looks. The goods tab loads first, and 暂无收藏 may appear only
 * after a page has really come back empty.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { byText, failing, openScreen, settle, type Harness } from '../testing'

let h: Harness
afterEach(() => h?.restore())

const user = { id: 21, level: 2, city: '广州市', district: '天河区' }
/**
 * The three ids differ so that a mix-up shows: 900 is the favourite, 5 the goods and 7 the shop.
 * Flattening lets the goods' id win and keeps `uid`, which leads to the shop.
 */
const goodsPage = { page: 1, pageCount: 1, goodslist: [{ id: 900, uid: 7, goodslist: { id: 5, goodsname: '老陈醋', goodsdetail: '东湖', logo: '/uploads/a.png', skulist: [{ money: 8.8 }] } }] }
const shopPage = { page: 1, pageCount: 1, goodslist: [{ id: 7, doorimg: '/uploads/d.png', bankusername: '天河粮油' }] }
const noShops = { page: 1, pageCount: 1, goodslist: [] }

describe('favourites', () => {
  it('shows a goods favourite as its goods and leads to its shop', async () => {
    h = await openScreen('/pages/like/like', { user, answers: { followlist: goodsPage } })
    expect(h.text()).toContain('东湖 老陈醋')
    expect(h.text()).toContain('￥8.8')
    byText('进入店铺', 'button').click()
    expect(h.paths().at(-1)).toBe('/pages/shopDetail/shopDetail?shopid=7')
  })

  it('removes a shop with its star and shows "暂无收藏" once none is left', async () => {
    // The `followlist` answers serve, in order, the goods tab, the shop tab and the reload after
    // the removal.
    h = await openScreen('/pages/like/like', { user, answers: { followlist: [goodsPage, shopPage, noShops], follow: {} } })
    byText('店铺', 'button').click()
    await settle()
    expect(h.text()).toContain('天河粮油')
    document.querySelector<HTMLElement>('.fav__star')!.click()
    await settle()
    // The shop's id travels in `goodsid`; `lx: 2` marks it as a shop.
    expect(h.sent.follow).toEqual([{ goodsid: 7, lx: 2 }])
    expect(h.sent.followlist).toEqual([
      { page: 1, lx: 1 },
      { page: 1, lx: 2 },
      { page: 1, lx: 2 },
    ])
    expect(h.text()).toContain('暂无收藏')
  })

  it('while the first page is on its way says so, never "暂无收藏"', async () => {
    // No answer is given for `followlist`, so the first page is still pending when the text is
    // read.
    h = await openScreen('/pages/like/like', { user })
    expect(h.text()).toContain('加载中')
    expect(h.text()).not.toContain('暂无收藏')
  })

  it('after a failure shows the failed look, never "暂无收藏", and 重新加载 loads the list', async () => {
    h = await openScreen('/pages/like/like', { user, answers: { followlist: [failing('network'), goodsPage] } })
    expect(h.text()).not.toContain('暂无收藏')
    byText('重新加载', 'button').click()
    await settle()
    expect(h.text()).toContain('东湖 老陈醋')
    expect(document.querySelector('.load-failed')).toBeNull()
  })
})
