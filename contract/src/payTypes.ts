// Payment method numbers (`paytype`) of an order and of a promotion purchase, with their names.

export const PayType = {
  wechat: 1,
  alipay: 2,
  corporate: 3,
  cashOnDelivery: 4,
  guarantee: 5,
} as const

export type PayTypeValue = (typeof PayType)[keyof typeof PayType]

export const PAY_TYPES: readonly number[] = Object.values(PayType)

/** The name of each method, as the payment sheet and the console show it. */
export const PAY_TYPE_TEXTS: Readonly<Record<PayTypeValue, string>> = {
  1: '微信支付',
  2: '支付宝支付',
  3: '对公账户',
  4: '货到付款',
  5: '担保付款',
}

/**
 * Payment methods paid by a transfer (WeChat and Alipay collection codes, the corporate account, a
 * guarantor's account), which the buyer's screenshot of it may prove: all but cash on delivery (4).
 */
export const TRANSFER_PAY_TYPES: readonly number[] = [PayType.wechat, PayType.alipay, PayType.corporate, PayType.guarantee]

/** The methods a promotion purchase is paid with, through a payment provider. */
export const PromotionPayType = { wechat: PayType.wechat, alipay: PayType.alipay } as const
