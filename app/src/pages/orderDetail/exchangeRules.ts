import { WHOLESALER } from '@quorvale/contract/roles'
import type { ExchangeRequest, Lenient } from '@/api/types'

/** The quantity after one step of the exchange stepper, kept between 1 and the line's quantity. */
export function stepQuantity(num: number, step: 1 | -1, maxnum: number): number {
  const next = num + step
  if (next < 1 || next > maxnum) return num
  return next
}

export const EXCHANGE_STATUS: Readonly<Record<number, string>> = { 1: '待审核', 2: '已同意', 3: '已拒绝' }

export function exchangeStatusText(status: unknown): string {
  return EXCHANGE_STATUS[Number(status)] ?? ''
}

/** How the order of an exchange was paid; anything unknown reads as cash on delivery. */
export function payTypeText(paytype: unknown): string {
  return ({ 1: '微信收款码', 2: '支付宝收款码', 3: '对公账户', 5: '担保付款' } as Record<number, string>)[Number(paytype)] ?? '货到付款'
}

/** Only the wholesaler decides, and only while the request waits. */
export function canDecide(role: number, apply: Lenient<Pick<ExchangeRequest, 'status'>>): boolean {
  return role === WHOLESALER && Number(apply.status) === 1
}

/** Only the empty text is refused: a reason of blanks still says something to the wholesaler. */
export function missingText(text: string): boolean {
  return text === ''
}
