// Orders: the detail of one order and its moves. A pushed message marks the domain stale (cache.ts).
import { $post, type OrderDetailRequest } from '@/api'
import { ask } from './cache'

export const orderKeys = {
  detail: (fields: OrderDetailRequest) => ['orders', 'detail', { ...fields }],
}

export const orderDetail = (fields: OrderDetailRequest) => ask(orderKeys.detail(fields), () => $post.orderdetail(fields))
