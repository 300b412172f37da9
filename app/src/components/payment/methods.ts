import type { PayType } from './types'

export interface PaymentMethod {
  value: PayType
  label: string
  icon: string
  color: string
  /** Shown in the short form too. */
  always: boolean
}

// In the order shown; the guarantee only where the caller offers it.
const METHODS: readonly PaymentMethod[] = [
  { value: 4, label: '货到付款', icon: 'cash-on-deliver', color: 'var(--q-orange)', always: false },
  { value: 1, label: '微信支付', icon: 'wechat-pay', color: '#09bb07', always: true },
  { value: 2, label: '支付宝支付', icon: 'alipay', color: '#1677ff', always: true },
  { value: 5, label: '担保付款', icon: 'shield-o', color: 'var(--q-orange)', always: false },
  { value: 3, label: '对公账户', icon: 'card', color: 'var(--q-orange)', always: false },
]

/** The methods a sheet offers: the short form only the two in-app ones, the full form all but an unoffered guarantee. */
export function offeredMethods(needmore: boolean, danbao: boolean): PaymentMethod[] {
  return METHODS.filter((method) => (needmore ? method.value !== 5 || danbao : method.always))
}
