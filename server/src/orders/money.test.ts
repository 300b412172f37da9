/*
 * Pins the arithmetic and text rules behind an order's figures: yuan read into whole fen and back,
 * the fee looked up by province, and the make-up of an order number.
 */
import { describe, expect, it } from 'vitest'
import { fenToYuan, parseYuan } from './money.js'
import { freightFor, provinceOf } from './freight.js'
import { newOrderNumber } from './ordernum.js'

describe('amounts in yuan', () => {
  it.each([
    [12.5, 1250],
    ['12.50', 1250],
    [' 0.01 ', 1],
    [0, 0],
    ['0', 0],
    [0.1, 10],
    [1999.99, 199999],
    ['1000000', 100_000_000],
  ])('reads %j as %i fen', (input, fen) => expect(parseYuan(input)).toBe(fen))

  // 1.005 fails because its text has three decimals, and '1000000.01' because 100,000,001 fen is
  // one over the limit.
  it.each([['-1'], [-0.5], ['1.234'], [1.005], ['1e3'], ['abc'], [''], [null], [NaN], [Infinity], ['1000000.01'], [true], [[1]]])(
    'refuses %j',
    (input) => expect(parseYuan(input)).toBeNull(),
  )

  it('answers fen as yuan without binary noise', () => {
    expect(fenToYuan(1250)).toBe(12.5)
    // The sum is made in whole fen, 91, and divided once.
    expect(fenToYuan(30 + 30 + 30 + 1)).toBe(0.91)
    expect(fenToYuan(0)).toBe(0)
  })
})

describe('freight per province', () => {
  const templates = [
    { area: '广东省', money: 500 },
    { area: '北京市', money: 0 },
  ]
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

describe('order numbers', () => {
  it('start with the local date and time and end in 6 random digits', () => {
    // Shanghai is eight hours ahead of UTC, so this instant falls at 00:30:15 on the 24th.
    const at = new Date('2026-12-23T16:30:15Z')
    const num = newOrderNumber(at, 'Asia/Shanghai')
    expect(num).toMatch(/^20261224003015\d{6}$/)
  })

  it('differ between draws', () => {
    const at = new Date()
    const seen = new Set(Array.from({ length: 200 }, () => newOrderNumber(at, 'Asia/Shanghai')))
    // Up to four repeats pass, because the tail is random and not unique by construction.
    expect(seen.size).toBeGreaterThan(195)
  })
})
