import { PAY_TYPE_TEXTS, PayType } from '@quorvale/contract/payTypes'
import type { PayType as PayTypeValue } from './types'

export interface PaymentMethod {
  value: PayTypeValue
  label: string
  icon: string
  color: string
  /** Shown in the short form too. */
  always: boolean
}

// In the order shown; the guarantee only where the caller offers it.
const METHODS: readonly PaymentMethod[] = [
  { value: PayType.cashOnDelivery, label: PAY_TYPE_TEXTS[PayType.cashOnDelivery], icon: 'cash-on-deliver', color: 'var(--q-orange)', always: false },
  { value: PayType.wechat, label: PAY_TYPE_TEXTS[PayType.wechat], icon: 'wechat-pay', color: '#09bb07', always: true },
  { value: PayType.alipay, label: PAY_TYPE_TEXTS[PayType.alipay], icon: 'alipay', color: '#1677ff', always: true },
  { value: PayType.guarantee, label: PAY_TYPE_TEXTS[PayType.guarantee], icon: 'shield-o', color: 'var(--q-orange)', always: false },
  { value: PayType.corporate, label: PAY_TYPE_TEXTS[PayType.corporate], icon: 'card', color: 'var(--q-orange)', always: false },
]

/** The methods a sheet offers: the short form only the two in-app ones, the full form all but an unoffered guarantee. */
export function offeredMethods(needmore: boolean, danbao: boolean): PaymentMethod[] {
  return METHODS.filter((method) => (needmore ? method.value !== PayType.guarantee || danbao : method.always))
}
