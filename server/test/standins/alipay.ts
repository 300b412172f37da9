// A stand-in of Alipay's open platform gateway on loopback. Requests are checked the way Alipay
// documents RSA2: every parameter but `sign`, sorted by name, joined as key=value with "&", verified
// with the app's public key. Answers are signed over the JSON of the `xxx_response` object and
// notifications over their sorted parameters without `sign` and `sign_type`, with a key of its own.
import { createSign, createVerify, randomBytes } from 'node:crypto'
import path from 'node:path'
import { escapeHtml, Faults, html, keyFolder, keyPair, listen, pem, redirect, type StandInReply, type StandInRequest } from './http.js'

/**
 * Amounts stay strings throughout and are compared as strings, so '10' and '10.00' count as
 * different amounts. `trade_no` is empty until `pay` fills it, and `refunds` holds the
 * `out_request_no` of each refund that was accepted.
 */
export interface AlipayOrder {
  out_trade_no: string
  total_amount: string
  subject: string
  product_code: string
  notify_url: string
  return_url: string
  quit_url: string
  trade_no: string
  trade_status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED'
  refunds: string[]
}

/**
 * `total_amount`, `app_id` and `trade_status` replace the order's values before signing, so the
 * signature holds over the changed value. `forged` signs with a key the service does not know, and
 * `tamper` changes the amount after signing; both leave a signature that must fail.
 */
export interface AlipayNotifyOptions {
  total_amount?: string
  app_id?: string
  forged?: boolean
  tamper?: boolean
  trade_status?: string
}

const APP_ID = '2021000122671080'

/**
 * Builds the text that is signed or verified from raw values, before any URL encoding. With `skip`
 * of ['sign'], the fields { b: '2', a: '1', c: '', sign: 'x' } give "a=1&b=2": empty values drop
 * out and the order of insertion does not matter.
 */
const signContent = (fields: Record<string, string>, skip: string[]) =>
  Object.keys(fields)
    .filter((key) => !skip.includes(key) && fields[key] !== '' && fields[key] !== undefined)
    .sort()
    .map((key) => `${key}=${fields[key]}`)
    .join('&')

/**
 * Wall-clock time at UTC+8, whatever zone the machine runs in: the instant is moved eight hours
 * ahead and then printed as UTC. 20:30:00 UTC becomes 04:30:00 of the next day; the slice cuts
 * milliseconds and the "Z".
 */
function timestamp(): string {
  return new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
}

/**
 * All state lives in this closure, so each call starts with its own keys, orders and port. `app`
 * verifies requests, `alipay` signs answers and notifications, and `stranger` signs only the
 * forged ones. Orders enter through `orderOf`, become paid through `pay`, and are reported to the
 * service by `notify`.
 */
