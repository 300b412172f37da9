/*
 * Checks how a typed quantity is judged and how the judged lines are joined for the cart call,
 * with plain values and no screen.
 */
import { describe, expect, it } from 'vitest'
import { checkTyped, linesField } from './oftenRules'

describe('checkTyped', () => {
  // Zero counts as left out, not as too few: '0' with a minimum of 5 gives a null number, while
  // '4' is refused.
  it.each([
    ['', 5, { ok: true, num: null }],
    ['  ', 5, { ok: true, num: null }],
    ['0', 5, { ok: true, num: null }],
    ['5', 5, { ok: true, num: 5 }],
    [' 200 ', 5, { ok: true, num: 200 }],
    ['4', 5, { ok: false, msg: '5件起订' }],
    ['2.5', 1, { ok: false, msg: '请输入整数数量' }],
    ['-3', 1, { ok: false, msg: '请输入整数数量' }],
    ['1e3', 1, { ok: false, msg: '请输入整数数量' }],
    ['100000', 1, { ok: false, msg: '最多99999件' }],
  ])('%j with minimum %s is %j', (typed, minimum, expected) => {
    expect(checkTyped(typed, minimum)).toEqual(expected)
  })
})

describe('linesField', () => {
  const line = (skuId: number, typed: string, minimum = 1) => ({ skuId, goodsname: `货${skuId}`, minimum, typed })
  it('joins the filled lines and leaves the empty ones out', () => {
    // A quantity equal to its minimum passes, as 6 does here, and the empty line adds nothing to
    // `count`.
    expect(linesField([line(11, '200'), line(12, ''), line(13, '6', 6)])).toEqual({ ok: true, lines: '11:200,13:6', count: 2 })
  })
  it('names the first line that cannot go', () => {
    // The 'x' of 货13 is wrong too, but the loop returns at 货12, so only that message comes back.
    expect(linesField([line(11, '200'), line(12, '3', 5), line(13, 'x')])).toEqual({ ok: false, msg: '货12：5件起订' })
  })
  it('asks for a quantity when nothing is filled', () => {
    expect(linesField([line(11, ''), line(12, '0')])).toEqual({ ok: false, msg: '请先填写要采购的数量' })
  })
})
