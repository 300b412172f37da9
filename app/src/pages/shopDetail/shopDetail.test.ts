/*
 * Opens the shop page through `openScreen` with canned answers, then checks both the requests it
 * sent and what it drew. The harness is kept outside the tests so that `afterEach` can restore it
 * even after a failed expectation.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openScreen, type Harness } from '../testing'

let h: Harness
afterEach(() => h?.restore())

/**
 * The 广东省 entry has money 0, so `freightSummary` drops it and names 湖南省 alone. The minimum comes
 * as the text '100.50' and is expected on screen as 100.5.
 */
const shopAnswers = {
  getshopdetail: {
    shoplist: { id: 7, wxnickname: '天河粮油批发部', phone: '020-1', psmoney: '100.50', doorimg: '/uploads/d.png' },
    is_gz: 0,
    expenlist: [
      { area: '湖南省', money: 10 },
      { area: '广东省', money: 0 },
    ],
  },
  getcatelist: { page: 1, pageCount: 1, allcate: [{ id: 31, title: '大米' }] },
  getshopgoodslist: { page: 1, pageCount: 1, goodslist: [] },
  follow: {},
}

describe('shop page', () => {
  it('pages the tabs of the shop on display and shows its freight and minimum', async () => {
    h = await openScreen('/pages/shopDetail/shopDetail?shopid=7', { user: { id: 99, level: 2, city: '广州市', district: '天河区' }, answers: shopAnswers })
    expect(h.sent.getcatelist).toEqual([{ userid: 7, page: 1, count: 20 }])
    expect(h.sent.getshopgoodslist).toEqual([{ shopid: 7, cateid: 0, district: '天河区', city: '广州市', page: 1 }])
    expect(h.text()).toContain('运费说明：湖南省不包邮，其他地区包邮')
    expect(h.text()).toContain('最低配送金额￥100.5')
    expect([...document.querySelectorAll('.shop__tab')].map((t) => t.textContent?.trim())).toEqual(['全部', '大米'])
    expect(h.text()).toContain('暂无更多商品')

    const star = document.querySelector<HTMLElement>('.shop__star')!
    star.click()
    // The click is answered through promises, so a zero timeout lets their callbacks run before
    // the star's state is read.
    await new Promise((r) => setTimeout(r, 0))
    expect(h.sent.follow).toEqual([{ goodsid: 7, lx: 2 }])
    expect(star.getAttribute('aria-pressed')).toBe('true')
  })

  it('shows a wholesaler no favourite star', async () => {
    h = await openScreen('/pages/shopDetail/shopDetail?shopid=7', { user: { id: 7, level: 1, city: '广州市', district: '天河区' }, answers: shopAnswers })
    expect(document.querySelector('.shop__star')).toBeNull()
  })
})
