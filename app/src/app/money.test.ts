/*
 * Pins the texts that the money helpers produce, in three tables. The first adds up amounts in fen
 * and writes the sum both ways; the other two pass yuan amounts straight to the formatters, which
 * convert to fen themselves.
 */
import { describe, expect, it } from 'vitest'
import { fen, formatYuan, lineFen, yuanFixed, yuanShort, yuanText } from './money'

describe('money in whole fen', () => {
  // The sums are worked out while the table is built: the first row is 10 × 3 + 20 × 1 = 50 fen.
  it.each([
    ['3 × 0.1 + 1 × 0.2', lineFen(0.1, 3) + lineFen('0.2', 1), '0.50', '0.5'],
    ['100 − 99.99', fen(100) - fen('99.99'), '0.01', '0.01'],
    ['2 × 10.25 + 3 + freight 5', lineFen(10.25, 2) + lineFen(3, 1) + fen(5), '28.50', '28.5'],
    ['nothing', 0, '0.00', '0'],
    ['a shortfall passed', fen(80) - fen(100), '-20.00', '-20'],
  ])('%s reads %s, or %s without trailing zeros', (_sum, amount, fixed, short) => {
    expect(yuanFixed(amount)).toBe(fixed)
    // Only a final zero of the padded cents goes: 50 gives "5", while 1 stays "01".
    expect(yuanShort(amount)).toBe(short)
  })

  // Unreadable input counts as 0 fen here, so it reads "0"; `yuanText` leaves missing amounts
  // blank instead.
  it.each([
    ['12.50', '12.5'],
    [0.1 + 0.2, '0.3'],
    ['', '0'],
    [null, '0'],
    ['abc', '0'],
  ])('writes the service amount %s as %s', (yuan, text) => {
    expect(formatYuan(yuan)).toBe(text)
  })

  it.each([
    ['a price of the service', 2365.6, {}, '￥2365.6'],
    ['a price sent as text with a trailing zero', '12.50', {}, '￥12.5'],
    ['a whole price', 3, {}, '￥3'],
    ['a price of fen added up in floating point', 0.1 + 0.2, {}, '￥0.3'],
    ['the cart total with exactly two decimals', 0, { fixed: true }, '￥0.00'],
    ['a large total, never with thousands separators', 2889, { fixed: true }, '￥2889.00'],
    ['a negative amount', -20, {}, '￥-20'],
    ['no amount', undefined, {}, '￥'],
    ['an empty text', '', { fixed: true }, '￥'],
    ['the amount alone, for a template that draws the sign small', 12.5, { sign: false }, '12.5'],
    ['nothing alone', null, { sign: false }, ''],
  ])('writes %s (%s, %o) as %s', (_case, yuan, options, text) => {
    expect(yuanText(yuan, options)).toBe(text)
  })
})
