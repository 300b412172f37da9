// The service's side of the contract's order state table: the message each move writes to the other
// side, and which side a user takes on an order.
import type { OrderMove, Side } from '@quorvale/contract'

/** Title of the message a move writes to the other side. */
export const MOVE_MESSAGES: Readonly<Record<OrderMove, string>> = {
  report: '零售商已提交付款，请确认',
  cancel: '零售商已取消订单',
  confirm: '批发商已确认订单，等待收货',
  refuseCod: '批发商拒绝了货到付款，请重新选择支付方式',
  receive: '零售商已确认收货，订单已完成',
}

/** The side a user takes on an order, or null when the order is not theirs. */
export function sideOf(userId: number, order: { buyer_id: number; seller_id: number }): Side | null {
  if (order.buyer_id === userId) return 'buyer'
  if (order.seller_id === userId) return 'seller'
  return null
}
