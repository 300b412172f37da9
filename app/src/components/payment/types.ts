import type { ExtractPropTypes, PropType } from 'vue'
import type { Guarantor, PayeeShop } from '@/api/types'

/**
 * The payee's details under each method of the full form: the selling shop's collection codes and
 * corporate account (`bankusername` also names the payee of the codes), and the guarantor's account.
 */
export type PayeeDetails = Partial<Pick<PayeeShop, 'wximg' | 'alipayimg' | 'bankusername' | 'banknum' | 'bankname'>> & {
  dbanknum?: Guarantor['banknum']
  dbankusername?: Guarantor['bankusername']
  dbankname?: Guarantor['bankname']
}

/** Payment method numbers, as orders and promotion purchases store them. */
export type { PayTypeValue as PayType } from '@quorvale/contract/payTypes'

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
