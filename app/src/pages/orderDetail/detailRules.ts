import { RETAILER } from '@quorvale/contract/roles'
import { PayType, TRANSFER_PAY_TYPES } from '@quorvale/contract/payTypes'
import type { Guarantor, OrderDetail, OrderDetailAnswer, PayeeShop, RequestOf } from '@/api/types'
import { MOVES, sideMoves, type OrderMove } from '../orderRules'
import { REORDER_LABEL } from '../reorder'

/** What the detail's action bar offers: a move, or the payment report (both labels report). */
export type DetailAction = OrderMove | 'reportPayment'

/** The detail's action bar: the moves of the list, and on an unpaid order the retailer's payment report. */
export function detailActions(paystatus: unknown, role: number, paytype: unknown): DetailAction[] {
  const moves: DetailAction[] = sideMoves(paystatus, role, paytype)
  return Number(paystatus) === 1 && role === RETAILER ? [...moves, 'reportPayment'] : moves
}

/** One round button of a detail screen; `main` is filled in orange. */
export interface ActionButton {
  key: string
  label: string
  main: boolean
}

/** The order detail's bar: 再来一单 first where it is open, then the actions; cancelling and refusing stay plain. */
export function barButtons(actions: readonly DetailAction[], reorderable: boolean, payType: number): ActionButton[] {
  const buttons = actions.map((action) => ({
    key: action,
    label: action === 'reportPayment' ? reportLabel(payType) : MOVES[action].label,
    main: action !== 'cancel' && action !== 'refuseCod',
  }))
  return reorderable ? [{ key: 'reorder', label: REORDER_LABEL, main: true }, ...buttons] : buttons
}

/** "确认下单" asks the wholesaler for cash on delivery; any other method was paid: "我已付款". */
export function reportLabel(payType: number): string {
  return payType === PayType.cashOnDelivery ? '确认下单' : '我已付款'
}

export function reportToast(payType: number): string {
  return payType === PayType.cashOnDelivery ? '请耐心等待批发商同意货到付款！' : '确认成功，请等待批发商核对款项！'
}

/** Whether the method is a transfer, which a screenshot may prove. */
export function takesProof(payType: number): boolean {
  return TRANSFER_PAY_TYPES.includes(payType)
}

/** The payment report: the guarantor only with the guarantee, the screenshot only with a transfer. */
export function reportBody(ordernum: string, payType: number, guarantor: Guarantor | null, payimg: string): RequestOf<'orderpaylist'> {
  const body: RequestOf<'orderpaylist'> = { ordernum, paytype: payType }
  if (payType === 5 && guarantor) body.danbaoid = guarantor.id
  if (payimg && takesProof(payType)) body.payimg = payimg
  return body
}

/** The payment sheet's payee: the shop's details and, when there is one, the first guarantor's account. */
export type Payee = Partial<PayeeShop> & { dbankname?: string; dbanknum?: string; dbankusername?: string; did?: Guarantor['id'] }

export function payeeOf(answer: Pick<OrderDetailAnswer, 'shoplist' | 'danbaoren'>): { shop: Payee; guarantor: Guarantor | null } {
  const guarantor = answer.danbaoren?.[0] ?? null
  const shop: Payee = { ...(answer.shoplist ?? {}) }
  if (guarantor) Object.assign(shop, { dbankname: guarantor.bankname, dbanknum: guarantor.banknum, dbankusername: guarantor.bankusername, did: guarantor.id })
  return { shop, guarantor }
}

/** Which exchange button a line shows at its right, if any. */
export function lineAction(paystatus: unknown, role: number, isHh: unknown): 'apply' | 'details' | null {
  const status = Number(paystatus)
  const asked = Number(isHh) === 1
  if (status === 4 && role === RETAILER && !asked) return 'apply'
  if (status >= 4 && asked) return 'details'
  return null
}

/** The guarantor rows of "订单信息", each only where its own value is there. */
export function guarantorRows(order: Partial<Pick<OrderDetail, 'bankusername' | 'banknum' | 'bankname'>>): Array<{ label: string; value: string }> {
  const rows = [
    { label: '担保人姓名', value: order.bankusername },
    { label: '担保人账户', value: order.banknum },
    { label: '担保人银行', value: order.bankname },
  ]
  return rows.filter((row): row is { label: string; value: string } => typeof row.value === 'string' && row.value !== '')
}

/** `addtime` of the detail counts seconds. */
export function orderTime(addtime: unknown, format: (ms: number) => string): string {
  const seconds = Number(addtime)
  return Number.isFinite(seconds) && seconds > 0 ? format(seconds * 1000) : ''
}
