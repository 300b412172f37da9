// Local stand-ins of the SMS providers' HTTP APIs, for tests and for trying the service without an
// account. Each checks every request the way the provider documents it (the signature first) and
// answers as the provider does: success, each kind of refusal, a server error, or nothing at all.
import { createHash, createHmac, randomUUID, timingSafeEqual } from 'node:crypto'
import http from 'node:http'
import type { AddressInfo, Socket } from 'node:net'

/** What the stand-in answers the next sends with. */
export type Reply = 'ok' | 'number' | 'sign' | 'template' | 'throttle' | 'quota' | 'balance' | '5xx' | 'hang'

/**
 * One shape for both providers, so a test can read either alike: `phone` is the bare 11-digit
 * number, without +86.
 */
export interface Received {
  phone: string
  signName: string
  template: string
  code: string
  requestId: string
}

export interface StandInOptions {
  /** The key pair it accepts: id and secret. */
  keyId: string
  secret: string
  signName: string
  /**
   * Order counts: `providerEnv` hands the first to the service as the register template and the
   * second as the reset template.
   */
  templates: string[]
  /** Tencent only: the SdkAppId it accepts. */
  sdkAppId?: string
  /**
   * Left out, the system picks a free port.
   */
  port?: number
}

export interface StandIn {
  /** The endpoint to put in the provider's endpoint setting. */
  url: string
  port: number
  /**
   * Set it at any time; it is read anew for each request and stays in force until changed, not
   * just for one send.
   */
  reply: Reply
  /** Messages it took, in order. */
  received: Received[]
  /** Every request that reached it, accepted or not. */
  requests: number
  /** Refusals of the signature or key, by the provider's code. */
  authFailures: string[]
  close(): Promise<void>
}

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex')
/**
 * Returns raw bytes rather than hex, so a result can serve directly as the key of the next HMAC,
 * as Tencent's key derivation needs.
 */
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest()

/**
 * `timingSafeEqual` throws on buffers of unequal length, so the length is compared first.
 */
