/*
 * Feeds the pager category answers and scroll positions by hand and checks which pages it asks for
 * and how the tabs grow. Fake timers control the pause between requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createCatePager } from './catePager'

describe('sideways category paging', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // A service with 45 categories, 20 a page.
  const categories = Array.from({ length: 45 }, (_, i) => ({ id: i + 1, title: `类${i + 1}` }))
  // Page 3 slices from 40 to 60 and so holds only the last 5 categories.
  const answer = (page: number) => ({ page, pageCount: 3, allcate: categories.slice((page - 1) * 20, page * 20) })

  it('adds 20, then 20 a second later, then the last 5', () => {
    const asked: number[] = []
    const pager = createCatePager({ load: (p) => asked.push(p) })
    pager.receive(answer(1))
    expect(pager.state.tabs).toHaveLength(21)
    expect(pager.state.tabs[0]).toEqual({ id: 0, title: '全部' })

    pager.scrolled(100, 1000, 375) // far from the end
    expect(asked).toEqual([])

    // The end begins at 1000 - 375 - 10 = 615, so 616 asks for page 2 where 100 did not.
    pager.scrolled(616, 1000, 375) // within 10 px of the end
    expect(asked).toEqual([2])
    pager.receive(answer(2))
    expect(pager.state.tabs).toHaveLength(41)

    vi.advanceTimersByTime(500)
    // Past the limit of 1615, but only 500 ms after the last request, so the pause still blocks
    // it.
    pager.scrolled(1620, 2000, 375)
    expect(asked).toEqual([2])

    vi.advanceTimersByTime(500)
    pager.scrolled(1620, 2000, 375)
    expect(asked).toEqual([2, 3])
    pager.receive(answer(3))
    expect(pager.state.tabs).toHaveLength(46)
    expect(pager.state.tabs.at(-1)).toEqual({ id: 45, title: '类45' })

    vi.advanceTimersByTime(2000)
    // Page 3 of 3 is reached, so no pause or position leads to another request.
    pager.scrolled(2000, 2100, 375)
    expect(asked).toEqual([2, 3])
  })

  it('starts over from page 1', () => {
    const pager = createCatePager({ load: () => {} })
    pager.receive(answer(1))
    pager.receive(answer(2))
    // A new page 1 drops the 41 tabs collected so far and leaves "全部" plus 20.
    pager.receive(answer(1))
    expect(pager.state.tabs).toHaveLength(21)
  })
})
