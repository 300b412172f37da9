/*
 * Checks the console's formatting of times, money and audit values, including the empty and
 * non-JSON cases.
 */
import { describe, expect, it } from 'vitest'
import { auditValue, dateTime, money, setTimeZone } from './format'

describe('console formats', () => {
  it.each([
    ['a time in the service zone', () => dateTime(1766462400), '2025-12-23 12:00'],
    ['no time', () => dateTime(null), ''],
    ['yuan with two decimals', () => money(12.5), '¥12.50'],
    ['a record of the audit log', () => auditValue('{"shstatus":2,"reason":"照片不清晰"}'), 'shstatus: 2；reason: 照片不清晰'],
    ['a text of the audit log', () => auditValue('"020-1234567"'), '020-1234567'],
    ['a text that is no JSON', () => auditValue('plain'), 'plain'],
  ])('shows %s', (_name, run, expected) => {
    // The zone is module state. 1766462400 is 04:00 UTC, shown as 12:00 at UTC+8.
    setTimeZone('Asia/Shanghai')
    expect(run()).toBe(expected)
  })

})
