/*
 * Creates, queries, closes and refunds WeChat Pay orders, and turns incoming notifications into
 * the TradeReport that settlement compares with its own payment row. Outgoing requests go through
 * call, which signs the body text it sends and checks a successful answer that has content before
 * parsing it. Notifications pass the same signature check, then a time window, then decryption.
 * Query answers and decrypted notifications both end in report, so the two routes to a confirmed
 * payment read a trade alike. A refused order, query, close or refund is thrown as PaymentFailure,
 * while a refused notification is answered with verified: false.
 */
import { createDecipheriv, createSign, createVerify, randomBytes } from 'node:crypto'
import type { NotificationInput, NotificationOutcome, PaymentProvider, PaymentRequest, CreatedOrder, RefundRequest, TradeReport } from '../payment.js'
import { PaymentFailure } from '../payment.js'
import type { WechatPaySettings } from './settings.js'

/** Notifications older or newer than this are refused: a replay cannot be sent again later. */
const NOTIFICATION_SKEW_SEC = 300

/**
 * Only SUCCESS gives 'paid', the one state applyReport acts on. A state missing from this table
 * becomes 'unpaid' in report, so an unfamiliar word cannot make a promotion live.
 */
const STATES: Record<string, TradeReport['state']> = {
  SUCCESS: 'paid',
  REFUND: 'refunded',
  NOTPAY: 'unpaid',
  USERPAYING: 'unpaid',
  CLOSED: 'closed',
  REVOKED: 'closed',
  PAYERROR: 'unpaid',
}

/**
 * The fields are optional because parsed JSON is cast to this shape without a check; report
 * supplies a default for each one.
 */
interface Transaction {
  appid?: string
  mchid?: string
  out_trade_no?: string
  transaction_id?: string
  trade_state?: string
  amount?: { total?: number; currency?: string }
}

function nonce(): string {
  return randomBytes(16).toString('hex')
}

/**
 * Adds eight hours and prints the result as if it were UTC, then cuts off the milliseconds and the
 * Z. For example 1700000000 is 22:13:20 UTC on 14 November 2023 and becomes
 * 2023-11-15T06:13:20+08:00.
 */
function rfc3339(unixSec: number): string {
  // WeChat Pay reads the expiry in Beijing time with its offset.
  return `${new Date((unixSec + 8 * 3600) * 1000).toISOString().slice(0, 19)}+08:00`
}

/**
 * WeChat Pay API v3 on node:crypto and fetch: each request signed with the merchant's key
 * (WECHATPAY2-SHA256-RSA2048), each answer and notification checked against WeChat Pay's public key,
 * the notification's resource opened with the APIv3 key (AEAD_AES_256_GCM).
 */
export class WechatPayProvider implements PaymentProvider {
  /**
   * Stored in payments.provider, and later used to find the provider and to match reports to rows;
   * with another name, existing rows would no longer be found.
   */
  readonly name = 'wechat'
  readonly confirmsInService = false

  constructor(
    private readonly config: WechatPaySettings,
    private readonly options: { notifyUrl: () => string; returnUrl: (reference: string) => string; timeoutMs: number; now: () => number },
  ) {}

  /** The Authorization header of a request, over method, path with query, time, nonce and body. */
  authorization(method: string, pathWithQuery: string, body: string): string {
    const timestamp = String(this.options.now())
    const nonceStr = nonce()
    // Each of the five parts ends in a newline, the last included, so a request without a body
    // still signs an empty final line. The time and nonce must be the same values that go into the
    // header.
    const signature = createSign('RSA-SHA256').update(`${method}\n${pathWithQuery}\n${timestamp}\n${nonceStr}\n${body}\n`).sign(this.config.privateKey, 'base64')
    return `WECHATPAY2-SHA256-RSA2048 mchid="${this.config.mchId}",nonce_str="${nonceStr}",signature="${signature}",timestamp="${timestamp}",serial_no="${this.config.serialNo}"`
  }

  /** True when WeChat Pay signed `timestamp\nnonce\nbody\n` with the key the settings name. */
  private signedByPlatform(headers: (name: string) => string | undefined, body: string): boolean {
    const timestamp = headers('wechatpay-timestamp') ?? ''
    const nonceStr = headers('wechatpay-nonce') ?? ''
    const signature = headers('wechatpay-signature') ?? ''
    const serial = headers('wechatpay-serial') ?? ''
    // A signature made with a key other than the configured one is refused by its serial, before
    // any verification; a missing header fails here too.
    if (!timestamp || !nonceStr || !signature || serial !== this.config.platformKeyId) return false
    try {
      // The body must be the text as received, since parsing and serializing it again could change
      // the signed bytes.
      return createVerify('RSA-SHA256').update(`${timestamp}\n${nonceStr}\n${body}\n`).verify(this.config.platformKey, signature, 'base64')
    } catch {
      return false
    }
  }