function same(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

async function serve(options: StandInOptions, host: string, handle: (req: http.IncomingMessage, body: Buffer, res: http.ServerResponse, s: StandIn) => void): Promise<StandIn> {
  // Open sockets are tracked for `close`, since hung requests never end by themselves.
  const sockets = new Set<Socket>()
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      // Counted before the 'hang' check, so a request that gets no answer still shows up.
      state.requests += 1
      if (state.reply === 'hang') return // the socket stays open until the stand-in closes
      handle(req, Buffer.concat(chunks), res, state)
    })
  })
  server.on('connection', (socket) => {
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
  })
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve))
  const port = (server.address() as AddressInfo).port
  const state: StandIn = {
    url: `http://${host}:${port}`,
    port,
    reply: 'ok',
    received: [],
    requests: 0,
    authFailures: [],
    async close() {
      // Without this, `server.close` would wait forever for a connection held by 'hang'.
      for (const socket of sockets) socket.destroy()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
  return state
}

function json(res: http.ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json;charset=utf-8' })
  res.end(JSON.stringify(body))
}

/** RFC 3986 percent-encoding, as Alibaba Cloud's canonical query string uses it. */
function acsEncode(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
}

/**
 * Alibaba Cloud SMS (dysmsapi 2017-05-25) `SendSms`, RPC style, checked by the V3 signature
 * ACS3-HMAC-SHA256: the canonical request (method, path, sorted encoded query, the signed headers,
 * which must hold host and every x-acs-* header, and the payload hash) hashed and signed with the
 * AccessKey secret; x-acs-date within 15 minutes, each nonce once.
 */
export async function aliyunStandIn(options: StandInOptions): Promise<StandIn> {
  const nonces = new Set<string>()
  return serve(options, '127.0.0.1', (req, body, res, s) => {
    const requestId = randomUUID().toUpperCase()
    // Every refusal up to and including the signature comparison goes through here and is recorded
    // in `authFailures`, a wrong action or version too. Later refusals use `answer` and are not
    // recorded.
    const refuse = (status: number, code: string, message: string) => {
      s.authFailures.push(code)
      json(res, status, { RequestId: requestId, Code: code, Message: message, HostId: 'dysmsapi.aliyuncs.com' })
    }
    const h = req.headers
    // The form is strict: no space after the commas, and the signature as 64 lower-case hex
    // digits.
    const auth = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$/.exec(String(h.authorization ?? ''))
    if (!auth) return refuse(400, 'IncompleteSignature', 'The request signature does not conform to Aliyun standards.')
    const [, keyId, signedList, signature] = auth
    if (keyId !== options.keyId) return refuse(404, 'InvalidAccessKeyId.NotFound', 'Specified access key is not found.')
    const signed = signedList.split(';')
    const sent = Object.keys(h).filter((k) => k.startsWith('x-acs-') || k === 'host')
    // Checked both ways: each `x-acs-*` header that was sent must be signed, and each signed name
    // must have been sent. Node lower-cases header names, so the signed list has to be in lower
    // case to match.
    if (sent.some((k) => !signed.includes(k)) || signed.some((k) => h[k] === undefined)) {
      return refuse(400, 'IncompleteSignature', 'The request signature does not conform to Aliyun standards.')
    }
    if (h['x-acs-action'] !== 'SendSms' || h['x-acs-version'] !== '2017-05-25') return refuse(400, 'InvalidAction.NotFound', 'Specified api is not found, please check your url and method.')
    const date = Date.parse(String(h['x-acs-date'] ?? ''))
    // Whole seconds and a "Z" are required; a time with milliseconds is refused even if it is
    // current.
    if (!/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/.test(String(h['x-acs-date'])) || Math.abs(Date.now() - date) > 15 * 60_000) {
      return refuse(400, 'InvalidTimeStamp.Expired', 'Specified time stamp or date value is expired.')
    }
    const nonce = String(h['x-acs-signature-nonce'] ?? '')
    if (!nonce || nonces.has(nonce)) return refuse(400, 'SignatureNonceUsed', 'Specified signature nonce was used already.')
    // Hashed over the raw bytes received. The same hash goes into the canonical request below,
    // which ties the body to the signature.
    const payloadHash = sha256(body)
    if (h['x-acs-content-sha256'] !== payloadHash) return refuse(400, 'SignatureDoesNotMatch', 'Specified signature does not match our calculation.')
    const url = new URL(req.url ?? '/', 'http://stand-in')
    // Parameters are decoded, sorted by name and encoded again, so the client's own order and
    // escaping do not matter: "b=2&a=x+y" becomes "a=x%20y&b=2". The plain `<` comparison keeps
    // the order independent of locale.
    const query = [...url.searchParams.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([k, v]) => `${acsEncode(k)}=${acsEncode(v)}`).join('&')
    // Each header line ends with a newline and the join below adds another, which makes the blank
    // line the canonical request has after its headers. The list is copied before sorting because
    // `sort` works in place.
    const headers = [...signed].sort().map((k) => `${k}:${String(h[k]).trim()}\n`).join('')
    const canonical = [req.method, url.pathname, query, headers, [...signed].sort().join(';'), payloadHash].join('\n')
    const expected = hmac(options.secret, `ACS3-HMAC-SHA256\n${sha256(canonical)}`).toString('hex')
    if (!same(expected, signature)) return refuse(400, 'SignatureDoesNotMatch', 'Specified signature does not match our calculation.')
    // Only now, so a request refused above does not use up its nonce. One that gets a 5xx or a
    // business refusal below does, and a retry needs a fresh nonce.
    nonces.add(nonce)

    // RPC parameters come in the query or, as a form, in the body.
    const params = new URLSearchParams(url.search)
    // A form field in the body replaces a query parameter of the same name.
    for (const [k, v] of new URLSearchParams(body.toString('utf8'))) params.set(k, v)
    const phone = params.get('PhoneNumbers') ?? ''
    const signName = params.get('SignName') ?? ''
    const template = params.get('TemplateCode') ?? ''
    let code = ''
    try {
      // `String` lets a numeric code through as well: {"code":1234} gives '1234'. An absent code
      // becomes '' and is refused further down.
      code = String(JSON.parse(params.get('TemplateParam') ?? '{}').code ?? '')
    } catch {
      return json(res, 200, { RequestId: requestId, Code: 'isv.INVALID_JSON_PARAM', Message: 'JSON参数不合法，只接受字符串值' })
    }
    // Business refusals come with HTTP 200, so a client has to read `Code` in the body.
    const answer = (code: string, message: string) => json(res, 200, { RequestId: requestId, Code: code, Message: message })
    if (s.reply === '5xx') return json(res, 500, { RequestId: requestId, Code: 'InternalError', Message: 'The request processing has failed due to some unknown error.' })
    // From here each line joins a forced reply with the real check, so a test sees the same code
    // whether it asked for the refusal or caused it. The number is 11 digits starting with 1, with
    // no country code.
    if (s.reply === 'number' || !/^1\d{10}$/.test(phone)) return answer('isv.MOBILE_NUMBER_ILLEGAL', '非法手机号')
    if (s.reply === 'sign' || signName !== options.signName) return answer('isv.SMS_SIGNATURE_ILLEGAL', '该账号下找不到对应签名')
    if (s.reply === 'template' || !options.templates.includes(template)) return answer('isv.SMS_TEMPLATE_ILLEGAL', '该账号下找不到对应模板')
    // Stands before the forced limits, so 'throttle', 'quota' and 'balance' are seen only for a
    // send that is otherwise valid.
    if (!/^\d{4,8}$/.test(code)) return answer('isv.TEMPLATE_MISSING_PARAMETERS', '模板变量缺少对应参数值')
    if (s.reply === 'throttle') return answer('isv.BUSINESS_LIMIT_CONTROL', '触发号码天级流控Permits:10')
    if (s.reply === 'quota') return answer('isv.DAY_LIMIT_CONTROL', '触发日发送限额')
    if (s.reply === 'balance') return answer('isv.AMOUNT_NOT_ENOUGH', '账户余额不足')
    // Reached only by accepted messages; refused ones count in `requests` alone.
    s.received.push({ phone, signName, template, code, requestId })
    json(res, 200, { RequestId: requestId, Code: 'OK', Message: 'OK', BizId: `${Date.now()}^0` })
  })
}

/**
 * Tencent Cloud SMS (2021-01-11) `SendSms`, checked by TC3-HMAC-SHA256: the credential scope names the
 * UTC date of X-TC-Timestamp and the service "sms", the signed headers are content-type and host, the
 * key is derived from the SecretKey through date, service and "tc3_request"; the timestamp within
 * five minutes. Errors come in the body with HTTP 200, as the provider sends them.
 */
export async function tencentStandIn(options: StandInOptions): Promise<StandIn> {
  // The URL names `sms.localhost`, which has to resolve to the loopback address on the caller's
  // side.
  return serve(options, 'sms.localhost', (req, body, res, s) => {
    const requestId = randomUUID()
    const error = (code: string, message: string) => json(res, 200, { Response: { Error: { Code: code, Message: message }, RequestId: requestId } })
    // Answers like `error` but also records the code in `authFailures`; used up to the signature
    // comparison, after which plain `error` takes over.
    const authError = (code: string, message: string) => {
      s.authFailures.push(code)
      error(code, message)
    }
    const h = req.headers
    // Unlike the Aliyun header, the parts are separated by a comma and a space, and the credential
    // carries date and service after the id.
    const auth = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d\d-\d\d)\/([a-z]+)\/tc3_request, SignedHeaders=([a-z0-9;-]+), Signature=([0-9a-f]{64})$/.exec(String(h.authorization ?? ''))
    if (!auth) return authError('AuthFailure.InvalidAuthorization', 'Authorization header format error.')
    const [, secretId, date, service, signedList, signature] = auth
    const timestamp = Number(h['x-tc-timestamp'])
    // In seconds, not milliseconds. A missing header becomes NaN and fails the integer test, so it
    // is reported as expired.
    if (!Number.isInteger(timestamp) || Math.abs(Date.now() / 1000 - timestamp) > 300) return authError('AuthFailure.SignatureExpire', 'Signature expired.')
    // The day must be the UTC one. At 23:30 UTC a client taking the date from a UTC+8 clock would
    // name the next day and be refused.
    if (new Date(timestamp * 1000).toISOString().slice(0, 10) !== date) return authError('AuthFailure.SignatureFailure', 'The provided credentials could not be validated because of the date in the credential scope.')
    if (service !== 'sms') return authError('AuthFailure.SignatureFailure', 'The provided credentials could not be validated because of the service in the credential scope.')
    if (secretId !== options.keyId) return authError('AuthFailure.SecretIdNotFound', 'The SecretId is not found, please ensure that your SecretId is correct.')
    const signed = signedList.split(';')
    if (!signed.includes('content-type') || !signed.includes('host')) return authError('AuthFailure.SignatureFailure', 'The signed headers must hold content-type and host.')
    // 'sms.localhost:8080' becomes 'sms.localhost', so the random port does not enter the
    // signature. Values are trimmed and lower-cased, and the client must do the same before
    // signing.
    const headerValue = (name: string) => {
      const raw = String(h[name] ?? '')
      // The signed host is the name alone: the provider is reached on its standard port.
      return (name === 'host' ? raw.replace(/:\d+$/, '') : raw).trim().toLowerCase()
    }
    const url = new URL(req.url ?? '/', 'http://stand-in')
    // Headers are taken in the order the client listed them and the query as it was sent, without
    // the "?"; nothing is sorted or encoded again here, unlike in the Aliyun check.
    const canonical = [req.method, url.pathname, url.search.slice(1), signed.map((k) => `${k}:${headerValue(k)}\n`).join(''), signedList, sha256(body)].join('\n')
    const scope = `${date}/${service}/tc3_request`
    // Three steps, each result being the key of the next: "TC3" plus the secret signs the date,
    // that signs the service, and that signs "tc3_request". The final key is thus good for one day
    // and one service.
    const key = hmac(hmac(hmac(`TC3${options.secret}`, date), service), 'tc3_request')
    const expected = createHmac('sha256', key).update(`TC3-HMAC-SHA256\n${timestamp}\n${scope}\n${sha256(canonical)}`).digest('hex')
    if (!same(expected, signature)) return authError('AuthFailure.SignatureFailure', 'The provided credentials could not be validated. Please check your signature is correct.')
    if (h['x-tc-action'] !== 'SendSms') return error('InvalidAction', 'The action does not exist.')
    if (h['x-tc-version'] !== '2021-01-11') return error('NoSuchVersion', 'The API version does not exist.')
    if (!h['x-tc-region']) return error('MissingParameter', 'The Region parameter is missing.')

    // Comes after the signature check, so a badly signed request gets its authentication error
    // even while '5xx' is set.
    if (s.reply === '5xx') {
      res.writeHead(502, { 'content-type': 'text/html' })
      return res.end('<html><body>502 Bad Gateway</body></html>')
    }
    let p: { PhoneNumberSet?: string[]; SmsSdkAppId?: string; SignName?: string; TemplateId?: string; TemplateParamSet?: string[] }
    try {
      p = JSON.parse(body.toString('utf8'))
    } catch {
      return error('InvalidParameter', 'The request body is not JSON.')
    }
    if (p.SmsSdkAppId !== options.sdkAppId) return error('FailedOperation.SmsSdkAppIdVerifyFail', 'SdkAppId verification failed.')
    if (s.reply === 'sign' || p.SignName !== options.signName) return error('FailedOperation.SignatureIncorrectOrUnapproved', 'signature format error or signature not approved')
    if (s.reply === 'template' || !options.templates.includes(p.TemplateId ?? '')) return error('FailedOperation.TemplateIncorrectOrUnapproved', 'template format error or template not approved')
    if (s.reply === 'balance') return error('FailedOperation.InsufficientBalanceInSmsPackage', 'insufficient balance in SMS package')
    // Only the first number is looked at and answered for.
    const number = p.PhoneNumberSet?.[0] ?? ''
    const code = p.TemplateParamSet?.[0] ?? ''
    // The templates take exactly one parameter, the code; an absent list or a longer one is
    // refused.
    if (!Array.isArray(p.TemplateParamSet) || p.TemplateParamSet.length !== 1) {
      return error('FailedOperation.TemplateParamSetNotMatchApprovedTemplate', 'request content does not match template content')
    }
    // The result for a single number: there is no `Error` in the response, and the outcome is in
    // `SendStatusSet[0].Code`. A client that looks only for `Error` would take these refusals for
    // success. `SerialNo` and `Fee` are filled only for 'Ok'.
    const status = (Code: string, Message: string) =>
      json(res, 200, {
        Response: {
          SendStatusSet: [{ SerialNo: Code === 'Ok' ? randomUUID() : '', PhoneNumber: number, Fee: Code === 'Ok' ? 1 : 0, SessionContext: '', Code, Message, IsoCode: 'CN' }],
          RequestId: requestId,
        },
      })
    // Here the number must come with its country code, +86 followed by 11 digits starting with 1.
    if (s.reply === 'number' || !/^\+861\d{10}$/.test(number)) return status('InvalidParameterValue.IncorrectPhoneNumber', 'incorrect number format')
    if (s.reply === 'throttle') return status('LimitExceeded.PhoneNumberThirtySecondLimit', 'the number of SMS messages sent from a single mobile number within 30 seconds exceeds the upper limit')
    if (s.reply === 'quota') return status('LimitExceeded.AppDailyLimit', 'the number of SMS messages sent by the application in a day exceeds the upper limit')
    // The prefix is cut off so that `received` holds the same form as for Aliyun.
    s.received.push({ phone: number.replace(/^\+86/, ''), signName: p.SignName ?? '', template: p.TemplateId ?? '', code, requestId })
    status('Ok', 'send success')
  })
}

