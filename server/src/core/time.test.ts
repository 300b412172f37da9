/*
 * Checks the conversion of Unix seconds to a zone's wall clock, with every instant built by
 * `Date.UTC` and divided by 1000, so the machine's own zone cannot sway a result.
 */
import { describe, expect, it } from 'vitest'
import { displayTime, periodStarts } from './time.js'

describe('times in the service time zone', () => {
  it('formats display text in the zone', () => {
    // Seconds are cut, not rounded: 16:05:59 plus 8 hours shows as 00:05, and the date carries
    // into the next month.
    expect(displayTime(Date.UTC(2026, 0, 31, 16, 5, 59) / 1000, 'Asia/Shanghai')).toBe('2026-02-01 00:05')
    expect(displayTime(Date.UTC(2026, 0, 31, 16, 5, 59) / 1000, 'UTC')).toBe('2026-01-31 16:05')
  })

  // The St. John's rows reach the per-minute path: the quarter from 03:30 UTC starts at -3:30 and
  // the next at -2:30, so 03:31:12 is asked by itself and gives 01:01.
  it.each([
    ['the last minute before clocks go forward', Date.UTC(2026, 2, 8, 6, 59, 59), 'America/New_York', '2026-03-08 01:59'],
    ['the first minute after', Date.UTC(2026, 2, 8, 7, 0, 0), 'America/New_York', '2026-03-08 03:00'],
    ['the first pass of an hour clocks go back over', Date.UTC(2026, 10, 1, 5, 30), 'America/New_York', '2026-11-01 01:30'],
    ['its second pass', Date.UTC(2026, 10, 1, 6, 30), 'America/New_York', '2026-11-01 01:30'],
    ['a zone three quarters of an hour off', Date.UTC(2026, 5, 1, 0, 14, 59), 'Asia/Kathmandu', '2026-06-01 05:59'],
    ['a change of clocks there', Date.UTC(2026, 3, 4, 14, 0), 'Pacific/Chatham', '2026-04-05 02:45'],
    ['a change of clocks off the quarter hour', Date.UTC(2011, 2, 13, 3, 31, 12), 'America/St_Johns', '2011-03-13 01:01'],
    ['the minute before it', Date.UTC(2011, 2, 13, 3, 30, 59), 'America/St_Johns', '2011-03-13 00:00'],
  ])('formats %s in the zone', (_name, ms, zone, text) => {
    expect(displayTime(ms / 1000, zone)).toBe(text)
  })

  it('finds the local day, month and year starts', () => {
    // 00:30 on 1 March in Shanghai is still February in UTC.
    const sec = Date.UTC(2026, 1, 28, 16, 30) / 1000
    // Each start is a local midnight less 8 hours, hence 16:00 UTC on the day before; day and
    // month coincide on the 1st.
    expect(periodStarts(sec, 'Asia/Shanghai')).toEqual({
      day: Date.UTC(2026, 1, 28, 16, 0) / 1000,
      month: Date.UTC(2026, 1, 28, 16, 0) / 1000,
      year: Date.UTC(2025, 11, 31, 16, 0) / 1000,
    })
  })
})
