/*
 * Checks the small rules behind the exchange screens as plain functions: the stepper's limits, the
 * texts for payment type and request status, who may decide, and when a reason is missing.
 */
import { RETAILER, WHOLESALER } from '@quorvale/contract/roles'
import { describe, expect, it } from 'vitest'
import { canDecide, exchangeStatusText, missingText, payTypeText, stepQuantity } from './exchangeRules'

// The value is held between 1 and the maximum. With a maximum of 0 the lower limit wins, so 1
// stepped up stays 1.
describe('exchange stepper', () => {
  it.each([
    [1, -1, 3, 1],
    [1, 1, 3, 2],
    [2, 1, 3, 3],
    [3, 1, 3, 3],
    [3, -1, 3, 2],
    [1, 1, 1, 1],
    [1, 1, 0, 1],
  ] as const)('%d stepped by %d with at most %d gives %d', (num, step, max, expected) => {
    expect(stepQuantity(num, step, max)).toBe(expected)
  })
})

describe('exchange texts and decisions', () => {
  // Cash on delivery is also the fallback: 0 and the unknown 9 read the same as 4.
  it.each([
    [1, '微信收款码'],
    [2, '支付宝收款码'],
    [3, '对公账户'],
    [5, '担保付款'],
    [4, '货到付款'],
    [0, '货到付款'],
    [9, '货到付款'],
  ])('paytype %s reads "%s"', (paytype, text) => {
    expect(payTypeText(paytype)).toBe(text)
  })

  // An unknown status such as 4 gives an empty text, and '2' as text reads like the number.
  it.each([
    [1, '待审核'],
    ['2', '已同意'],
    [3, '已拒绝'],
    [4, ''],
  ])('request status %s reads "%s"', (status, text) => {
    expect(exchangeStatusText(status)).toBe(text)
  })

  it.each([
    [WHOLESALER, 1, true],
    [WHOLESALER, '1', true],
    [WHOLESALER, 2, false],
    [WHOLESALER, 3, false],
    [RETAILER, 1, false],
  ])('role %s on status %s decides: %s', (role, status, expected) => {
    expect(canDecide(role, { status })).toBe(expected)
  })

  // Blank text counts as given, which is why the request form sends two spaces.
  it('refuses only the empty reason', () => {
    expect([missingText(''), missingText('   '), missingText('破损')]).toEqual([true, false, false])
  })
})
