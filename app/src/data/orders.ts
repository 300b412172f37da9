// Orders: the lists by state, the detail of one order and its moves. A pushed message marks the domain stale (cache.ts).
import { $post, type OrderDetailRequest, type OrderListRequest } from '@/api'
import { ask } from './cache'

export const orderKeys = {
  list: (fields: OrderListRequest) => ['orders', 'list', { ...fields }],
  detail: (fields: OrderDetailRequest) => ['orders', 'detail', { ...fields }],
}

export const orderList = (fields: OrderListRequest) => ask(orderKeys.list(fields), () => $post.orderlist(fields))

export const orderDetail = (fields: OrderDetailRequest) => ask(orderKeys.detail(fields), () => $post.orderdetail(fields))

/** What the retailer ordered before, by shop: drawn from the orders, so a move marks it stale with them. */
export const oftenBought = () => ask(['orders', 'often'], () => $post.oftenbuy())
