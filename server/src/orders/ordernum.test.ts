/*
 * Checks the two parts of an order number: the stamp in the given time zone and the random tail.
 */
import { describe, expect, it } from 'vitest'
import { newOrderNumber } from './ordernum.js'

describe('order numbers', () => {
  it('start with the local date and time and end in 6 random digits', () => {
    const at = new Date('2026-12-23T16:30:15Z')
    const num = newOrderNumber(at, 'Asia/Shanghai')
    expect(num).toMatch(/^20261224003015\d{6}$/)
  })

  it('differ between draws', () => {
    const at = new Date()
    // One shared instant leaves just the random digits to tell the 200 numbers apart.
    const seen = new Set(Array.from({ length: 200 }, () => newOrderNumber(at, 'Asia/Shanghai')))
    expect(seen.size).toBeGreaterThan(195)
  })
})
