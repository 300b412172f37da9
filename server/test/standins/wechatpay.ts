// A stand-in of WeChat Pay's API v3 on loopback, checking requests the way WeChat Pay documents them:
// the Authorization header (WECHATPAY2-SHA256-RSA2048 over method, URL, timestamp, nonce and body,
// verified with the merchant's public key), the order fields, the app's payment signature. Its answers
// and notifications are signed with a platform key of its own; notification resources are encrypted
// with the merchant's APIv3 key (AEAD_AES_256_GCM).
import { createCipheriv, createSign, createVerify, randomBytes } from 'node:crypto'
import path from 'node:path'
import { escapeHtml, Faults, html, keyFolder, keyPair, listen, pem, redirect, type StandInReply, type StandInRequest } from './http.js'

/**
 * One entry of the orders map, changed in place as the order is paid, closed or refunded. The
 * total is a whole number of hundredths of a yuan: the cashier page divides it by 100, so 12345 is
 * shown as ¥123.45. The transaction_id stays empty until pay fills it in.
 */
export interface WechatOrder {
  kind: 'app' | 'h5'
  appid: string
  mchid: string
  description: string
  out_trade_no: string
  notify_url: string
  total: number
  prepay_id: string
  trade_state: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND'
  transaction_id: string
  refunds: { out_refund_no: string; amount: number; reason: string }[]
}

/**
 * The amount, appid and mchid replace values in the encrypted transaction alone; the stored order
 * keeps its own. They go in before signing, so such a notification still carries a valid signature
 * and has to be caught by comparing its contents with the order.
 */
export interface NotifyOptions {
  amount?: number
  appid?: string
  mchid?: string
  /** Seconds added to the signed timestamp (a negative value makes an old notification). */
  skewSec?: number
  /** Signed with a key WeChat Pay does not hold. */
  forged?: boolean
  /** The body is changed after signing. */
  tamper?: boolean
}

/**
 * Kept as the exact body string and headers, because the signature covers those bytes and
 * serialising the object again could change them.
 */
export interface SentNotification {
  body: string
  headers: Record<string, string>
}

/**
 * These identifiers are checked on incoming requests and also handed to the service through env,
 * so both sides agree without a second copy to maintain.
 */
const MCHID = '1900000109'
const APPID = 'wxd678efh567hg6787'
const SERIAL = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1'
const PLATFORM_KEY_ID = 'PUB_KEY_ID_0114232134912410000000000000'

