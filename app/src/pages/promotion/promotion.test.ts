/*
 * Opens the promotion records screen through the shared harness and checks its cards, its footer
 * and the page requests it sends. Cases that depend on remaining time fake the clock before the
 * screen opens, because their end times are offsets from one fixed moment. Requests are read back
 * from the harness, which is restored after each case together with the real timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { navigateBack } from '@/app/navigator'
import { openScreen, reachBottom, settle, type Harness } from '../testing'

let h: Harness
afterEach(() => {
  h?.restore()
  vi.useRealTimers()
})

const NOW = 1_766_500_000
const wholesaler = { id: 11, level: 1, city: '广州市', district: '天河区' }
/**
 * `endIn` is in seconds from `NOW`; a negative value gives a purchase that has already ended.
 */
const record = (id: number, endIn: number) => ({
  id,
  money: '30.00',
  endtime: NOW + endIn,
  goodslist: { id: 5, logo: '/uploads/g.png', goodsdetail: '金龙鱼', goodsname: '东北长粒香大米' },
})
const page = (p: number, pageCount: number, list: unknown[]) => ({ page: p, pageCount, list })
const cards = () => [...document.querySelectorAll('.pro-record')].map((card) => card.textContent?.replace(/\s+/g, ''))
const footer = () => document.querySelector('.load-more')?.textContent?.trim()

describe('promotion records', () => {
  it('shows each purchase with its goods, price and remaining time, dimming one without minutes left', async () => {
    vi.useFakeTimers({ now: NOW * 1000 })
    // 86400 + 3600 + 61 seconds split into 1 day, 1 hour, 1 minute and an unshown second. With 30
    // seconds left the minutes floor to 0, so that card is dimmed just like the one long past.
    h = await openScreen('/pages/promotion/promotion', { user: wholesaler, answers: { getUserTgList: page(1, 1, [record(1, 86400 + 3600 + 61), record(2, 30), record(3, -5000)]) } })
    expect(h.sent.getUserTgList).toEqual([{ page: 1, district: '天河区', city: '广州市' }])
    expect(cards()).toEqual([
      '金龙鱼东北长粒香大米￥30使用剩余时间1天1时1分',
      '金龙鱼东北长粒香大米￥30使用剩余时间0天0时0分',
      '金龙鱼东北长粒香大米￥30使用剩余时间0天0时0分',
    ])
    expect([...document.querySelectorAll('.pro-record')].map((card) => card.classList.contains('pro-record--spent'))).toEqual([false, true, true])
    expect(footer()).toBe('已经到底了')
    // Page 1 of 1 is loaded, so reaching the bottom must not send a second request.
    reachBottom()
    await settle()
    expect(h.sent.getUserTgList).toHaveLength(1)
  })

  it('appends the next page at the bottom', async () => {
    vi.useFakeTimers({ now: NOW * 1000 })
    h = await openScreen('/pages/promotion/promotion', { user: wholesaler, answers: { getUserTgList: [page(1, 2, [record(1, 7200)]), page(2, 2, [record(2, 7200)])] } })
    expect(footer()).toBe('上拉加载更多')
    reachBottom()
    await settle()
    expect(h.sent.getUserTgList).toEqual([
      { page: 1, district: '天河区', city: '广州市' },
      { page: 2, district: '天河区', city: '广州市' },
    ])
    expect(cards()).toHaveLength(2)
    expect(footer()).toBe('已经到底了')
  })

  it('flips a record to its ended form while shown and stops counting when left', async () => {
    vi.useFakeTimers({ now: NOW * 1000 })
    h = await openScreen('/pages/promotion/promotion', { user: wholesaler, below: '/pages/suggest/suggest', answers: { getUserTgList: page(1, 1, [record(1, 90)]) } })
    expect(cards()[0]).toContain('0天0时1分')
    expect(document.querySelector('.pro-record--spent')).toBeNull()
    // 90 − 31 leaves 59 seconds, which floors to 0 minutes and dims the card without a new answer.
    await vi.advanceTimersByTimeAsync(31_000)
    expect(cards()[0]).toContain('0天0时0分')
    expect(document.querySelector('.pro-record--spent')).not.toBeNull()
    navigateBack()
    await settle()
    // Steps of the way back itself may still be due on a slow run; the screen's countdown repeats for ever.
    await vi.advanceTimersByTimeAsync(1000)
    // An interval still running would stay in this count however far the clock is advanced.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('shows "暂无数据" without purchases', async () => {
    h = await openScreen('/pages/promotion/promotion', { user: wholesaler, answers: { getUserTgList: page(1, 1, []) } })
    expect(h.text()).toContain('暂无数据')
    expect(footer()).toBeUndefined()
  })
})