export async function startAlipay() {
  const app = keyPair()
  const alipay = keyPair()
  const stranger = keyPair()
  const orders = new Map<string, AlipayOrder>()
  const faults = new Faults()
  // Filled by `gateway` alone, refused requests included; `payApp`, `open` and the cashier's forms
  // leave no entry.
  const calls: { method: string; signed: boolean }[] = []
  // The last notification exactly as encoded, so that `replay` repeats the same `notify_id` and
  // signature.
  let last: { url: string; body: string } | null = null

  // Here `sign_type` is part of the signed text, while notifications and the return URL leave it
  // out. Using one skip list for both would break one side.
  function verified(fields: Record<string, string>): boolean {
    // The timestamp has to be present, but its value is not compared with the clock.
    if (fields.app_id !== APP_ID || fields.sign_type !== 'RSA2' || !fields.sign || !fields.timestamp || !fields.method) return false
    if (fields.charset && fields.charset !== 'utf-8') return false
    try {
      return createVerify('RSA-SHA256').update(signContent(fields, ['sign']), 'utf8').verify(app.publicKey, fields.sign, 'base64')
    } catch {
      return false
    }
  }

  // `inner` is both signed and pasted into the body, because the signature covers those exact
  // characters; serialising the object a second time with other spacing or key order would break
  // it. The method 'alipay.trade.query' yields the key "alipay_trade_query_response". Business
  // failures also go out with HTTP 200.
  function answer(method: string, body: Record<string, unknown>): StandInReply {
    const inner = JSON.stringify(body)
    const sign = createSign('RSA-SHA256').update(inner, 'utf8').sign(alipay.privateKey, 'base64')
    return { status: 200, headers: { 'content-type': 'application/json;charset=utf-8' }, body: `{"${method.replaceAll('.', '_')}_response":${inner},"sign":"${sign}"}` }
  }
  const notExist = { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' }

  // Gives the order, or a string naming what was wrong; callers tell them apart with `typeof`.
  // Opening the same `out_trade_no` again with the same amount returns the stored order, with its
  // present status and its first URLs, so a reloaded page makes no second trade.
  function orderOf(fields: Record<string, string>, productCode: string): AlipayOrder | string {
    let biz: Record<string, string>
    try {
      biz = JSON.parse(fields.biz_content ?? '') as Record<string, string>
    } catch {
      return 'biz_content'
    }
    if (biz.product_code !== productCode) return 'product_code'
    if (!/^[A-Za-z0-9_]{1,64}$/.test(biz.out_trade_no ?? '')) return 'out_trade_no'
    // Up to two decimals and at least 0.01: '5', '5.5' and '5.50' pass, '5.' and '5.555' fail the
    // pattern, and '0.00' fits the pattern but fails the minimum.
    if (!/^\d+(\.\d{1,2})?$/.test(biz.total_amount ?? '') || Number(biz.total_amount) < 0.01) return 'total_amount'
    if (!biz.subject) return 'subject'
    if (!fields.notify_url) return 'notify_url'
    const existing = orders.get(biz.out_trade_no)
    if (existing) return existing.total_amount === biz.total_amount ? existing : 'out_trade_no used with another amount'
    const order: AlipayOrder = {
      out_trade_no: biz.out_trade_no,
      total_amount: biz.total_amount,
      subject: biz.subject,
      product_code: biz.product_code,
      notify_url: fields.notify_url,
      return_url: fields.return_url ?? '',
      quit_url: biz.quit_url ?? '',
      trade_no: '',
      trade_status: 'WAIT_BUYER_PAY',
      refunds: [],
    }
    // The map holds the same object that is returned, so later changes of status show up in every
    // holder of it.
    orders.set(order.out_trade_no, order)
    return order
  }

  // Does not look at the present status; a caller that must not pay twice checks for
  // WAIT_BUYER_PAY first, as `cashier` does.
  function pay(order: AlipayOrder): void {
    order.trade_status = 'TRADE_SUCCESS'
    order.trade_no = `2026${Date.now()}${randomBytes(3).toString('hex')}`
  }

  // Reports the order as it stands now, so `pay` has to come first for `trade_no` to be filled.
  // Resolves to the text the service answered, whatever its HTTP status, and rejects for an
  // unknown order.
  async function notify(outTradeNo: string, options: AlipayNotifyOptions = {}): Promise<string> {
    const order = orders.get(outTradeNo)
    if (!order) throw new Error(`no order ${outTradeNo}`)
    const fields: Record<string, string> = {
      gmt_create: timestamp(),
      gmt_payment: timestamp(),
      notify_time: timestamp(),
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(16).toString('hex'),
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      app_id: options.app_id ?? APP_ID,
      auth_app_id: APP_ID,
      trade_no: order.trade_no,
      out_trade_no: order.out_trade_no,
      trade_status: options.trade_status ?? order.trade_status,
      total_amount: options.total_amount ?? order.total_amount,
      receipt_amount: order.total_amount,
      buyer_pay_amount: order.total_amount,
      subject: order.subject,
      buyer_id: '2088102177846880',
      seller_id: '2088102177846881',
    }
    fields.sign = createSign('RSA-SHA256').update(signContent(fields, ['sign', 'sign_type']), 'utf8').sign((options.forged ? stranger : alipay).privateKey, 'base64')
    // Must stay after signing: the signature still covers the old amount. It changes nothing for
    // an order of exactly '0.01'.
    if (options.tamper) fields.total_amount = '0.01'
    // Kept before the POST, so a notification whose delivery failed can still be replayed.
    last = { url: order.notify_url, body: new URLSearchParams(fields).toString() }
    return send(last)
  }

  async function send(notification: { url: string; body: string }): Promise<string> {
    const res = await fetch(notification.url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, body: notification.body })
    return res.text()
  }

  // The address the browser goes back to, with signed parameters appended by "&" if `return_url`
  // already has a query and by "?" otherwise. It carries no `trade_status`, so the service has to
  // learn the outcome from the notification or a query.
  function syncReturn(order: AlipayOrder): string {
    const fields: Record<string, string> = {
      charset: 'utf-8',
      out_trade_no: order.out_trade_no,
      method: 'alipay.trade.wap.pay.return',
      total_amount: order.total_amount,
      trade_no: order.trade_no,
      auth_app_id: APP_ID,
      version: '1.0',
      app_id: APP_ID,
      sign_type: 'RSA2',
      seller_id: '2088102177846881',
      timestamp: timestamp(),
    }
    fields.sign = createSign('RSA-SHA256').update(signContent(fields, ['sign', 'sign_type']), 'utf8').sign(alipay.privateKey, 'base64')
    return `${order.return_url}${order.return_url.includes('?') ? '&' : '?'}${new URLSearchParams(fields).toString()}`
  }

  // Order matters: signature, payment page, faults, then the API methods. A refused request or an
  // opened payment page therefore uses up no queued fault.
  async function gateway(request: StandInRequest): Promise<StandInReply> {
    const { searchParams } = new URL(request.url, 'http://x')
    const fields: Record<string, string> = Object.fromEntries(searchParams)
    // For a POST, a form field wins over a query parameter of the same name.
    if (request.method === 'POST') Object.assign(fields, Object.fromEntries(new URLSearchParams(request.body)))
    const method = fields.method ?? ''
    const ok = verified(fields)
    calls.push({ method, signed: ok })
    if (!ok) return answer(method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' })
    if (method === 'alipay.trade.wap.pay' && request.method === 'GET') {
      const order = orderOf(fields, 'QUICK_WAP_WAY')
      if (typeof order === 'string') return html('错误', `<main>参数错误：${escapeHtml(order)}</main>`)
      return html(
        '支付宝',
        `<header style="background:#1677ff">支付宝</header><main><p class="subject">${escapeHtml(order.subject)}</p><p class="amount">¥${escapeHtml(order.total_amount)}</p>
<form method="post" action="/standin/wap"><input type="hidden" name="out_trade_no" value="${escapeHtml(order.out_trade_no)}"><input type="hidden" name="action" value="pay"><button class="pay" style="background:#1677ff">确认付款</button></form>
<form method="post" action="/standin/wap"><input type="hidden" name="out_trade_no" value="${escapeHtml(order.out_trade_no)}"><input type="hidden" name="action" value="cancel"><button class="cancel">取消</button></form></main>`,
      )
    }
    // Runs before any order is touched, so a 5xx leaves the trade unchanged. A delay alone yields
    // null, and the call is then carried out late.
    const fault = await faults.apply()
    if (fault) return fault
    let biz: Record<string, string> = {}
    try {
      biz = JSON.parse(fields.biz_content ?? '{}') as Record<string, string>
    } catch {
      return answer(method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-parameter', sub_msg: 'biz_content' })
    }
    // A missing `out_trade_no` looks up '', which `orderOf` never stores, and so ends as a trade
    // that does not exist.
    const order = orders.get(biz.out_trade_no ?? '')
    if (method === 'alipay.trade.query') {
      if (!order) return answer(method, notExist)
      return answer(method, {
        code: '10000',
        msg: 'Success',
        trade_no: order.trade_no,
        out_trade_no: order.out_trade_no,
        buyer_logon_id: '159****5620',
        trade_status: order.trade_status,
        total_amount: order.total_amount,
        buyer_pay_amount: order.trade_status === 'TRADE_SUCCESS' ? order.total_amount : '0.00',
      })
    }
    if (method === 'alipay.trade.close') {
      if (!order) return answer(method, notExist)
      // Only an unpaid trade can be closed; a second close gets the status error.
      if (order.trade_status !== 'WAIT_BUYER_PAY') return answer(method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_STATUS_ERROR', sub_msg: '交易状态不合法' })
      order.trade_status = 'TRADE_CLOSED'
      return answer(method, { code: '10000', msg: 'Success', trade_no: order.trade_no, out_trade_no: order.out_trade_no })
    }
    if (method === 'alipay.trade.refund') {
      if (!order) return answer(method, notExist)
      // Only full refunds are taken, and the amount must be the same string as the order's. This
      // also applies to a repeated request.
      if (!biz.out_request_no || biz.refund_amount !== order.total_amount) return answer(method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', sub_msg: '退款金额超限' })
      // A repeated `out_request_no` succeeds again without effect. After refund R1 the trade is
      // closed, so R1 sent again is answered with success while a new R2 gets the status error.
      if (!order.refunds.includes(biz.out_request_no)) {
        if (order.trade_status !== 'TRADE_SUCCESS') return answer(method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_STATUS_ERROR', sub_msg: '交易状态不合法' })
        order.refunds.push(biz.out_request_no)
        // A trade refunded in full is closed.
        order.trade_status = 'TRADE_CLOSED'
      }
      return answer(method, { code: '10000', msg: 'Success', trade_no: order.trade_no, out_trade_no: order.out_trade_no, fund_change: 'Y', refund_fee: biz.refund_amount })
    }
    return answer(method, { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method', sub_msg: '不存在的方法名' })
  }

  async function cashier(request: StandInRequest): Promise<StandInReply> {
    const fields = new URLSearchParams(request.body)
    const order = orders.get(fields.get('out_trade_no') ?? '')
    if (!order) return html('错误', '<main>交易不存在</main>')
    // Cancelling leaves the order at WAIT_BUYER_PAY, so it can still be paid later.
    if (fields.get('action') !== 'pay') return redirect(order.quit_url || order.return_url)
    // A form sent twice pays and notifies once; the second time it only redirects.
    if (order.trade_status === 'WAIT_BUYER_PAY') {
      pay(order)
      // Awaited so that the service has answered the notification before the browser returns. If
      // the POST itself fails, `listen` turns the rejection into a 500.
      await notify(order.out_trade_no)
    }
    return redirect(syncReturn(order))
  }

  const server = await listen((request) => (request.url.startsWith('/standin/wap') ? cashier(request) : gateway(request)))
  // The service gets its own private key to sign with and the other side's public key to verify
  // with.
  const keys = keyFolder({ 'app_private_key.pem': pem.private(app.privateKey), 'alipay_public_key.pem': pem.public(alipay.publicKey) })

  return {
    url: server.url,
    orders,
    calls,
    faults,
    env: {
      ALIPAY_APP_ID: APP_ID,
      ALIPAY_PRIVATE_KEY_FILE: path.join(keys, 'app_private_key.pem'),
      ALIPAY_PUBLIC_KEY_FILE: path.join(keys, 'alipay_public_key.pem'),
      ALIPAY_GATEWAY: `${server.url}/gateway.do`,
    } as Record<string, string>,
    notify,
    replay: () => {
      if (!last) throw new Error('nothing was sent yet')
      return send(last)
    },
    /** Pays an app order string as Alipay's phone SDK does: its signature must hold. Sends the notification. */
    async payApp(orderString: string, options: { notify?: boolean } = {}): Promise<AlipayOrder> {
      // Parsing undoes the URL encoding, so `verified` sees the raw values that were signed.
      const fields = Object.fromEntries(new URLSearchParams(orderString))
      if (fields.method !== 'alipay.trade.app.pay' || !verified(fields)) throw new Error('order string does not verify')
      const order = orderOf(fields, 'QUICK_MSECURITY_PAY')
      if (typeof order === 'string') throw new Error(`order string: ${order}`)
      pay(order)
      if (options.notify !== false) await notify(order.out_trade_no)
      return order
    },
    /** Opens an app order at Alipay without paying (the payer left the cashier). */
    open(orderString: string): AlipayOrder {
      // Registers the order as unpaid; a later `payApp` with the same string finds and pays this
      // same order.
      const order = orderOf(Object.fromEntries(new URLSearchParams(orderString)), 'QUICK_MSECURITY_PAY')
      if (typeof order === 'string') throw new Error(order)
      return order
    },
    // Pays without a notification, so the service can find out only by asking with
    // 'alipay.trade.query'. The order must exist already.
    paySilently(outTradeNo: string): void {
      pay(orders.get(outTradeNo)!)
    },
    close: server.close,
  }
}

export type AlipayStandIn = Awaited<ReturnType<typeof startAlipay>>
