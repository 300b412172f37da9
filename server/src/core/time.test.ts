/*
 * Checks `displayTime` and `periodStarts` with fixed instants whose Shanghai date differs from
 * their UTC date.
 */
import { describe, expect, it } from 'vitest'
import { displayTime, periodStarts } from './time.js'

describe('times in the service time zone', () => {
  it('formats display text in the zone', () => {
    // Eight hours on, 16:05:59 is 00:05:59 of the next day; seconds are cut, not rounded.
    expect(displayTime(Date.UTC(2026, 0, 31, 16, 5, 59) / 1000, 'Asia/Shanghai')).toBe('2026-02-01 00:05')
    expect(displayTime(Date.UTC(2026, 0, 31, 16, 5, 59) / 1000, 'UTC')).toBe('2026-01-31 16:05')
  })

  it('finds the local day, month and year starts', () => {
    // 00:30 on 1 March in Shanghai is still February in UTC.
    const sec = Date.UTC(2026, 1, 28, 16, 30) / 1000
    // Day and month coincide because the local date is the 1st.
    expect(periodStarts(sec, 'Asia/Shanghai')).toEqual({
      day: Date.UTC(2026, 1, 28, 16, 0) / 1000,
      month: Date.UTC(2026, 1, 28, 16, 0) / 1000,
      year: Date.UTC(2025, 11, 31, 16, 0) / 1000,
    })
  })
})
