import { PromotionPayType } from '@quorvale/contract'
import { randomBytes } from 'node:crypto'

/** Where the payer pays: the phone's payment SDK inside the app, or the provider's page in a phone browser. */
export type PayScene = 'app' | 'h5'

export interface PaymentRequest {
  /** The service's own reference of the purchase, echoed back by the provider's notification. */
  reference: string
  amountFen: number
  subject: string
  paytype: number
  scene?: PayScene
  /** The payer's address, which WeChat Pay's H5 payment asks for. */
  clientIp?: string
  /** Unix seconds after which the provider should refuse to take the money. */
  expiresAt?: number
}

/** What the app hands to the phone's payment bridge: `app_response` for WeChat Pay, the text itself for Alipay. */
export type PaymentAnswer = { app_response: string } | string

export interface CreatedOrder {
  /** What a later confirmation names: the purchase's reference for a real provider. */
  providerRef: string
  answer: PaymentAnswer
  /** The provider's phone web page, for a payer in a browser. */
  payUrl?: string
}

/** What a provider says about a trade, from a notification or a query. */
export interface TradeReport {
  outTradeNo: string
  state: 'paid' | 'unpaid' | 'closed' | 'refunded'
  amountFen: number
  currency: string
  appId: string
  merchantId: string
  tradeNo: string
}

export interface RefundRequest {
  outTradeNo: string
  refundNo: string
  amountFen: number
  reason: string
}

export interface NotificationInput {
  rawBody: string
  header(name: string): string | undefined
}

/** A notification that failed its checks, or the trade it reports (null: verified, but about no payment). */
export type NotificationOutcome = { verified: false; why: string } | { verified: true; report: TradeReport | null; why?: string }

/** A provider's failure to answer (down, a 5xx, a time-out, an unsigned answer): nothing is known. */
export class PaymentFailure extends Error {}

/** A payment provider: prepares the payment order that the phone's bridge pays. */
export interface PaymentProvider {
  readonly name: string
  /** Prepares a payment order; `providerRef` is what a later confirmation names. */
  createOrder(request: PaymentRequest): Promise<CreatedOrder>
  /** True while this provider accepts confirmations made through the service itself (the sandbox only). */
  readonly confirmsInService: boolean
  /** The app and merchant ids every report of this provider must carry ('' where it names none). */
  expected?(): { appId: string; merchantId: string }
  /** Asks the provider about a trade; null when it knows none by that number. */
  query?(outTradeNo: string): Promise<TradeReport | null>
  close?(outTradeNo: string): Promise<void>
  refund?(request: RefundRequest): Promise<void>
  /** Verifies a notification as the provider documents it. */
  notification?(input: NotificationInput): Promise<NotificationOutcome>
}

/**
 * The embedded default: no money moves. Its order texts are opaque and carry a random reference; the
 * service's own confirm endpoint stands in for the provider's payment notification.
 */
export class SandboxProvider implements PaymentProvider {
  readonly name = 'sandbox'
  readonly confirmsInService = true

  async createOrder(request: PaymentRequest): Promise<CreatedOrder> {
    const providerRef = `sbx_${randomBytes(16).toString('hex')}`
    const text = `sandbox_pay=${providerRef}&out_trade_no=${request.reference}&total_fee=${request.amountFen}`
    return { providerRef, answer: request.paytype === PromotionPayType.wechat ? { app_response: text } : text }
  }
}

/** The providers in use, by payment method: the sandbox for both unless real ones are set up. */
export interface PaymentProviders {
  /** The provider of a payment method, or null where none is set up for it. */
  forPaytype(paytype: number): PaymentProvider | null
  byName(name: string): PaymentProvider | null
  readonly sandbox: boolean
}

export function providerSet(providers: { wechat?: PaymentProvider | null; alipay?: PaymentProvider | null } | PaymentProvider): PaymentProviders {
  if ('createOrder' in providers) {
    const only = providers as PaymentProvider
    return { forPaytype: () => only, byName: (name) => (name === only.name ? only : null), sandbox: only.confirmsInService }
  }
  const { wechat = null, alipay = null } = providers
  return {
    forPaytype: (paytype) => (paytype === PromotionPayType.wechat ? wechat : paytype === PromotionPayType.alipay ? alipay : null),
    byName: (name) => [wechat, alipay].find((p) => p?.name === name) ?? null,
    sandbox: false,
  }
}

/** End of a promotion bought at `paidAt` (Unix seconds) for a plan of `days` days. */
export function promotionEnd(paidAt: number, days: number): number {
  return paidAt + days * 86_400
}

/** Fen from a provider's yuan text ("99.00"); -1 for anything that is not one. */
export function fenOfYuan(text: unknown): number {
  if (typeof text !== 'string' || !/^\d{1,10}(\.\d{1,2})?$/.test(text)) return -1
  const [whole, part = ''] = text.split('.')
  return Number(whole) * 100 + Number(part.padEnd(2, '0'))
}

/** Yuan text of fen, as Alipay takes amounts ("99.00"). */
export function yuanText(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
}
