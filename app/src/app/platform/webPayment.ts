import type { PaymentBridge } from './types'

export interface WebPaymentOptions {
  /** Leaves the app for the provider's page; the browser's own by default. */
  open?: (url: string) => void
}

/**
 * The payment bridge of a phone browser whose service pays through real providers: the payer leaves
 * for the provider's phone web page, which sends them back to the purchase screen. The promise never
 * settles, since the page it was made on is gone by then; the purchase screen reads the outcome anew.
 */
export function webPayment(options: WebPaymentOptions = {}): PaymentBridge {
  const open = options.open ?? ((url: string) => window.location.assign(url))
  return {
    web: true,
    pay({ payUrl }) {
      if (!payUrl || !/^https?:\/\//.test(payUrl)) return Promise.reject({ errMsg: 'requestPayment:fail no payment page' })
      open(payUrl)
      return new Promise(() => {})
    },
  }
}
