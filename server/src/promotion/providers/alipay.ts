import type { AlipaySdk } from 'alipay-sdk'
import type { CreatedOrder, NotificationInput, NotificationOutcome, PaymentProvider, PaymentRequest, RefundRequest, TradeReport } from '../payment.js'
import { fenOfYuan, PaymentFailure, yuanText } from '../payment.js'
import type { AlipaySettings } from './settings.js'

const STATES: Record<string, TradeReport['state']> = {
  TRADE_SUCCESS: 'paid',
  TRADE_FINISHED: 'paid',
  WAIT_BUYER_PAY: 'unpaid',
  TRADE_CLOSED: 'closed',
}

type Fields = Record<string, unknown>

function expireText(unixSec: number): string {
  // Alipay reads "yyyy-MM-dd HH:mm:ss" in Beijing time.
  return new Date((unixSec + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

/**
 * Alipay through its own SDK (`alipay-sdk`): RSA2-signed order strings for the app and the phone web
 * page, signed gateway calls whose answers are verified, and notifications checked with Alipay's key.
 */
export class AlipayProvider implements PaymentProvider {
  readonly name = 'alipay'
  readonly confirmsInService = false
  // Loaded with the provider, not with the service: the SDK is large, and most services never pay through it.
  private readonly sdk: Promise<AlipaySdk>

  constructor(
    private readonly config: AlipaySettings,
    private readonly options: { notifyUrl: () => string; returnUrl: (reference: string) => string; timeoutMs: number },
  ) {
    this.sdk = import('alipay-sdk').then(({ AlipaySdk }) => new AlipaySdk({
      appId: config.appId,
      privateKey: config.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      keyType: 'PKCS8',
      alipayPublicKey: config.alipayPublicKey.export({ type: 'spki', format: 'pem' }).toString(),
      gateway: config.gateway,
      timeout: options.timeoutMs,
      camelcase: false,
    }))
    // Its failure reaches the first call that needs it.
    this.sdk.catch(() => undefined)
  }

  expected() {
    return { appId: this.config.appId, merchantId: '' }
  }

  async createOrder(request: PaymentRequest): Promise<CreatedOrder> {
    const biz = {
      out_trade_no: request.reference,
      total_amount: yuanText(request.amountFen),
      subject: request.subject.slice(0, 256),
      ...(request.expiresAt ? { time_expire: expireText(request.expiresAt) } : {}),
    }
    const sdk = await this.sdk
    const answer = sdk.sdkExecute('alipay.trade.app.pay', { bizContent: { ...biz, product_code: 'QUICK_MSECURITY_PAY' }, notifyUrl: this.options.notifyUrl() }, { bizContentAutoSnakeCase: false })
    if (request.scene !== 'h5') return { providerRef: request.reference, answer }
    const payUrl = sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
      bizContent: { ...biz, product_code: 'QUICK_WAP_WAY', quit_url: this.options.returnUrl(request.reference) },
      notifyUrl: this.options.notifyUrl(),
      returnUrl: this.options.returnUrl(request.reference),
    })
    return { providerRef: request.reference, answer, payUrl }
  }

  private async exec(method: string, bizContent: Fields): Promise<Fields> {
    let timer: NodeJS.Timeout | undefined
    // The SDK's own time-out does not bound a gateway that accepts the connection and then waits.
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error('timed out')), this.options.timeoutMs)
    })
    try {
      const sdk = await this.sdk
      return (await Promise.race([sdk.exec(method, { bizContent }, { validateSign: true }), late])) as Fields
    } catch (err) {
      throw new PaymentFailure(`alipay ${method}: ${(err as Error).message.split(',')[0].slice(0, 120)}`)
    } finally {
      clearTimeout(timer)
    }
  }

  async query(outTradeNo: string): Promise<TradeReport | null> {
    const answer = await this.exec('alipay.trade.query', { out_trade_no: outTradeNo })
    if (answer.code === '40004' && answer.sub_code === 'ACQ.TRADE_NOT_EXIST') return null
    if (answer.code !== '10000') throw new PaymentFailure(`alipay query refused: ${String(answer.sub_code ?? answer.code)}`)
    // The answer is signed by Alipay for the app that asked: it carries no app id of its own.
    return this.report({ ...answer, app_id: this.config.appId })
  }

  async close(outTradeNo: string): Promise<void> {
    const answer = await this.exec('alipay.trade.close', { out_trade_no: outTradeNo })
    // A trade the payer never opened does not exist at Alipay yet: there is nothing to close.
    if (answer.code === '10000' || answer.sub_code === 'ACQ.TRADE_NOT_EXIST') return
    throw new PaymentFailure(`alipay close refused: ${String(answer.sub_code ?? answer.code)}`)
  }

  async refund(request: RefundRequest): Promise<void> {
    const answer = await this.exec('alipay.trade.refund', {
      out_trade_no: request.outTradeNo,
      refund_amount: yuanText(request.amountFen),
      refund_reason: request.reason.slice(0, 256),
      out_request_no: request.refundNo,
    })
    if (answer.code !== '10000') throw new PaymentFailure(`alipay refund refused: ${String(answer.sub_code ?? answer.code)}`)
  }

  async notification(input: NotificationInput): Promise<NotificationOutcome> {
    const fields = Object.fromEntries(new URLSearchParams(input.rawBody))
    // The values are already decoded: they are checked as they stand.
    if (!fields.sign || !(await this.sdk).checkNotifySignV2(fields)) return { verified: false, why: 'bad signature' }
    if (fields.notify_type !== 'trade_status_sync') return { verified: true, report: null, why: `notify ${String(fields.notify_type)}` }
    return { verified: true, report: this.report(fields) }
  }

  private report(fields: Fields): TradeReport {
    return {
      outTradeNo: String(fields.out_trade_no ?? ''),
      state: STATES[String(fields.trade_status ?? '')] ?? 'unpaid',
      amountFen: fenOfYuan(fields.total_amount),
      // Alipay's domestic trades are in yuan; a foreign currency names itself.
      currency: String(fields.trans_currency ?? 'CNY'),
      appId: String(fields.app_id ?? ''),
      merchantId: '',
      tradeNo: String(fields.trade_no ?? ''),
    }
  }
}
