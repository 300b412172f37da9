import type { Settings } from '../../config.js'
import { providerSet, SandboxProvider, type PaymentProviders } from '../payment.js'
import { AlipayProvider } from './alipay.js'
import { WechatPayProvider } from './wechatpay.js'

/** Where each provider sends its notifications, under the service's public address. */
export const NOTIFY_PATH = { wechat: '/api/pay/notify/wechat', alipay: '/api/pay/notify/alipay' } as const
/** Where a payer lands back from a provider's phone page; it forwards to the purchase screen. */
export const RETURN_PATH = '/api/pay/back'

/** The providers the settings switch on, or the sandbox for both methods when none is. */
export function paymentProviders(settings: Settings, now: () => number): PaymentProviders {
  const { wechat, alipay, timeoutMs } = settings.payment
  if (!wechat && !alipay) return providerSet(new SandboxProvider())
  // Read when an order is made, so that a test can learn the address it listens on first.
  const base = () => settings.payment.publicUrl
  const returnUrl = (reference: string) => `${base()}${RETURN_PATH}/${encodeURIComponent(reference)}`
  return providerSet({
    wechat: wechat && new WechatPayProvider(wechat, { notifyUrl: () => `${base()}${NOTIFY_PATH.wechat}`, returnUrl, timeoutMs, now }),
    alipay: alipay && new AlipayProvider(alipay, { notifyUrl: () => `${base()}${NOTIFY_PATH.alipay}`, returnUrl, timeoutMs }),
  })
}
