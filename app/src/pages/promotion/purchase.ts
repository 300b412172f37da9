// The rules of a promotion purchase that do not need the screen: what stops "立即支付" and what the
// payment bridge is handed for each method.
import type { AnswerOf, Id, PayOrderAnswer } from '@/api/types'
import { PromotionPayType } from '@quorvale/contract/payTypes'


export const NO_PLAN = '暂无推广套餐'

export interface PurchaseForm {
  /** Plans the service offers; without one there is nothing to buy. */
  plans: number
  goodsid: Id | ''
  image: string
}

/** The first problem in form order, as the toast names it, or null when the purchase may be sent. */
export function purchaseProblem(form: PurchaseForm): string | null {
  if (form.plans === 0) return NO_PLAN
  if (form.goodsid === '' || form.goodsid === null || form.goodsid === undefined) return '请选择推广商品！'
  if (!form.image) return '请上传推广图片！'
  return null
}

export interface PayHandOver {
  payment: 'wxpay' | 'alipay'
  orderInfo: unknown
}

/** What `$pay` gets for the order the service prepared: WeChat Pay its `app_response`, Alipay the whole `data`. */
export function payHandOver(payType: number, data: PayOrderAnswer['data']): PayHandOver {
  if (payType === PromotionPayType.wechat) {
    return { payment: 'wxpay', orderInfo: typeof data === 'object' && data !== null ? data.app_response : undefined }
  }
  return { payment: 'alipay', orderInfo: data }
}

export interface PayHandOverWeb extends PayHandOver {
  payUrl?: string
}

/** The same, with the provider's phone page for a bridge that pays in the browser. */
export function payHandOverWith(payType: number, answer: Pick<PayOrderAnswer, 'data' | 'pay_url'>): PayHandOverWeb {
  const handed: PayHandOverWeb = payHandOver(payType, answer.data)
  if (answer.pay_url) handed.payUrl = answer.pay_url
  return handed
}

export type PurchaseState = AnswerOf<'tgpaystate'>['state']

/**
 * What the screen tells the payer once the service has asked the provider: only a paid purchase is a
 * success. Back from a provider's page, a purchase not paid was given up there.
 */
export function purchaseOutcome(state: PurchaseState, from: 'bridge' | 'page'): { paid: boolean; text: string } {
  if (state === 'paid') return { paid: true, text: '商品推广成功!' }
  if (state === 'refunded') return { paid: false, text: '该推广已退款' }
  if (state === 'unknown') return { paid: false, text: '支付结果确认中，请稍后在推广记录中查看' }
  return { paid: false, text: from === 'page' ? '您已取消支付!' : '支付结果确认中，请稍后在推广记录中查看' }
}
