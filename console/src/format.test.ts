/*
 * Compares the console's wording of times, audit values, amounts and payment outcomes with tables
 * of expected texts. The first table holds functions instead of results, because the time zone is
 * module state that has to be set before a time is formatted.
 */
import { describe, expect, it } from 'vitest'
import { auditValue, dateTime, money, notificationOutcome, setTimeZone } from './format'

describe('console formats', () => {
  it.each([
    ['a time in the service zone', () => dateTime(1766462400), '2025-12-23 12:00'],
    ['no time', () => dateTime(null), ''],
    ['a record of the audit log', () => auditValue('{"shstatus":2,"reason":"照片不清晰"}'), 'shstatus: 2；reason: 照片不清晰'],
    ['a text of the audit log', () => auditValue('"020-1234567"'), '020-1234567'],
    ['a text that is no JSON', () => auditValue('plain'), 'plain'],
  ])('shows %s', (_name, run, expected) => {
    // 1766462400 is 04:00 UTC, so the expected 12:00 holds in this zone, eight hours ahead.
    setTimeZone('Asia/Shanghai')
    expect(run()).toBe(expected)
  })
})

describe('money', () => {
  it.each([
    [12.5, '¥12.50'],
    [2889, '¥2,889.00'],
    [2365.6, '¥2,365.60'],
    [1234567.891, '¥1,234,567.89'],
    [0, '¥0.00'],
    [1.005, '¥1.01'],
    [0.1 + 0.2, '¥0.30'],
    [-12.5, '-¥12.50'],
    [-0.001, '¥0.00'],
    ['99.00', '¥99.00'],
    [null, '¥0.00'],
    [undefined, '¥0.00'],
    [Number.NaN, '¥0.00'],
    ['abc', '¥0.00'],
  ])('%s reads %s', (yuan, text) => {
    // -0.001 rounds to "0.00" and so loses its sign; null converts to 0, while undefined and "abc"
    // convert to NaN and fall back to the same text.
    expect(money(yuan)).toBe(text)
  })
})

describe('payment notification outcomes', () => {
  it.each([
    ['paid', '已支付，已开通推广'],
    ['paid after it was closed here', '关闭后到账，已开通推广'],
    ['ignored: already paid', '重复通知，未作改动'],
    ['ignored: amount 1 is not 9900', '金额不符，未作改动'],
    ['ignored: event REFUND.SUCCESS', '非支付通知，未作改动'],
    ['something new', 'something new'],
  ])('%s reads "%s"', (outcome, text) => {
    // The first matching pattern wins: the REFUND.SUCCESS event gets past the specific "ignored"
    // patterns to the general one at the end, and a text that matches none comes back unchanged.
    expect(notificationOutcome(outcome)).toBe(text)
  })
})
