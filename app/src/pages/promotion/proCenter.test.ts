/*
 * Checks the promotion centre: the list of an area's current promotions with their remaining time,
 * its empty and failed looks, the countdown and the pull-down reload. The tests that read
 * remaining times set the fake clock to `NOW` before opening the screen, and `holder` places each
 * end time relative to it. `rows` reads the list back as text without whitespace. The clock is
 * returned to real time after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { navigateBack, routerTo, top } from '@/app/navigator'
import { byText, openScreen, pullDown, refused, settle, type Harness } from '../testing'

let h: Harness
afterEach(() => {
  h?.restore()
  vi.useRealTimers()
})

const NOW = 1_766_500_000
const wholesaler = { id: 11, level: 1, city: '广州市', district: '天河区' }
/**
 * `endIn` is in seconds and serves as the id as well, so two holders in one list need different
 * values.
 */
const holder = (name: string, endIn: number) => ({ id: endIn, endtime: NOW + endIn, daili: { doorimg: '/uploads/d.png', wxnickname: name } })
const area = (list: unknown[]) => ({ page: 1, pageCount: 1, list })
const me = { user: { doorimg: '/uploads/me.png', wxnickname: '天河粮油批发部', level: 1 } }
const rows = () => [...document.querySelectorAll('.pro-usage__row')].map((row) => row.textContent?.replace(/\s+/g, ''))

describe('promotion centre', () => {
  it("shows the area's holders with their days, hours as two digits and minutes, and leads on", async () => {
    vi.useFakeTimers({ now: NOW * 1000 })
    // Half a minute of slack in each: opening the screen may move the fake clock by a few checks.
    const list = [holder('穗丰酒水', 86400 + 3600 + 90), holder('', 10 * 3600 + 330)]
    h = await openScreen('/pages/promotion/proCenter', { user: wholesaler, answers: { areatuiguang: area(list), getUserinfo: me } })
    expect(h.sent.areatuiguang).toEqual([{ page: 1, city: '广州市', district: '天河区' }])
    // 86400 + 3600 + 90 seconds give 1 day, 01 hour and 1 minute, with 30 seconds left over. 10 ×
    // 3600 + 330 give 0 days, 10 hours and 5 minutes. Only the hours are padded, and an empty name
    // shows as "-".
    expect(rows()).toEqual(['穗丰酒水1天01时1分', '-0天10时5分'])
    expect(h.text()).toContain('天河粮油批发部')
    expect(document.querySelector('.pro-center__avatar img')?.getAttribute('src')).toContain('/uploads/me.png')

    byText('查看推广记录 >', 'button').click()
    expect(h.paths().at(-1)).toBe('/pages/promotion/promotion')
    navigateBack()
    await settle()
    byText('立即购买', 'button').click()
    expect(h.paths().at(-1)).toBe('/pages/promotion/pay')
  })

  it('hides the usage box until the list answers and then shows "暂无数据" inside it, or the failed look', async () => {
    h = await openScreen('/pages/promotion/proCenter', { user: wholesaler, answers: { areatuiguang: [refused, area([])] } })
    expect(h.text()).toContain('推广说明')
    expect(document.querySelector('.pro-center__avatar img')).toBeNull()
    // A refused request must not look like an empty area, so the wording for no data may appear
    // only after the reload has answered.
    expect(document.querySelector('.pro-usage')?.textContent).not.toContain('暂无数据')
    byText('重新加载', 'button').click()
    await settle()
    expect(document.querySelector('.pro-usage')?.textContent).toContain('暂无数据')
    expect(h.sent.areatuiguang).toHaveLength(2)
    // `h` is about to be assigned again and the cleanup hook only sees the last harness, so the
    // first screen is restored here.
    h.restore()

    h = await openScreen('/pages/promotion/proCenter', { user: wholesaler, answers: { areatuiguang: area([]), getUserinfo: me } })
    expect(document.querySelector('.pro-usage')?.textContent).toContain('暂无数据')
    expect(h.text()).toContain('购买推广后即可展示在零售商和代理商的首页轮播图位，能大幅增加您主推的商品曝光')
    expect(h.text()).toContain('轮播图将依照购买顺序依次展示')
    expect(h.text()).toContain('立即购买')
  })

  it('counts down while shown, stands still while covered and dims an entry whose time runs out', async () => {
    vi.useFakeTimers({ now: NOW * 1000 })
    h = await openScreen('/pages/promotion/proCenter', { user: wholesaler, answers: { areatuiguang: area([holder('穗丰酒水', 3 * 60 + 30)]), getUserinfo: me } })
    // 210 seconds are 3 whole minutes; a minute later 150 remain, which shows as 2.
    expect(rows()).toEqual(['穗丰酒水0天00时3分'])
    await vi.advanceTimersByTimeAsync(60_000)
    expect(rows()).toEqual(['穗丰酒水0天00时2分'])

    routerTo('/pages/suggest/suggest')
    await settle()
    await vi.advanceTimersByTimeAsync(120_000)
    // No timer may be left running while another screen covers this one.
    expect(vi.getTimerCount()).toBe(0)
    expect(rows()).toEqual(['穗丰酒水0天00时2分'])

    navigateBack()
    await settle()
    // The time is worked out from the clock, not from ticks counted, so the two covered minutes
    // are caught up at once: 210 − 180 leaves 30 seconds, shown as 0 minutes and already dimmed.
    expect(rows()).toEqual(['穗丰酒水0天00时0分'])
    expect(document.querySelector('.pro-usage__row--spent')).not.toBeNull()
    // Coming back only recalculates the times; the list isn't requested again.
    expect(h.sent.areatuiguang).toHaveLength(1)
  })

  it('loads page 1 anew on pull-down and stops the indicator with the answer', async () => {
    vi.useFakeTimers({ now: NOW * 1000 })
    h = await openScreen('/pages/promotion/proCenter', { user: wholesaler, answers: { areatuiguang: [area([holder('甲', 7200)]), area([holder('乙', 7200)])], getUserinfo: me } })
    pullDown()
    await settle()
    expect(h.sent.areatuiguang).toEqual([
      { page: 1, city: '广州市', district: '天河区' },
      { page: 1, city: '广州市', district: '天河区' },
    ])
    // The new page replaces the old entries instead of being added to them.
    expect(rows()).toEqual(['乙0天02时0分'])
    expect(top.value?.refreshing).toBe(false)
  })
})
