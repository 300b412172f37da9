/*
 * Pins down the profile helpers with tables of inputs and expected texts or amounts, covering free
 * and charged freight areas, money rounding, and the comparison and counting of business areas.
 */
import { describe, expect, it } from 'vitest'
import { areaCountText, freightSummary, roundMoney, sameArea } from './profile'

describe('freightSummary', () => {
  const fee = (area: string, money: number | string) => ({ area, money })

  // Only fees above zero count as charged, whether given as numbers or numeric strings. Three
  // charged areas are all named; with five, the first three stand for the rest.
  it.each([
    [[], '包邮'],
    [[fee('广东省', 0), fee('广西壮族自治区', '0')], '包邮'],
    [[fee('西藏自治区', 10), fee('广东省', 0), fee('新疆维吾尔自治区', '12.5')], '西藏自治区、新疆维吾尔自治区不包邮，其他地区包邮'],
    [[fee('A', 1), fee('B', 1), fee('C', 1)], 'A、B、C不包邮，其他地区包邮'],
    [[fee('A', 1), fee('B', 1), fee('C', 1), fee('D', 1), fee('E', 1)], 'A、B、C等部分地区不包邮'],
    [[fee('A', -1), fee('B', 2)], 'B不包邮，其他地区包邮'],
  ])('%o → %s', (list, text) => {
    expect(freightSummary(list)).toBe(text)
  })
})

describe('roundMoney', () => {
  // 1.005 times 100 falls just under 100.5 in binary floating point, so plain rounding would give
  // 1 instead of 1.01.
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