/** A port nothing listens on right now. */
export async function freePort(): Promise<number> {
  // The system picks the port, and the probe is closed before the number is returned, so a
  // connection to it is refused. Nothing reserves it afterwards; another process may take it.
  const probe = http.createServer()
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve))
  const { port } = probe.address() as AddressInfo
  await new Promise<void>((resolve) => probe.close(() => resolve()))
  return port
}

/** The service's settings for a provider pointed at its stand-in. */
export function providerEnv(provider: 'aliyun' | 'tencent', standIn: StandIn, o: StandInOptions): Record<string, string> {
  if (provider === 'aliyun') {
    return {
      SMS_PROVIDER: 'aliyun',
      ALIYUN_SMS_ACCESS_KEY_ID: o.keyId,
      ALIYUN_SMS_ACCESS_KEY_SECRET: o.secret,
      ALIYUN_SMS_SIGN_NAME: o.signName,
      ALIYUN_SMS_TEMPLATE_REGISTER: o.templates[0],
      ALIYUN_SMS_TEMPLATE_RESET: o.templates[1],
      ALIYUN_SMS_ENDPOINT: standIn.url,
    }
  }
  return {
    SMS_PROVIDER: 'tencent',
    TENCENT_SMS_SECRET_ID: o.keyId,
    TENCENT_SMS_SECRET_KEY: o.secret,
    TENCENT_SMS_SDK_APP_ID: o.sdkAppId ?? '',
    TENCENT_SMS_SIGN_NAME: o.signName,
    TENCENT_SMS_TEMPLATE_REGISTER: o.templates[0],
    TENCENT_SMS_TEMPLATE_RESET: o.templates[1],
    TENCENT_SMS_ENDPOINT: standIn.url,
  }
}

/** Key pairs, sign names and templates of a made-up account at each provider. */
export const ACCOUNTS: Record<'aliyun' | 'tencent', StandInOptions> = {
  aliyun: { keyId: 'LTAI5tStandInKey01', secret: 'standInSecretForAliyun0123456789', signName: '穗城批发', templates: ['SMS_465300001', 'SMS_465300002'] },
  tencent: {
    keyId: 'AKIDstandinsecretid0123456789',
    secret: 'standInSecretKeyForTencent012345',
    signName: '穗城批发',
    templates: ['1888001', '1888002'],
    sdkAppId: '1400123456',
  },
}

/**
 * Has the same keys as `ACCOUNTS` and the `provider` argument of `providerEnv`, so one name picks
 * all three: start `STAND_INS[p]` with `ACCOUNTS[p]`, then build the settings from both.
 */
export const STAND_INS = { aliyun: aliyunStandIn, tencent: tencentStandIn }