  private async call(method: 'GET' | 'POST', pathWithQuery: string, payload?: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
    // Serialized once, so that the signed text and the sent text are the same string; without a
    // payload the signature covers an empty body.
    const body = payload === undefined ? '' : JSON.stringify(payload)
    let res: Response
    try {
      res = await fetch(`${this.config.endpoint}${pathWithQuery}`, {
        method,
        headers: {
          authorization: this.authorization(method, pathWithQuery, body),
          accept: 'application/json',
          'user-agent': 'quorvale-wechatpay/1',
          ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: payload === undefined ? undefined : body,
        signal: AbortSignal.timeout(this.options.timeoutMs),
      })
    } catch (err) {
      // The query is cut from the path in error messages, which keeps the merchant id of a query
      // out of them. AbortSignal.timeout rejects with a TimeoutError, which tells a slow answer
      // from a failed connection.
      throw new PaymentFailure(`wechatpay ${method} ${pathWithQuery.split('?')[0]}: ${(err as Error).name === 'TimeoutError' ? 'timed out' : 'unreachable'}`)
    }
    const text = await res.text()
    // A server error ends here because its body need not be signed or even JSON.
    if (res.status >= 500) throw new PaymentFailure(`wechatpay ${pathWithQuery.split('?')[0]}: HTTP ${res.status}`)
    // An answer not signed by WeChat Pay could come from anyone on the way: it is not believed.
    if (res.status < 300 && text !== '' && !this.signedByPlatform((name) => res.headers.get(name) ?? undefined, text)) {
      throw new PaymentFailure(`wechatpay ${pathWithQuery.split('?')[0]}: answer not signed by WeChat Pay`)
    }
    let parsed: Record<string, unknown> = {}
    if (text !== '') {
      try {
        parsed = JSON.parse(text) as Record<string, unknown>
      } catch {
        throw new PaymentFailure(`wechatpay ${pathWithQuery.split('?')[0]}: answer is not JSON`)
      }
    }
    // Other statuses are handed back rather than thrown, as callers differ: query reads 404 as no
    // such order, and close accepts 204, whose empty body leaves parsed as {}.
    return { status: res.status, body: parsed }
  }

  async createOrder(request: PaymentRequest): Promise<CreatedOrder> {
    const h5 = request.scene === 'h5'
    // The reference is sent as out_trade_no, the key by which later queries, closes, refunds and
    // notifications find the payment. Without an expiry, time_expire is left out altogether.
    const order = {
      appid: this.config.appId,
      mchid: this.config.mchId,
      description: request.subject.slice(0, 127),
      out_trade_no: request.reference,
      notify_url: this.options.notifyUrl(),
      amount: { total: request.amountFen, currency: 'CNY' },
      ...(request.expiresAt ? { time_expire: rfc3339(request.expiresAt) } : {}),
      ...(h5 ? { scene_info: { payer_client_ip: request.clientIp || '127.0.0.1', h5_info: { type: 'Wap' } } } : {}),
    }
    const { status, body } = await this.call('POST', h5 ? '/v3/pay/transactions/h5' : '/v3/pay/transactions/app', order)
    if (status !== 200) throw new PaymentFailure(`wechatpay prepay refused: ${String(body.code ?? status)}`)
    if (h5) {
      const h5Url = String(body.h5_url ?? '')
      if (!h5Url) throw new PaymentFailure('wechatpay prepay: no h5_url')
      // The return address is encoded so that its own ? and & stay inside redirect_url. It is
      // joined with & when h5_url already has a query, and with ? otherwise.
      const payUrl = `${h5Url}${h5Url.includes('?') ? '&' : '?'}redirect_url=${encodeURIComponent(this.options.returnUrl(request.reference))}`
      return { providerRef: request.reference, answer: { app_response: '' }, payUrl }
    }
    const prepayId = String(body.prepay_id ?? '')
    if (!prepayId) throw new PaymentFailure('wechatpay prepay: no prepay_id')
    return { providerRef: request.reference, answer: { app_response: JSON.stringify(this.appParameters(prepayId)) } }
  }

  /** What the phone's WeChat SDK takes to pay a prepay order, signed as WeChat Pay documents for apps. */
  appParameters(prepayId: string) {
    const timestamp = String(this.options.now())
    const noncestr = nonce()
    // Signs four lines in a fixed order: app id, time, nonce, prepay id. The returned object must
    // carry these same values, or the signature no longer fits them.
    const sign = createSign('RSA-SHA256').update(`${this.config.appId}\n${timestamp}\n${noncestr}\n${prepayId}\n`).sign(this.config.privateKey, 'base64')
    return { appid: this.config.appId, partnerid: this.config.mchId, prepayid: prepayId, package: 'Sign=WXPay', noncestr, timestamp, sign }
  }

  /**
   * A missing amount becomes -1 rather than 0, so it cannot pass for a free order, and a missing
   * currency fails the CNY comparison in mismatch.
   */
  private report(t: Transaction): TradeReport {
    return {
      outTradeNo: t.out_trade_no ?? '',
      state: STATES[t.trade_state ?? ''] ?? 'unpaid',
      amountFen: Number(t.amount?.total ?? -1),
      currency: t.amount?.currency ?? '',
      appId: t.appid ?? '',
      merchantId: t.mchid ?? '',
      tradeNo: t.transaction_id ?? '',
    }
  }

  /**
   * mismatch compares these with the ids in a report, so a payment made to another app or merchant
   * is not applied.
   */
  expected() {
    return { appId: this.config.appId, merchantId: this.config.mchId }
  }

  async query(outTradeNo: string): Promise<TradeReport | null> {
    const { status, body } = await this.call('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${this.config.mchId}`)
    // Null means that there is no such order; checkPurchase and closeUnpaid then carry on as for a
    // trade that is not paid.
    if (status === 404) return null
    if (status !== 200) throw new PaymentFailure(`wechatpay query refused: ${String(body.code ?? status)}`)
    return this.report(body as Transaction)
  }

  async close(outTradeNo: string): Promise<void> {
    const { status, body } = await this.call('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}/close`, { mchid: this.config.mchId })
    if (status !== 204 && status !== 200) throw new PaymentFailure(`wechatpay close refused: ${String(body.code ?? status)}`)
  }

  async refund(request: RefundRequest): Promise<void> {
    // The refund number comes from the payment row, so a retry repeats the same refund. Refund and
    // total are equal because only full refunds are made.
    const { status, body } = await this.call('POST', '/v3/refund/domestic/refunds', {
      out_trade_no: request.outTradeNo,
      out_refund_no: request.refundNo,
      reason: request.reason.slice(0, 80),
      amount: { refund: request.amountFen, total: request.amountFen, currency: 'CNY' },
    })
    // PROCESSING counts as accepted, and refundPurchase then marks the payment refunded. A 200
    // with any other status is refused, with that status in the message when there is no code.
    if (status !== 200 || (body.status !== 'SUCCESS' && body.status !== 'PROCESSING')) {
      throw new PaymentFailure(`wechatpay refund refused: ${String(body.code ?? body.status ?? status)}`)
    }
  }

  async notification(input: NotificationInput): Promise<NotificationOutcome> {
    if (!this.signedByPlatform(input.header, input.rawBody)) return { verified: false, why: 'bad signature' }
    const sentAt = Number(input.header('wechatpay-timestamp'))
    // The time is part of the signed text, so it cannot be changed without failing the check
    // above. With now at 1700000000, a notification from 1699999700 is accepted and one from
    // 1699999699 is stale.
    if (!Number.isFinite(sentAt) || Math.abs(this.options.now() - sentAt) > NOTIFICATION_SKEW_SEC) return { verified: false, why: 'stale timestamp' }
    let envelope: { event_type?: string; resource?: { algorithm?: string; ciphertext?: string; nonce?: string; associated_data?: string } }
    try {
      envelope = JSON.parse(input.rawBody)
    } catch {
      return { verified: false, why: 'not JSON' }
    }
    const resource = envelope.resource
    if (resource?.algorithm !== 'AEAD_AES_256_GCM' || !resource.ciphertext || !resource.nonce) return { verified: false, why: 'no resource' }
    let plain: string
    try {
      // The last 16 bytes are the GCM tag and the rest is ciphertext: 116 decoded bytes split into
      // 100 and 16.
      const data = Buffer.from(resource.ciphertext, 'base64')
      const decipher = createDecipheriv('aes-256-gcm', Buffer.from(this.config.apiV3Key.reveal()), Buffer.from(resource.nonce))
      decipher.setAAD(Buffer.from(resource.associated_data ?? ''))
      decipher.setAuthTag(data.subarray(data.length - 16))
      // final() throws when the tag does not fit the key, nonce, associated data and ciphertext,
      // so plain is set only from authenticated content. A key of the wrong length also ends in
      // the catch.
      plain = Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8')
    } catch {
      return { verified: false, why: 'resource does not decrypt' }
    }
    let transaction: Transaction
    try {
      transaction = JSON.parse(plain) as Transaction
    } catch {
      return { verified: false, why: 'resource is not JSON' }
    }
    // Refund and other events carry no payment to confirm; they are acknowledged and kept.
    if (envelope.event_type !== 'TRANSACTION.SUCCESS') return { verified: true, report: null, why: `event ${String(envelope.event_type)}` }
    // Verified says only that the message is genuine; applyReport still compares amount, currency,
    // ids and state before it changes a payment.
    return { verified: true, report: this.report(transaction) }
  }
}
