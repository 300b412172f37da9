/*
 * Tests how an end time and a moment become days, hours, minutes and seconds, and when a promotion
 * counts as spent.
 */
import { describe, expect, it } from 'vitest'
import { isSpent, remaining } from './remaining'

const NOW = 1_766_500_000.25

describe('remaining time of a promotion', () => {
  // With 90061 s the difference is 90060.75, rounded up to 90061. The 30 s row is spent although
  // time is left, since `isSpent` ignores seconds.
  it.each([
    ['1 d 1 h 1 min 1 s', 86400 + 3600 + 61, { time: 90061, days: 1, hours: 1, minutes: 1, seconds: 1 }, false],
    ['10 h 5 min', 10 * 3600 + 300, { time: 36300, days: 0, hours: 10, minutes: 5, seconds: 0 }, false],
    ['30 s', 30, { time: 30, days: 0, hours: 0, minutes: 0, seconds: 30 }, true],
    ['exactly at the end', 0, { time: 0, days: 0, hours: 0, minutes: 0, seconds: 0 }, true],
    ['past', -7200, { time: 0, days: 0, hours: 0, minutes: 0, seconds: 0 }, true],
  ])('%s', (_name, offset, split, spent) => {
    // End times are whole seconds; now carries a fraction, and what is left is rounded up.
    const left = remaining(Math.floor(NOW) + offset, NOW)
    expect(left).toEqual(split)
    expect(isSpent(left)).toBe(spent)
  })

  it('rounds a fraction of a second left up and reads an end time sent as text', () => {
    // Half a second left counts as 1, half a second past as 0.
    expect(remaining('1000', 999.5).time).toBe(1)
    expect(remaining(1000, 1000.5).time).toBe(0)
  })

  it('reads a missing end time as ended', () => {
    // `Number(undefined)` is NaN, and NaN > 0 is false, so the time becomes 0.
    expect(remaining(undefined, NOW)).toEqual({ time: 0, days: 0, hours: 0, minutes: 0, seconds: 0 })
  })
})
