/*
 * Checks the pure helpers behind the message rows without opening a screen, passing records that
 * hold just the fields a case needs.
 */
import { describe, expect, it } from 'vitest'
import { isUnread, messageKind, orderMessagePath, orderMessagePicture } from './messages'

describe('message rows', () => {
  // `isUnread` converts before comparing, so the text '0' is unread like 0, while a missing
  // `mstatus` becomes NaN and counts as read.
  it.each([
    [0, true],
    ['0', true],
    [1, false],
    [undefined, false],
  ])('mstatus %j shows a red dot: %s', (mstatus, dot) => {
    expect(isUnread({ id: 1, mstatus })).toBe(dot)
  })

  it('shows the first order line picture, or none without lines', () => {
    expect(orderMessagePicture({ id: 1, detailRes: [{ logo: '/uploads/a.png' }, { logo: '/uploads/b.png' }] })).toBe('/uploads/a.png')
    expect(orderMessagePicture({ id: 1, detailRes: [] })).toBeNull()
    expect(orderMessagePicture({ id: 1 })).toBeNull()
  })

  it('opens the order with its number and the message id', () => {
    expect(orderMessagePath({ id: 42, ordernum: '20261223123456' })).toBe('/pages/orderDetail/orderDetail?ordernum=20261223123456&mid=42')
  })

  it('asks for order messages on the first tab and notices on the second', () => {
    expect([messageKind(0), messageKind(1)]).toEqual([1, 2])
  })
})
