// The order states and the moves between them: the one table the service enforces, the app offers
// as buttons and the console shows.
import { PayType, PAY_TYPES } from './payTypes.js'

/** Order status numbers (`paystatus`); 0 is the list filter for all of them. */
export const OrderStatus = {
  unpaid: 1,
  reported: 2,
  shipping: 3,
  done: 4,
  closed: 5,
} as const

export type OrderStatusValue = (typeof OrderStatus)[keyof typeof OrderStatus]

export const ORDER_STATUSES: readonly OrderStatusValue[] = Object.values(OrderStatus)

/** What each status reads on every screen. */
export const ORDER_STATUS_TEXTS: Readonly<Record<OrderStatusValue, string>> = {
  1: '待付款',
  2: '待确认',
  3: '待收货',
  4: '已完成',
  5: '已关闭',
}

/** The text of a status; any value outside 1–5 reads as closed. */
export function orderStatusText(paystatus: unknown): string {
  return ORDER_STATUS_TEXTS[Number(paystatus) as OrderStatusValue] ?? ORDER_STATUS_TEXTS[OrderStatus.closed]
}

/** The two sides of an order: the retailer who placed it and the wholesaler it was placed with. */
export type Side = 'buyer' | 'seller'

export type OrderMove = 'report' | 'cancel' | 'confirm' | 'refuseCod' | 'receive'

export interface MoveRule {
  by: Side
  from: OrderStatusValue
  to: OrderStatusValue
  /** The order's payment method must be one of these (unset: any). */
  paytypes?: readonly number[]
  /** The move clears the reported method, so that the buyer chooses again. */
  clearsPaytype?: boolean
}

/** Every order state move: who makes it, from which state, to which. Nothing else moves an order. */
export const ORDER_MOVES: Readonly<Record<OrderMove, MoveRule>> = {
  report: { by: 'buyer', from: OrderStatus.unpaid, to: OrderStatus.reported },
  cancel: { by: 'buyer', from: OrderStatus.unpaid, to: OrderStatus.closed },
  confirm: { by: 'seller', from: OrderStatus.reported, to: OrderStatus.shipping, paytypes: PAY_TYPES },
  refuseCod: { by: 'seller', from: OrderStatus.reported, to: OrderStatus.unpaid, paytypes: [PayType.cashOnDelivery], clearsPaytype: true },
  receive: { by: 'buyer', from: OrderStatus.shipping, to: OrderStatus.done },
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

/** The moves open to `side` on an order in `state`, in the table's order. */
export function openMoves(state: OrderState, side: Side): OrderMove[] {
  return (Object.keys(ORDER_MOVES) as OrderMove[]).filter((move) => allowedMove(move, state, side) !== null)
}
