import type { ExtractPropTypes, PropType } from 'vue'

/** The payee's details under each method of the full form. */
export interface PayeeDetails {
  /** WeChat collection code picture path. */
  wximg?: string
  /** Alipay collection code picture path. */
  alipayimg?: string
  /** Payee of the collection codes and of the corporate account. */
  bankusername?: string
  banknum?: string
  bankname?: string
  /** The guarantor's account. */
  dbanknum?: string
  dbankusername?: string
  dbankname?: string
}

/** Payment method numbers, as orders and promotion purchases store them. */
export type PayType = 1 | 2 | 3 | 4 | 5

export const paymentProps = {
  /** Full form (all methods with their details) or short form (WeChat and Alipay only, no details). */
  needmore: { type: Boolean, default: true },
  data: { type: Object as PropType<PayeeDetails>, default: () => ({}) },
  /** The selected method; the sheet follows every change of it. */
  current: { type: Number, default: 4 },
  /** Full form only: also offer the guarantee method. */
  danbao: { type: Boolean, default: false },
}

export type PaymentProps = ExtractPropTypes<typeof paymentProps>

/** Sent when the user picks a method: `type` is its number as text. */
export interface PaymentChange {
  type: string
}