export async function startWechatPay() {
  const merchant = keyPair()
  const platform = keyPair()
  // Its public half is not written to the key folder, so a notification signed with it fails
  // against pub_key.pem.
  const stranger = keyPair()
  // Sixteen random bytes become 32 hex characters, and notify uses the bytes of that text as the
  // key, which gives the 32 bytes that AES-256 needs.
  const apiV3Key = randomBytes(16).toString('hex')
  // Keyed by out_trade_no. Entries are not removed when an order is closed or refunded, which is
  // how create recognises a number that was used before.
  const orders = new Map<string, WechatOrder>()
  const faults = new Faults()
  /** Every API call with whether its signature held. */
  const calls: { method: string; path: string; signed: boolean }[] = []
  // Set by notify just before sending, so replay has something to send even when the first
  // delivery failed.
  let last: SentNotification | null = null

  // Signs an answer with the platform key over timestamp, nonce and body, one per line, with a
  // newline after the body as well. A verifier that drops that last newline gets a mismatch.
  function signed(reply: { status: number; body?: unknown }): StandInReply {
    // The body is serialised once, and the same string is signed and sent. A reply without a body
    // signs the empty string.
    const body = reply.body === undefined ? '' : JSON.stringify(reply.body)
    const timestamp = String(Math.floor(Date.now() / 1000))
    const nonce = randomBytes(16).toString('hex')
    const signature = createSign('RSA-SHA256').update(`${timestamp}\n${nonce}\n${body}\n`).sign(platform.privateKey, 'base64')
    return {
      status: reply.status,
      headers: {
        'content-type': 'application/json',
        'wechatpay-timestamp': timestamp,
        'wechatpay-nonce': nonce,
        'wechatpay-signature': signature,
        'wechatpay-serial': PLATFORM_KEY_ID,
      },
      body,
    }
  }
  // Refusals go through signed too, so a client that verifies the signature before reading the
  // body can handle errors the same way as successes.
  const refuse = (status: number, code: string, message: string) => signed({ status, body: { code, message } })

  // Answers false for whatever does not match and does not throw for a missing header, so api can
  // record the call and refuse it with 401.
  function authorized(request: StandInRequest): boolean {
    const header = String(request.headers.authorization ?? '')
    const match = /^WECHATPAY2-SHA256-RSA2048 (.+)$/.exec(header)
    if (!match) return false
    // Collects the key="value" pairs in whatever order they come:
    // mchid="1900000109",nonce_str="ab" becomes an object with mchid and nonce_str. A base64
    // signature contains no double quote, so its trailing = signs are kept.
    const parts = Object.fromEntries([...match[1].matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]))
    if (parts.mchid !== MCHID || parts.serial_no !== SERIAL || !parts.nonce_str || !parts.signature) return false
    // The timestamp is in seconds and may lie up to five minutes on either side of this clock: 299
    // seconds old passes, 310 is refused.
    if (Math.abs(Date.now() / 1000 - Number(parts.timestamp)) > 300) return false
    // The url is taken with its query string and the body as the raw text received. A client that
    // signs the bare path, or serialises the body again after signing, fails here.
    const message = `${request.method}\n${request.url}\n${parts.timestamp}\n${parts.nonce_str}\n${request.body}\n`
    return createVerify('RSA-SHA256').update(message).verify(merchant.publicKey, parts.signature, 'base64')
  }

  // Builds the transaction both for the order query and for the notification's encrypted content;
  // the query passes no options and so reports the stored values. The success_time drops the
  // milliseconds and writes the zone as an offset: 2024-01-02T03:04:05.678Z becomes
  // 2024-01-02T03:04:05+00:00.
  function transaction(order: WechatOrder, options: NotifyOptions = {}) {
    return {
      appid: options.appid ?? order.appid,
      mchid: options.mchid ?? order.mchid,
      out_trade_no: order.out_trade_no,
      transaction_id: order.transaction_id,
      trade_type: order.kind === 'app' ? 'APP' : 'MWEB',
      trade_state: order.trade_state,
      trade_state_desc: order.trade_state === 'SUCCESS' ? '支付成功' : '未支付',
      bank_type: 'OTHERS',
      attach: '',
      success_time: new Date().toISOString().replace(/\.\d+Z$/, '+00:00'),
      payer: { openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' },
      amount: { total: options.amount ?? order.total, payer_total: options.amount ?? order.total, currency: 'CNY', payer_currency: 'CNY' },
    }
  }

  /** Sends the payment notification of an order to the address the merchant gave; answers the status. */
  async function notify(outTradeNo: string, options: NotifyOptions = {}): Promise<number> {
    const order = orders.get(outTradeNo)
    // An unknown number is a mistake in the calling test, so it throws instead of answering a
    // status.
    if (!order) throw new Error(`no order ${outTradeNo}`)
    // Six bytes in hex make 12 characters, whose bytes are the 12-byte GCM nonce. The same text
    // travels in resource.nonce for the receiver to decrypt with.
    const nonce = randomBytes(6).toString('hex')
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key), Buffer.from(nonce))
    // The additional data must equal the associated_data sent in the resource, or decryption fails
    // at the tag check.
    cipher.setAAD(Buffer.from('transaction'))
    const plain = JSON.stringify(transaction(order, options))
    // The 16-byte authentication tag is appended to the ciphertext before base64, so the receiver
    // has to split it off the end. The array is evaluated from left to right, which matters
    // because getAuthTag may be called only after final.
    const ciphertext = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]).toString('base64')
    // The event type is fixed: the order's actual state is found only in the trade_state inside
    // the encrypted resource.
    let body = JSON.stringify({
      id: randomBytes(16).toString('hex'),
      create_time: new Date().toISOString(),
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: { original_type: 'transaction', algorithm: 'AEAD_AES_256_GCM', ciphertext, associated_data: 'transaction', nonce },
    })
    // The skew is added before signing, so the signature of an old notification still holds and
    // only a check of its age can refuse it.
    const timestamp = String(Math.floor(Date.now() / 1000) + (options.skewSec ?? 0))
    const signNonce = randomBytes(16).toString('hex')
    const signature = createSign('RSA-SHA256').update(`${timestamp}\n${signNonce}\n${body}\n`).sign((options.forged ? stranger : platform).privateKey, 'base64')
    // Adds a space to the summary. The body is still valid JSON and its resource still decrypts,
    // so the signature check alone reveals the change.
    if (options.tamper) body = body.replace('支付成功', '支付成功 ')
    const headers = {
      'content-type': 'application/json',
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': signNonce,
      'wechatpay-signature': signature,
      'wechatpay-serial': PLATFORM_KEY_ID,
    }
    last = { body, headers }
    return send(order.notify_url, last)
  }

  // Gives back the status whatever it is, so a test can assert a refusal. It rejects only when the
  // exchange itself fails, for instance when nothing listens at the address.
  async function send(url: string, notification: SentNotification): Promise<number> {
    const res = await fetch(url, { method: 'POST', headers: notification.headers, body: notification.body })
    await res.text()
    return res.status
  }

  // Moves the order to SUCCESS without looking at its current state; payApp and the cashier page
  // check for NOTPAY before they call it.
  function pay(order: WechatOrder): void {
    order.trade_state = 'SUCCESS'
    order.transaction_id = `4200${Date.now()}${randomBytes(3).toString('hex')}`
  }

  // Serves both order kinds: they differ in the scene_info check and in the answer, a prepay_id
  // for the app or a page address for h5.
  function create(kind: 'app' | 'h5', request: StandInRequest): StandInReply {
    let body: Record<string, unknown>
    try {
      body = JSON.parse(request.body) as Record<string, unknown>
    } catch {
      return refuse(400, 'PARAM_ERROR', '请求体不是JSON')
    }
    const amount = body.amount as { total?: unknown; currency?: unknown } | undefined
    const scene = body.scene_info as { payer_client_ip?: unknown; h5_info?: { type?: unknown } } | undefined
    // Each failed check leaves its field name and each passed one a falsy value, which the filter
    // drops. A total of 0 with currency USD is reported as amount.total,amount.currency. A total
    // sent as the string "100" fails too, while a missing currency is accepted.
    const problems = [
      body.appid !== APPID && 'appid',
      body.mchid !== MCHID && 'mchid',
      (typeof body.description !== 'string' || body.description === '' || body.description.length > 127) && 'description',
      (typeof body.out_trade_no !== 'string' || !/^[A-Za-z0-9_\-|*]{6,32}$/.test(body.out_trade_no)) && 'out_trade_no',
      (typeof body.notify_url !== 'string' || !/^https?:\/\//.test(body.notify_url) || body.notify_url.includes('?')) && 'notify_url',
      (!Number.isInteger(amount?.total) || Number(amount?.total) < 1) && 'amount.total',
      amount?.currency !== undefined && amount.currency !== 'CNY' && 'amount.currency',
      kind === 'h5' && (typeof scene?.payer_client_ip !== 'string' || scene.h5_info?.type === undefined) && 'scene_info',
    ].filter(Boolean)
    if (problems.length) return refuse(400, 'PARAM_ERROR', `参数错误: ${problems.join(',')}`)
    // An order number can be used once, even if its order was closed since. A paid one gets its
    // own code, so the client can tell it from a plain duplicate.
    const existing = orders.get(body.out_trade_no as string)
    if (existing) {
      if (existing.trade_state === 'SUCCESS') return refuse(400, 'ORDERPAID', '该订单已支付')
      return refuse(400, 'INVALID_REQUEST', '201 商户订单号重复')
    }
    // The casts hold because the checks above have already refused bodies with other types.
    const order: WechatOrder = {
      kind,
      appid: APPID,
      mchid: MCHID,
      description: body.description as string,
      out_trade_no: body.out_trade_no as string,
      notify_url: body.notify_url as string,
      total: Number(amount!.total),
      prepay_id: `wx${Date.now()}${randomBytes(8).toString('hex')}`,
      trade_state: 'NOTPAY',
      transaction_id: '',
      refunds: [],
    }
    orders.set(order.out_trade_no, order)
    if (kind === 'app') return signed({ status: 200, body: { prepay_id: order.prepay_id } })
    // The server constant is declared further down; that works because this runs while handling a
    // request, after listen has given its result.
    return signed({ status: 200, body: { h5_url: `${server.url}/standin/h5/pay?prepay_id=${order.prepay_id}&package=2150917749` } })
  }

  // The order of steps matters: the signature is checked first, then a prepared fault may answer,
  // and only then is an order read or changed. A call that meets a fault reply therefore leaves
  // the orders as they were.
  async function api(request: StandInRequest): Promise<StandInReply> {
    const { pathname, searchParams } = new URL(request.url, 'http://x')
    const ok = authorized(request)
    // Recorded before the refusal, so tests also see the calls whose signature failed.
    calls.push({ method: request.method, path: pathname, signed: ok })
    if (!ok) return refuse(401, 'SIGN_ERROR', '签名错误')
    const fault = await faults.apply()
    if (fault) return fault
    if (request.method === 'POST' && pathname === '/v3/pay/transactions/app') return create('app', request)
    if (request.method === 'POST' && pathname === '/v3/pay/transactions/h5') return create('h5', request)
    // Matches both the query and the close address: for .../out-trade-no/A12345/close the groups
    // are A12345 and /close, and for the query the second is undefined.
    const byNo = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)(\/close)?$/.exec(pathname)
    if (byNo) {
      // Order numbers may contain | and *, which a client may percent-encode in the path, so the
      // segment is decoded before the lookup.
      const order = orders.get(decodeURIComponent(byNo[1]))
      if (byNo[2]) {
        if (request.method !== 'POST' || (JSON.parse(request.body || '{}') as { mchid?: string }).mchid !== MCHID) return refuse(400, 'PARAM_ERROR', 'mchid')
        if (!order) return refuse(404, 'ORDER_NOT_EXIST', '订单不存在')
        // NOTPAY and CLOSED both pass, so closing an order twice answers 204 both times.
        if (order.trade_state === 'SUCCESS' || order.trade_state === 'REFUND') return refuse(400, 'ORDERPAID', '订单已支付')
        order.trade_state = 'CLOSED'
        return { status: 204 }
      }
      if (searchParams.get('mchid') !== MCHID) return refuse(400, 'PARAM_ERROR', 'mchid')
      if (!order) return refuse(404, 'ORDER_NOT_EXIST', '订单不存在')
      return signed({ status: 200, body: transaction(order) })
    }
    if (request.method === 'POST' && pathname === '/v3/refund/domestic/refunds') {
      const body = JSON.parse(request.body) as { out_trade_no?: string; out_refund_no?: string; reason?: string; amount?: { refund?: number; total?: number; currency?: string } }
      const order = orders.get(body.out_trade_no ?? '')
      if (!order) return refuse(404, 'RESOURCE_NOT_EXISTS', '订单不存在')
      if (!body.out_refund_no || body.amount?.currency !== 'CNY' || body.amount.total !== order.total || !body.amount.refund) return refuse(400, 'PARAM_ERROR', '参数错误')
      // A refund number that is already recorded skips the checks and the push below, so a client
      // may repeat a request after a lost answer without refunding twice.
      const again = order.refunds.find((r) => r.out_refund_no === body.out_refund_no)
      if (!again) {
        if (order.trade_state !== 'SUCCESS') return refuse(400, 'INVALID_REQUEST', '订单状态不可退款')
        if (body.amount.refund > order.total) return refuse(400, 'INVALID_REQUEST', '退款金额超过订单金额')
        order.refunds.push({ out_refund_no: body.out_refund_no, amount: body.amount.refund, reason: body.reason ?? '' })
        // One refund of any size ends the refundable state: after 300 of 1000, a request with a
        // new refund number is refused because the state is no longer SUCCESS.
        order.trade_state = 'REFUND'
      }
      return signed({
        status: 200,
        body: { refund_id: `5030${Date.now()}`, out_refund_no: body.out_refund_no, out_trade_no: order.out_trade_no, status: 'SUCCESS', amount: { refund: body.amount.refund, total: order.total, currency: 'CNY' } },
      })
    }
    return refuse(404, 'NOT_FOUND', '接口不存在')
  }

  // The phone page that h5_url opens: WeChat Pay's cashier, then back to redirect_url whatever happened.
  async function page(request: StandInRequest): Promise<StandInReply> {
    const { pathname, searchParams } = new URL(request.url, 'http://x')
    // The first visit carries its fields in the query, the submitted form in its body.
    const fields = request.method === 'POST' ? new URLSearchParams(request.body) : searchParams
    const order = [...orders.values()].find((o) => o.prepay_id === fields.get('prepay_id'))
    const back = fields.get('redirect_url') ?? ''
    if (!order || order.kind !== 'h5' || pathname !== '/standin/h5/pay') return html('错误', '<main>商家参数格式有误，请联系商家解决</main>')
    if (request.method === 'GET') {
      // The POST reads only the form body, so the order and the return address have to travel in
      // hidden fields.
      const hidden = `<input type="hidden" name="prepay_id" value="${escapeHtml(order.prepay_id)}"><input type="hidden" name="redirect_url" value="${escapeHtml(back)}">`
      return html(
        '微信支付',
        `<header style="background:#07c160">微信支付</header><main><p class="subject">${escapeHtml(order.description)}</p><p class="amount">¥${(order.total / 100).toFixed(2)}</p>
<form method="post">${hidden}<input type="hidden" name="action" value="pay"><button class="pay" style="background:#07c160">确认支付</button></form>
<form method="post">${hidden}<input type="hidden" name="action" value="cancel"><button class="cancel">取消支付</button></form></main>`,
      )
    }
    // Cancelling, or submitting an order that is no longer NOTPAY, falls through to the redirect.
    // As pay changes the state before the first await, a second submit does not pay or notify
    // again.
    if (fields.get('action') === 'pay' && order.trade_state === 'NOTPAY') {
      pay(order)
      // Awaited, so the merchant has answered the notification before the phone is sent back.
      await notify(order.out_trade_no)
    }
    return redirect(back)
  }

  // Pages under /standin/ are opened by a browser, which sends no merchant signature, so they
  // bypass the check in api.
  const server = await listen((request) => (request.url.startsWith('/standin/') ? page(request) : api(request)))
  // The file names here must match the paths joined in env below. The service receives the
  // merchant's private key and the platform's public key, the halves it needs to sign requests and
  // verify answers.
  const keys = keyFolder({
    'apiclient_key.pem': pem.private(merchant.privateKey),
    'apiv3.key': apiV3Key,
    'pub_key.pem': pem.public(platform.publicKey),
  })

  return {
    url: server.url,
    orders,
    calls,
    faults,
    merchantKey: merchant.privateKey,
    /** The service's settings for this stand-in. */
    env: {
      WECHATPAY_MCHID: MCHID,
      WECHATPAY_APPID: APPID,
      WECHATPAY_SERIAL_NO: SERIAL,
      WECHATPAY_PRIVATE_KEY_FILE: path.join(keys, 'apiclient_key.pem'),
      WECHATPAY_APIV3_KEY_FILE: path.join(keys, 'apiv3.key'),
      WECHATPAY_PUBLIC_KEY_FILE: path.join(keys, 'pub_key.pem'),
      WECHATPAY_PUBLIC_KEY_ID: PLATFORM_KEY_ID,
      WECHATPAY_ENDPOINT: server.url,
    } as Record<string, string>,
    notify,
    /** Sends the last notification again, byte for byte. */
    replay: (url?: string) => {
      if (!last) throw new Error('nothing was sent yet')
      const order = [...orders.values()][0]
      return send(url ?? order.notify_url, last)
    },
    /**
     * Pays as the phone's WeChat SDK does with `app_response`: its fields must be exactly the SDK's and
     * signed by the merchant over appid, timestamp, noncestr and prepayid. Sends the notification.
     */
    async payApp(appResponse: string, options: { notify?: boolean } = {}): Promise<WechatOrder> {
      const fields = JSON.parse(appResponse) as Record<string, string>
      // Sorting makes the comparison independent of field order, while a missing or additional
      // field still changes the joined text and throws.
      const names = Object.keys(fields).sort().join(',')
      if (names !== 'appid,noncestr,package,partnerid,prepayid,sign,timestamp') throw new Error(`app_response holds ${names}`)
      if (fields.appid !== APPID || fields.partnerid !== MCHID || fields.package !== 'Sign=WXPay') throw new Error('app_response names another merchant')
      // The signed lines have a fixed order and end with a newline. The package and partnerid are
      // not among them, which is why they are compared separately above.
      const message = `${fields.appid}\n${fields.timestamp}\n${fields.noncestr}\n${fields.prepayid}\n`
      if (!createVerify('RSA-SHA256').update(message).verify(merchant.publicKey, fields.sign, 'base64')) throw new Error('app_response sign does not verify')
      const order = [...orders.values()].find((o) => o.prepay_id === fields.prepayid)
      if (!order || order.trade_state !== 'NOTPAY') throw new Error('no payable order')
      pay(order)
      // Notifies unless notify is explicitly false, and waits for delivery, so the merchant has
      // answered by the time the order is returned.
      if (options.notify !== false) await notify(order.out_trade_no)
      return order
    },
    /** Marks an order paid without telling the merchant: a notification that never arrives. */
    paySilently(outTradeNo: string): void {
      pay(orders.get(outTradeNo)!)
    },
    close: server.close,
  }
}

/**
 * Derived from the returned object, so a member added there appears in the type without a second
 * declaration.
 */
export type WechatStandIn = Awaited<ReturnType<typeof startWechatPay>>
