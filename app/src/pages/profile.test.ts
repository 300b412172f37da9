/*
 * Checks the pure helpers that round an amount, compare two areas and word how many there are.
 */
import { describe, expect, it } from 'vitest'
import { areaCountText, roundMoney, sameArea } from './profile'

// The double nearest 1.005 lies just below it, so plain rounding would give 1; the added epsilon
// lifts it to 1.01. Text that is no number gives 0.
describe('roundMoney', () => {
  it.each([
    [3.456, 3.46],
    ['12.50', 12.5],
    ['1.005', 1.01],
    ['', 0],
    ['abc', 0],
    [null, 0],
  ])('%j → %d', (value, amount) => {
    expect(roundMoney(value)).toBe(amount)
  })
})

describe('business areas', () => {
  it('compares all three names', () => {
    const a = { province: '广东省', city: '广州市', district: '天河区' }
    expect(sameArea(a, { ...a })).toBe(true)
    expect(sameArea(a, { ...a, district: '越秀区' })).toBe(false)
  })

  it('counts the areas or says there are none', () => {
    expect(areaCountText(0)).toBe('暂无')
    expect(areaCountText(3)).toBe('3个')
  })
})
