import { randomBytes } from 'node:crypto'

/** The in-app payment methods of a promotion purchase. */
export const PromotionPayType = { wechat: 1, alipay: 2 } as const

export interface PaymentRequest {
  /** The service's own reference of the purchase, echoed back by the provider's notification. */
  reference: string
  amountFen: number
  subject: string
  paytype: number
}

/** What the app hands to the phone's payment bridge: `app_response` for WeChat Pay, the text itself for Alipay. */
export type PaymentAnswer = { app_response: string } | string

/** A payment provider: prepares the payment order that the phone's bridge pays. */
export interface PaymentProvider {
  readonly name: string
  /** Prepares a payment order; `providerRef` is what a later confirmation names. */
  createOrder(request: PaymentRequest): Promise<{ providerRef: string; answer: PaymentAnswer }>
  /** True while this provider accepts confirmations made through the service itself (the sandbox only). */
  readonly confirmsInService: boolean
}

/**
 * The embedded default: no money moves. Its order texts are opaque and carry a random reference; the
 * service's own confirm endpoint stands in for the provider's payment notification.
 */
export class SandboxProvider implements PaymentProvider {
  readonly name = 'sandbox'
  readonly confirmsInService = true

  async createOrder(request: PaymentRequest): Promise<{ providerRef: string; answer: PaymentAnswer }> {
    const providerRef = `sbx_${randomBytes(16).toString('hex')}`
    const text = `sandbox_pay=${providerRef}&out_trade_no=${request.reference}&total_fee=${request.amountFen}`
    return { providerRef, answer: request.paytype === PromotionPayType.wechat ? { app_response: text } : text }
  }
}

/** End of a promotion bought at `paidAt` (Unix seconds) for a plan of `days` days. */
export function promotionEnd(paidAt: number, days: number): number {
  return paidAt + days * 86_400
}
