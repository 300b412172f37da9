// Order rules that the order list and the order detail share: status texts, piece counts, how a line
// reads, and the moves each side makes on an order.
import type { Amount, OrderLine } from '@/api/types'
import { openMoves, OrderStatus, type OrderMove as StateMove } from '@quorvale/contract/orderStates'
import { PayType } from '@quorvale/contract/payTypes'
import { RETAILER, WHOLESALER } from '@quorvale/contract/roles'

export { orderStatusText as statusText } from '@quorvale/contract/orderStates'

/** Open orders are highlighted; only completed and closed ones are greyed. */
export function statusGreyed(paystatus: unknown): boolean {
  const value = Number(paystatus)
  return value === OrderStatus.done || value === OrderStatus.closed
}

/** Pieces of an order: the sum of its lines' quantities, which may come as texts. */
export function pieceCount(lines: ReadonlyArray<{ num?: Amount }> | null | undefined): number {
  return (lines ?? []).reduce((sum, line) => sum + (Number(line.num) || 0), 0)
}

type ShownLine = Partial<Pick<OrderLine, 'sku_name' | 'money' | 'num'>> & { skulist?: Partial<OrderLine['skulist']> | null }

/** The specification name of a line: its SKU record's, else its own, else none. */
export function lineSpec(line: ShownLine): string {
  return String(line.skulist?.sku_name ?? line.sku_name ?? '')
}

export function linePrice(line: ShownLine): string {
  return String(line.skulist?.money ?? line.money ?? '')
}

/** "数量：2，规格：500ml" — the specification part only when there is one. */
export function lineQuantity(line: ShownLine): string {
  const spec = lineSpec(line)
  return `数量：${line.num ?? ''}${spec ? `，规格：${spec}` : ''}`
}

/** The name line of a goods copy: detail and name joined by one space. */
export function goodsTitle(goods: { goodsdetail?: string; goodsname?: string } | null | undefined): string {
  return [goods?.goodsdetail ?? '', goods?.goodsname ?? ''].join(' ').trim()
}

export type OrderMove = 'cancel' | 'confirmPaid' | 'agreeCod' | 'refuseCod' | 'received'

export interface MoveSpec {
  label: string
  /** The question of the "温馨提示" dialog. */
  content: string
  call: 'qxddlist' | 'pfs_queren' | 'order_queren'
  /** `type` of `pfs_queren`. */
  type?: 1 | 2
  /** Success toast on the list; the detail words a receipt differently. */
  toast: string
  detailToast?: string
}

export const MOVES: Readonly<Record<OrderMove, MoveSpec>> = {
  cancel: { label: '取消订单', content: '您确认取消该订单吗?', call: 'qxddlist', toast: '订单取消成功!' },
  confirmPaid: { label: '确认收款', content: '是否确认收到零售商的打款？', call: 'pfs_queren', type: 1, toast: '确认成功!' },
  refuseCod: { label: '拒绝', content: '是否拒绝该订单货到付款？', call: 'pfs_queren', type: 2, toast: '操作成功!' },
  agreeCod: { label: '同意', content: '是否同意该订单货到付款？', call: 'pfs_queren', type: 1, toast: '操作成功!' },
  received: { label: '我已收货', content: '是否确认收货?', call: 'order_queren', toast: '商品已收货!', detailToast: '收货成功!' },
}

/** The button of a state move; a payment is reported through the payment sheet, not a button. */
function buttonOf(move: StateMove, paytype: number): OrderMove | null {
  if (move === 'cancel') return 'cancel'
  if (move === 'confirm') return paytype === PayType.cashOnDelivery ? 'agreeCod' : 'confirmPaid'
  if (move === 'refuseCod') return 'refuseCod'
  if (move === 'receive') return 'received'
  return null
}

const BUTTON_ORDER: readonly OrderMove[] = ['cancel', 'refuseCod', 'agreeCod', 'confirmPaid', 'received']

/** The moves open to a side on an order, in button order; the wholesaler's depend on how it is paid. */
export function sideMoves(paystatus: unknown, role: number, paytype: unknown): OrderMove[] {
  const side = role === RETAILER ? 'buyer' : role === WHOLESALER ? 'seller' : null
  if (!side) return []
  const state = { paystatus: Number(paystatus), paytype: Number(paytype) }
  return openMoves(state, side)
    .map((move) => buttonOf(move, state.paytype))
    .filter((button): button is OrderMove => button !== null)
    .sort((a, b) => BUTTON_ORDER.indexOf(a) - BUTTON_ORDER.indexOf(b))
}
