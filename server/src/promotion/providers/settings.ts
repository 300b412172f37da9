import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto'
import fs from 'node:fs'
import { Secret } from '../../core/secret.js'
import { wholeSetting } from '../../core/settings.js'

export interface WechatPaySettings {
  mchId: string
  appId: string
  /** Serial number of the merchant's API certificate, named in every request's Authorization. */
  serialNo: string
  privateKey: KeyObject
  /** APIv3 key that encrypts the resources of notifications (32 characters). */
  apiV3Key: Secret
  /** WeChat Pay's platform public key and its id, which notifications and answers are signed with. */
  platformKey: KeyObject
  platformKeyId: string
  endpoint: string
}

export interface AlipaySettings {
  appId: string
  privateKey: KeyObject
  alipayPublicKey: KeyObject
  gateway: string
}

export interface PaymentSettings {
  wechat: WechatPaySettings | null
  alipay: AlipaySettings | null
  /** Public origin the providers call back and send payers back to (https in production). */
  publicUrl: string
  /** Minutes after which an unpaid purchase is closed at its provider. */
  unpaidCloseMin: number
  /** Longest wait for a provider's answer. */
  timeoutMs: number
}

type Env = NodeJS.ProcessEnv

function readFile(env: Env, name: string): string {
  const file = env[name]
  if (!file) throw new Error(`Setting ${name} is needed: the file that holds it`)
  try {
    return fs.readFileSync(file, 'utf8')
  } catch {
    throw new Error(`Setting ${name}: cannot read the file it names`)
  }
}

function privateKey(env: Env, name: string): KeyObject {
  try {
    return createPrivateKey(readFile(env, name))
  } catch (err) {
    if (err instanceof Error && err.message.startsWith('Setting ')) throw err
    throw new Error(`Setting ${name}: the file holds no RSA private key in PEM form`)
  }
}

function publicKey(env: Env, name: string): KeyObject {
  let text: string
  text = readFile(env, name)
  // Alipay's console shows its public key as bare base64; accept that as well as PEM.
  if (!text.includes('-----BEGIN')) text = `-----BEGIN PUBLIC KEY-----\n${text.replace(/\s+/g, '')}\n-----END PUBLIC KEY-----\n`
  try {
    return createPublicKey(text)
  } catch {
    throw new Error(`Setting ${name}: the file holds no public key in PEM form`)
  }
}

function required(env: Env, name: string, pattern: RegExp, what: string): string {
  const value = env[name]?.trim() ?? ''
  if (!pattern.test(value)) throw new Error(`Setting ${name} must be ${what}`)
  return value
}

function endpoint(env: Env, name: string, fallback: string): string {
  const value = env[name] || fallback
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new Error(`Setting ${name} must be an http(s) address, got "${value}"`)
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`Setting ${name} must be an http(s) address, got "${value}"`)
  return value.replace(/\/$/, '')
}

function wechat(env: Env): WechatPaySettings | null {
  if (!env.WECHATPAY_MCHID) return null
  const apiV3Key = readFile(env, 'WECHATPAY_APIV3_KEY_FILE').trim()
  if (Buffer.byteLength(apiV3Key) !== 32) throw new Error('Setting WECHATPAY_APIV3_KEY_FILE: the APIv3 key must be 32 characters')
  return {
    mchId: required(env, 'WECHATPAY_MCHID', /^\d{6,32}$/, 'the merchant number (digits)'),
    appId: required(env, 'WECHATPAY_APPID', /^[A-Za-z0-9_]{6,32}$/, 'the app id bound to the merchant (wx…)'),
    serialNo: required(env, 'WECHATPAY_SERIAL_NO', /^[0-9A-Fa-f]{8,64}$/, "the serial number of the merchant's API certificate"),
    privateKey: privateKey(env, 'WECHATPAY_PRIVATE_KEY_FILE'),
    apiV3Key: new Secret(apiV3Key),
    platformKey: publicKey(env, 'WECHATPAY_PUBLIC_KEY_FILE'),
    platformKeyId: required(env, 'WECHATPAY_PUBLIC_KEY_ID', /^[A-Za-z0-9_]{4,64}$/, "the id of WeChat Pay's public key (PUB_KEY_ID_…)"),
    endpoint: endpoint(env, 'WECHATPAY_ENDPOINT', 'https://api.mch.weixin.qq.com'),
  }
}

function alipay(env: Env): AlipaySettings | null {
  if (!env.ALIPAY_APP_ID) return null
  return {
    appId: required(env, 'ALIPAY_APP_ID', /^\d{8,32}$/, 'the app id (digits)'),
    privateKey: privateKey(env, 'ALIPAY_PRIVATE_KEY_FILE'),
    alipayPublicKey: publicKey(env, 'ALIPAY_PUBLIC_KEY_FILE'),
    gateway: endpoint(env, 'ALIPAY_GATEWAY', 'https://openapi.alipay.com/gateway.do'),
  }
}

/** The providers the settings switch on; none of them means the sandbox. Keys are checked here, at boot. */
export function loadPaymentSettings(env: Env): PaymentSettings {
  const settings: PaymentSettings = {
    wechat: wechat(env),
    alipay: alipay(env),
    publicUrl: '',
    unpaidCloseMin: wholeSetting(env, 'PAY_UNPAID_CLOSE_MIN', 30, 0, 7 * 24 * 60),
    timeoutMs: wholeSetting(env, 'PAY_TIMEOUT_MS', 10_000, 100, 120_000),
  }
  if (settings.wechat || settings.alipay) {
    if (!env.PAY_PUBLIC_URL) throw new Error('Setting PAY_PUBLIC_URL is needed with a payment provider: the public address the providers call back')
    settings.publicUrl = endpoint(env, 'PAY_PUBLIC_URL', '')
  }
  return settings
}
