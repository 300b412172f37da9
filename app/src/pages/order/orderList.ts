import type { OrderListRequest } from '@/api/types'
import { ORDER_STATUS_TEXTS, ORDER_STATUSES } from '@quorvale/contract/orderStates'

export const PAY_FILTERS = [{ name: '全部订单' }, { name: '已付款' }, { name: '货到代收' }] as const
/** The status tabs by `paystatus`: 0 all, then each status. */
export const STATUS_TABS: readonly string[] = ['全部', ...ORDER_STATUSES.map((status) => ORDER_STATUS_TEXTS[status])]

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
