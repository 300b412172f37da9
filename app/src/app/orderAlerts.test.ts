/*
 * Counts the chimes that a pushed message causes. Each case gets a fresh event bus and a mocked
 * alerts capability, emits the same message before and after the listener is removed, and compares
 * the number of calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createEvents, setPlatform, type Alerts } from './platform'
import { installOrderChime, NEW_ORDER_TITLE } from './orderAlerts'

let restore = () => {}
afterEach(() => restore())

function chimes(isWholesaler: boolean, data: unknown): number {
  const events = createEvents()
  const chime = vi.fn()
  restore = setPlatform({ events, alerts: { chime } as unknown as Alerts })
  const stop = installOrderChime(() => isWholesaler)
  events.emit('onMessage', data)
  stop()
  // With the listener gone this adds nothing; one left behind would bring the new order case to 2.
  events.emit('onMessage', data)
  return chime.mock.calls.length
}

describe('the chime of a new order while the app is open', () => {
  it.each([
    ['a new order, to a wholesaler', true, { title: NEW_ORDER_TITLE, ordernum: '1' }, 1],
    ['another order message', true, { title: '零售商已提交付款，请确认' }, 0],
    ['a new order while signed in as a retailer', false, { title: NEW_ORDER_TITLE }, 0],
    ['a message of another shape', true, 'text', 0],
  ])('sounds once for %s, and never once stopped', (_name, wholesaler, data, expected) => {
    expect(chimes(wholesaler, data)).toBe(expected)
  })
})
