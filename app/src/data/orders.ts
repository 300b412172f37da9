// Orders: the lists by state, the detail of one order, its moves, the payment report, the order
// confirmation and placing an order. A pushed message marks the domain stale (cache.ts); a write marks
// what it changed (live.ts).
import { $post, type OrderDetailRequest, type OrderListRequest, type RequestOf } from '@/api'
import { ask, changes } from './cache'

export const orderKeys = {
  list: (fields: OrderListRequest) => ['orders', 'list', { ...fields }],
  detail: (fields: OrderDetailRequest) => ['orders', 'detail', { ...fields }],
  confirmation: (fields: object) => ['orders', 'confirmation', { ...fields }],
}

export const orderList = (fields: OrderListRequest) => ask(orderKeys.list(fields), () => $post.orderlist(fields))

export const orderDetail = (fields: OrderDetailRequest) => ask(orderKeys.detail(fields), () => $post.orderdetail(fields))

/** What the retailer ordered before, by shop: drawn from the orders, so a move marks it stale with them. */
export const oftenBought = () => ask(['orders', 'often'], () => $post.oftenbuy())

export type OrderMoveCall = 'qxddlist' | 'pfs_queren' | 'order_queren'

/** One side's move of an order (cancel, receive, decide on a payment); the counts on "my" move with it. */
export function moveOrder(call: OrderMoveCall, ordernum: string, type: 1 | 2 = 1): Promise<unknown> {
  const sent = call === 'pfs_queren' ? $post.pfs_queren({ ordernum, type }) : $post[call]({ ordernum })
  return changes(sent, 'orders', 'account')
}

export const reportPayment = (fields: RequestOf<'orderpaylist'>) => changes($post.orderpaylist(fields), 'orders', 'account')

/** The order's goods back into the cart at today's prices. */
export const reorderToCart = (fields: RequestOf<'reorder'>) => changes($post.reorder(fields), 'cart')

/** The order confirmation of one goods bought now, priced for the address when one is given. */
export const buyNowConfirmation = (fields: RequestOf<'buygoodslist'>) => ask(orderKeys.confirmation({ ...fields, from: 'goods' }), () => $post.buygoodslist(fields))

/** The order confirmation of cart lines, priced for the address when one is given. */
export const cartConfirmation = (fields: RequestOf<'buycarlist'>) => ask(orderKeys.confirmation({ ...fields, from: 'cart' }), () => $post.buycarlist(fields))

/** Places the order: its lines leave the cart. */
export const placeBuyNowOrder = (fields: RequestOf<'paygoodsorder'>) => changes($post.paygoodsorder(fields), 'orders', 'cart', 'account')

export const placeCartOrder = (fields: RequestOf<'paygoodscarorder'>) => changes($post.paygoodscarorder(fields), 'orders', 'cart', 'account')
