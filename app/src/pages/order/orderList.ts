import type { OrderListRequest } from '@/api/types'

export const PAY_FILTERS = [{ name: '全部订单' }, { name: '已付款' }, { name: '货到代收' }] as const
export const STATUS_TABS = ['全部', '待付款', '待确认', '待收货', '已完成', '已关闭'] as const

/** The status tab to start on: the page parameter when it names one, else "全部". */
export function startStatus(param: string | undefined): number {
  const value = Number(param)
  return Number.isInteger(value) && value >= 0 && value < STATUS_TABS.length ? value : 0
}

export interface ListFilters {
  status: number
  topstatus: number
}

/**
 * The `orderlist` fields of one page. `keyword` is the search the list on screen came from: a search
 * sends its text, and every next page of that result carries it on, so a search result never fills up
 * with unfiltered orders; any other page 1 (tab, pull-down, showing, after a move) starts without.
 */
export function listRequest(page: number, filters: ListFilters, keyword: string | undefined): OrderListRequest {
  const request: OrderListRequest = { page, paystatus: filters.status, paytype: filters.topstatus }
  if (keyword !== undefined) request.keyword = keyword
  return request
}
