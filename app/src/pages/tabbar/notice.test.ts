/*
 * Opens the message centre with prepared answers and checks its rows, the requests it sends and
 * the tab bar it updates. The list and the unread count come from separate requests, `massagelist`
 * and `getUserinfo`, so signed-in cases prepare both.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { tabbarState } from '@/app/tabbar'
import { openScreen, refused, settle, type Harness } from '../testing'

let h: Harness
afterEach(() => h?.restore())

/**
 * The empty `detailRes` leaves the row without an order line to take a picture from.
 */
const orderMessages = { page: 1, pageCount: 1, feedback: [{ id: 8, title: '您有新的订单', addtime: '2026-12-23 09:00', mstatus: 0, ordernum: 'N1', detailRes: [] }] }

describe('message centre', () => {
  it('empties the list at once when the kind changes', async () => {
    // The first kind gets a page and the second a refusal. As no new list ever replaces the old
    // one, the row can disappear only because the change of kind emptied the list.
    h = await openScreen('/pages/tabbar/notice', { user: { id: 11, level: 1 }, answers: { massagelist: [orderMessages, refused], getUserinfo: { weidunum: 3 } } })
    expect(document.querySelectorAll('.message--order')).toHaveLength(1)
    expect(document.querySelector('.message__picture')).toBeNull()
    expect(tabbarState.badges[3]).toBe('3')
    expect(tabbarState.items[2].text).toBe('商品管理')

    document.querySelectorAll<HTMLElement>('.van-tab')[1].click()
    await settle()
    expect(h.sent.massagelist).toEqual([
      { page: 1, lx: 1 },
      { page: 1, lx: 2 },
    ])
    expect(document.querySelectorAll('.message')).toHaveLength(0)
    // The second kind was refused: a failure, not "no messages".
    expect(h.text()).not.toContain('暂无消息')
    expect(h.text()).toContain('重新加载')
  })

  it('opens the order of an order message with the message id', async () => {
    h = await openScreen('/pages/tabbar/notice', { user: { id: 11, level: 1 }, answers: { massagelist: orderMessages, getUserinfo: { weidunum: 0 } } })
    // The path is read right after the click, so the row has to navigate without waiting for a
    // request.
    document.querySelector<HTMLElement>('.message--order')!.click()
    expect(h.paths().at(-1)).toBe('/pages/orderDetail/orderDetail?ordernum=N1&mid=8')
  })

  it('shows a signed-out user the empty state and no badge', async () => {
    h = await openScreen('/pages/tabbar/notice')
    // Neither request may go out without a user; the empty state here is not the result of an
    // answer.
    expect(h.sent.massagelist).toBeUndefined()
    expect(h.sent.getUserinfo).toBeUndefined()
    expect(h.text()).toContain('暂无消息')
    expect(tabbarState.badges[3]).toBeUndefined()
  })
})
