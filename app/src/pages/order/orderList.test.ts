/*
 * Checks the request fields, the starting tab and the tab texts of the order list as plain
 * functions, without a screen.
 */
import { describe, expect, it } from 'vitest'
import { listRequest, startStatus, STATUS_TABS } from './orderList'

describe('order list requests', () => {
  it('a search sends its text, also the empty one of a cleared field; other loads send none', () => {
    expect(listRequest(1, { status: 2, topstatus: 0 }, '陈醋')).toEqual({ page: 1, paystatus: 2, paytype: 0, keyword: '陈醋' })
    // Only undefined leaves the keyword out; a truthiness test in listRequest would lose this
    // empty one.
    expect(listRequest(1, { status: 0, topstatus: 2 }, '')).toEqual({ page: 1, paystatus: 0, paytype: 2, keyword: '' })
    expect(listRequest(3, { status: 1, topstatus: 1 }, undefined)).toEqual({ page: 3, paystatus: 1, paytype: 1 })
  })

  // The six tabs run from 0 to 5, so '5' is the last one accepted; '6' and 'x' fall back to 0.
  it.each([
    [undefined, 0],
    ['3', 3],
    ['5', 5],
    ['6', 0],
    ['-1', 0],
    ['x', 0],
  ])('the page parameter %s starts on tab %d', (param, tab) => {
    expect(startStatus(param)).toBe(tab)
  })

  it('numbers its tabs by order status, each with its text', () => {
    expect(STATUS_TABS).toEqual(['全部', '待付款', '待确认', '待收货', '已完成', '已关闭'])
  })
})
