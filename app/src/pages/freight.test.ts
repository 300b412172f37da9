/*
 * Pins the wording of the freight text for lists of areas and charges, where numeric strings count
 * like numbers.
 */
import { describe, expect, it } from 'vitest'
import { freightSummary } from './freight'

describe('freight summary', () => {
  const entry = (area: string, money: number | string) => ({ area, money })
  // In the sixth case five areas pay and X is free, so the first three are named with the shorter
  // ending; exactly three still get the full sentence.
  it.each([
    [[], '包邮'],
    [[entry('北京', 0), entry('上海', '0.00')], '包邮'],
    [[entry('北京', 5), entry('上海', 0), entry('天津', '8')], '北京、天津不包邮，其他地区包邮'],
    [[entry('西藏自治区', 10), entry('广东省', 0), entry('新疆维吾尔自治区', '12.5')], '西藏自治区、新疆维吾尔自治区不包邮，其他地区包邮'],
    [[entry('A', 1), entry('B', 1), entry('C', 1)], 'A、B、C不包邮，其他地区包邮'],
    [[entry('A', 1), entry('B', 1), entry('X', 0), entry('C', 1), entry('D', 1), entry('E', 1)], 'A、B、C等部分地区不包邮'],
    [[entry('A', -1), entry('B', 2)], 'B不包邮，其他地区包邮'],
  ])('%j reads %s', (list, text) => {
    expect(freightSummary(list)).toBe(text)
  })
})
