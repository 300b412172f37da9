import { yuanText } from '../money'
import type { Modal, PaymentBridge } from './types'

export interface SandboxOptions {
  /** Tells the service that the sandbox order was paid; settles only when the service took it. */
  confirm(orderInfo: string): Promise<unknown>
  modal: () => Modal
}

const SANDBOX_ORDER = /(?:^|&)sandbox_pay=sbx_[0-9a-f]{32}(?:&|$)/

/** The amount inside a sandbox order text, as a cashier writes it ("￥99.00"), or '' when it names none. */
function amountOf(orderInfo: string): string {
  const fen = /(?:^|&)total_fee=(\d+)(?:&|$)/.exec(orderInfo)?.[1]
  return fen === undefined ? '' : yuanText(Number(fen) / 100, { fixed: true })
}

/**
 * The payment bridge of a browser whose service pays through its sandbox: a cashier dialog stands in
 * for the provider's own, and the service's confirm endpoint for its payment notification. It answers
 * and fails with the providers' records, so `$pay` cannot tell it from a phone's bridge.
 */
export function sandboxPayment(options: SandboxOptions): PaymentBridge {
  return {
    async pay({ provider, orderInfo }) {
      const order = typeof orderInfo === 'string' ? orderInfo.trim() : ''
      if (!SANDBOX_ORDER.test(order)) throw { errMsg: 'requestPayment:fail invalid orderInfo' }
      const amount = amountOf(order)
      const { confirm } = await options.modal().show({
        title: provider === 'alipay' ? '支付宝沙箱支付' : '微信沙箱支付',
        content: `${amount ? `支付 ${amount}，` : ''}沙箱环境不会扣款`,
        confirmText: '确认支付',
        cancelText: '取消',
      })
      if (!confirm) throw { errMsg: 'requestPayment:fail cancel' }
      await options.confirm(order)
      return { errMsg: 'requestPayment:ok' }
    },
  }
}
