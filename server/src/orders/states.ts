/** Order status numbers as the app knows them. */
export const OrderStatus = {
  unpaid: 1,
  reported: 2,
  shipping: 3,
  done: 4,
  closed: 5,
} as const

/** Payment method numbers of an order. */
export const PayType = {
  wechat: 1,
  alipay: 2,
  corporate: 3,
  cashOnDelivery: 4,
  guarantee: 5,
} as const

export const PAY_TYPES: readonly number[] = Object.values(PayType)

export type Side = 'buyer' | 'seller'

export type OrderMove = 'report' | 'cancel' | 'confirm' | 'refuseCod' | 'receive'

export interface MoveRule {
  by: Side
  from: number
  to: number
  /** The order's payment method must be one of these (unset: any). */
  paytypes?: readonly number[]
  /** The move clears the reported method, so that the buyer chooses again. */
  clearsPaytype?: boolean
  /** Title of the message written to the other side. */
  message: string
}

/** Every order state move: who makes it, from which state, to which. Nothing else moves an order. */
export const ORDER_MOVES: Record<OrderMove, MoveRule> = {
  report: { by: 'buyer', from: OrderStatus.unpaid, to: OrderStatus.reported, message: '零售商已提交付款，请确认' },
  cancel: { by: 'buyer', from: OrderStatus.unpaid, to: OrderStatus.closed, message: '零售商已取消订单' },
  confirm: { by: 'seller', from: OrderStatus.reported, to: OrderStatus.shipping, paytypes: PAY_TYPES, message: '批发商已确认订单，等待收货' },
  refuseCod: {
    by: 'seller',
    from: OrderStatus.reported,
    to: OrderStatus.unpaid,
    paytypes: [PayType.cashOnDelivery],
    clearsPaytype: true,
    message: '批发商拒绝了货到付款，请重新选择支付方式',
  },
  receive: { by: 'buyer', from: OrderStatus.shipping, to: OrderStatus.done, message: '零售商已确认收货，订单已完成' },
}

export interface OrderState {
  paystatus: number
  paytype: number
}

/** The rule of a move when `side` may make it on an order in `state`; null when the move is refused. */
export function allowedMove(move: OrderMove, state: OrderState, side: Side): MoveRule | null {
  const rule = ORDER_MOVES[move]
  if (rule.by !== side || state.paystatus !== rule.from) return null
  if (rule.paytypes && !rule.paytypes.includes(state.paytype)) return null
  return rule
}

/** The side a user takes on an order, or null when the order is not theirs. */
export function sideOf(userId: number, order: { buyer_id: number; seller_id: number }): Side | null {
  if (order.buyer_id === userId) return 'buyer'
  if (order.seller_id === userId) return 'seller'
  return null
}
