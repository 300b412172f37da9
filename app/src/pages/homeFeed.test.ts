/*
 * Checks the home tab's pure rules in tables of inputs and exact results, so no screen or service
 * is involved.
 */
import { describe, expect, it } from 'vitest'
import { bannerPlan, titleBarFade, unreadBadge } from './homeFeed'

/**
 * Drops the leading slash so that the joined address does not get two in a row.
 */
const imageUrl = (path: string) => `https://svc/${path.replace(/^\//, '')}`

describe('banner by role', () => {
  const slides = [{ image: '/uploads/a.png', orderid: 7 }]
  // The level is compared as a number, so the text '1' counts as a wholesaler; a missing list
  // behaves like an empty one.
  it.each([
    ['a retailer with slides', slides, 2, { slides: [{ image: 'https://svc/uploads/a.png', orderid: 7 }], is_tui: false }],
    ['a wholesaler with slides', slides, 1, { slides: [{ image: 'https://svc/uploads/a.png', orderid: 7 }], is_tui: false }],
    ['a wholesaler without slides', [], 1, { slides: [], is_tui: true }],
    ['a wholesaler whose level is text', [], '1', { slides: [], is_tui: true }],
    ['a retailer without slides', [], 2, { slides: [], is_tui: false }],
    ['an answer without a list', undefined, 2, { slides: [], is_tui: false }],
  ])('%s', (_case, list, level, plan) => {
    expect(bannerPlan(list, level, imageUrl)).toEqual(plan)
  })
})

describe('title bar fade', () => {
  // Opacity is the offset divided by 50: 25 gives 0.5, 400 is capped at 1, and a negative offset
  // counts as the top.
  it.each([
    [-20, false, 0],
    [0, false, 0],
    [25, true, 0.5],
    [50, true, 1],
    [400, true, 1],
  ])('at %s px: laid out %s, opacity %s', (y, display, opacity) => {
    expect(titleBarFade(y)).toEqual({ display, opacity })
  })
})

describe('unread badge', () => {
  // Undefined becomes NaN and, like 0, yields no badge.
  it.each([
    [0, null],
    [5, '5'],
    [12, '12'],
    ['3', '3'],
    [undefined, null],
  ])('%j unread: %j', (count, text) => {
    expect(unreadBadge(count)).toBe(text)
  })
})
