/*
 * Table tests for the cart's quantity rules: the minimum order, the upper limit and single steps
 * up or down.
 */
import { describe, expect, it } from 'vitest'
import { checkQuantity, MAX_QUANTITY, stepQuantity } from './quantity.js'

describe('line quantities', () => {
  // Columns are quantity, minimum and whether it passes; a minimum of 0 counts as 1, so 0 still
  // fails.
  it.each([
    [1, 0, true],
    [5, 5, true],
    [4, 5, false],
    [0, 0, false],
    [-1, 0, false],
    [1.5, 0, false],
    [MAX_QUANTITY, 1, true],
    [MAX_QUANTITY + 1, 1, false],
  ])('%d with minimum %d: %s', (num, sales, ok) => expect(checkQuantity(num, sales).ok).toBe(ok))

  it('names the minimum order quantity when below it', () => {
    expect(checkQuantity(2, 3)).toEqual({ ok: false, msg: '该商品3件起订' })
  })

  // Columns are quantity, direction (1 up, 2 down), minimum and result, where null means the step
  // is refused.
  it.each([
    [5, 1, 5, 6],
    [6, 2, 5, 5],
    [5, 2, 5, null],
    [1, 2, 0, null],
    [MAX_QUANTITY, 1, 1, null],
    // A line below a minimum that was raised after it was added can still be stepped up.
    [5, 1, 10, 6],
    [5, 2, 10, null],
  ] as const)('%d stepped by lx %d (minimum %d) → %s', (num, lx, sales, next) => {
    const result = stepQuantity(num, lx, sales)
    expect(result.ok ? result.num : null).toBe(next)
  })
})
