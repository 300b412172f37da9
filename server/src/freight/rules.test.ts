/*
 * Checks that the fee depends on an exact match of the address's first word, ignoring surrounding
 * spaces.
 */
import { describe, expect, it } from 'vitest'
import { freightFor, provinceOf } from './rules.js'

describe('freight per province', () => {
  const templates = [
    { area: '广东省', money: 500 },
    { area: '北京市', money: 0 },
  ]
  // Beijing's 0 comes from its template, Hunan's from the fallback.
  it.each([
    ['广东省 深圳市 南山区', 500],
    ['  广东省  广州市', 500],
    ['北京市 北京市 朝阳区', 0],
    ['湖南省 长沙市', 0],
    ['', 0],
    [null, 0],
  ])('%j pays %i', (area, fee) => expect(freightFor(templates, area)).toBe(fee))

  it('takes the first word as the province', () => expect(provinceOf('浙江省 杭州市 西湖区')).toBe('浙江省'))
})
