// The rules of a promotion purchase that do not need the screen: what stops "立即支付" and what the
// payment bridge is handed for each method.
import type { Id, PayOrderAnswer } from '@/api/types'

/** Payment methods of a promotion purchase (the values of the payment sheet). */
export const PayType = { wechat: 1, alipay: 2 } as const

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
  if (payType === PayType.wechat) {
    return { payment: 'wxpay', orderInfo: typeof data === 'object' && data !== null ? data.app_response : undefined }
  }
  return { payment: 'alipay', orderInfo: data }
}
