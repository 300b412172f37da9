import { platform, type PaymentProvider } from './platform'
import { toast } from './toast'

export interface PayInput {
  /** "wechatpay" is another name of "wxpay". */
  payment: PaymentProvider | 'wechatpay'
  /** The order the service prepared for that provider, handed on unchanged. */
  orderInfo: unknown
  /** The provider's phone web page, for a bridge that pays in the browser. */
  payUrl?: string
}

/** The text of a provider's error record: its message, whatever shape the bridge gave it. */
function messageOf(error: unknown): string {
  if (typeof error === 'string') return error
  if (typeof error !== 'object' || error === null) return String(error)
  const { errMsg, message } = error as { errMsg?: unknown; message?: unknown }
  return [errMsg, message].filter((part) => typeof part === 'string' || typeof part === 'number').join(' ')
}

/** True for a failure that the user chose: the providers word a cancel in one of these ways. */
export function isCancelled(error: unknown): boolean {
  const text = messageOf(error)
  return ['取消', 'cancel', '-2'].some((mark) => text.includes(mark))
}

/**
 * Hands an order to the phone's payment bridge and tells the user how it ended. Succeeds with the
 * provider's answer; fails with its error record, or with "error" where the device has no bridge.
 */
export async function pay(input: PayInput): Promise<unknown> {
  const provider: PaymentProvider = input.payment === 'wechatpay' ? 'wxpay' : input.payment
  const bridge = platform.payment
  // Without a bridge there is nothing the user could have done: the caller's screen stays silent.
  if (!bridge) return Promise.reject('error')
  let answer: unknown
  try {
    answer = await bridge.pay(input.payUrl ? { provider, orderInfo: input.orderInfo, payUrl: input.payUrl } : { provider, orderInfo: input.orderInfo })
  } catch (error) {
    toast(isCancelled(error) ? '您已取消支付!' : '支付遇到错误，请稍候重试!', 'none')
    throw error
  }
  toast('支付成功!', 'none')
  return answer
}
