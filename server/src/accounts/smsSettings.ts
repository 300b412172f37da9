import { Secret, settingOrFile } from '../core/secret.js'
import { wholeSetting } from '../core/settings.js'

export const SMS_PROVIDERS = ['outbox', 'aliyun', 'tencent'] as const
export type SmsProvider = (typeof SMS_PROVIDERS)[number]

export interface AliyunSmsSettings {
  accessKeyId: string
  accessKeySecret: Secret
  signName: string
  /** Template code per purpose; each template has the variable `${code}`. */
  templates: { register: string; reset: string }
  /** Where SendSms goes: the provider's own endpoint unless a private cloud or a stand-in is named. */
  endpoint: URL
}

export interface TencentSmsSettings {
  secretId: string
  secretKey: Secret
  sdkAppId: string
  signName: string
  /** Template id per purpose; each template has one parameter, {1}, the code. */
  templates: { register: string; reset: string }
  region: string
  endpoint: URL
}

export interface SmsSettings {
  smsProvider: SmsProvider
  /** Milliseconds a provider has to answer a send. */
  smsTimeoutMs: number
  /** Days the send records are kept. */
  smsRecordDays: number
  aliyunSms: AliyunSmsSettings | null
  tencentSms: TencentSmsSettings | null
}

type Env = NodeJS.ProcessEnv

function required(env: Env, name: string, pattern: RegExp, shape: string): string {
  const value = env[name]?.trim() ?? ''
  if (value === '') throw new Error(`Setting ${name} is needed for the SMS provider ${env.SMS_PROVIDER}: ${shape}`)
  if (!pattern.test(value)) throw new Error(`Setting ${name} must be ${shape}`)
  return value
}

/** A secret from NAME, or from the file NAME_FILE names (a mounted secret); never echoed in a message. */
function secret(env: Env, name: string, pattern: RegExp, shape: string): Secret {
  const value = settingOrFile(env, name)
  if (value === '') throw new Error(`Setting ${name} (or ${name}_FILE) is needed for the SMS provider ${env.SMS_PROVIDER}`)
  if (!pattern.test(value)) throw new Error(`Setting ${name} must be ${shape}`)
  return new Secret(value)
}

function endpoint(env: Env, name: string, fallback: string, check?: (url: URL) => string | null): URL {
  const raw = env[name]?.trim() || fallback
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new Error(`Setting ${name} must be an http or https address, got "${raw}"`)
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.username || url.password || (url.pathname !== '/' && url.pathname !== '') || url.search) {
    throw new Error(`Setting ${name} must be an http or https address with no path, got "${raw}"`)
  }
  const problem = check?.(url)
  if (problem) throw new Error(`Setting ${name} ${problem}, got "${raw}"`)
  return url
}

const SIGN_NAME = /^[\p{L}\p{N} ]{2,20}$/u
const SIGN_NAME_SHAPE = 'the approved sign name: 2 to 20 letters or digits'

function aliyun(env: Env): AliyunSmsSettings {
  return {
    accessKeyId: required(env, 'ALIYUN_SMS_ACCESS_KEY_ID', /^[A-Za-z0-9]{8,64}$/, 'an AccessKey ID: 8 to 64 letters or digits'),
    accessKeySecret: secret(env, 'ALIYUN_SMS_ACCESS_KEY_SECRET', /^[A-Za-z0-9]{16,64}$/, 'an AccessKey secret: 16 to 64 letters or digits'),
    signName: required(env, 'ALIYUN_SMS_SIGN_NAME', SIGN_NAME, SIGN_NAME_SHAPE),
    templates: {
      register: required(env, 'ALIYUN_SMS_TEMPLATE_REGISTER', /^SMS_\d{4,20}$/, 'a template code such as SMS_154950909'),
      reset: required(env, 'ALIYUN_SMS_TEMPLATE_RESET', /^SMS_\d{4,20}$/, 'a template code such as SMS_154950909'),
    },
    endpoint: endpoint(env, 'ALIYUN_SMS_ENDPOINT', 'https://dysmsapi.aliyuncs.com'),
  }
}

function tencent(env: Env): TencentSmsSettings {
  return {
    secretId: required(env, 'TENCENT_SMS_SECRET_ID', /^[A-Za-z0-9]{8,128}$/, 'a SecretId: 8 to 128 letters or digits'),
    secretKey: secret(env, 'TENCENT_SMS_SECRET_KEY', /^[A-Za-z0-9]{16,128}$/, 'a SecretKey: 16 to 128 letters or digits'),
    sdkAppId: required(env, 'TENCENT_SMS_SDK_APP_ID', /^\d{6,12}$/, 'the SdkAppId of the SMS application, such as 1400006666'),
    signName: required(env, 'TENCENT_SMS_SIGN_NAME', SIGN_NAME, SIGN_NAME_SHAPE),
    templates: {
      register: required(env, 'TENCENT_SMS_TEMPLATE_REGISTER', /^\d{1,12}$/, 'a template id such as 449739'),
      reset: required(env, 'TENCENT_SMS_TEMPLATE_RESET', /^\d{1,12}$/, 'a template id such as 449739'),
    },
    region: required({ ...env, TENCENT_SMS_REGION: env.TENCENT_SMS_REGION?.trim() || 'ap-guangzhou' }, 'TENCENT_SMS_REGION', /^[a-z]{2}-[a-z]+(-\d+)?$/, 'a region such as ap-guangzhou'),
    // The SDK names the signed service after the first label of the host, so it must be "sms".
    endpoint: endpoint(env, 'TENCENT_SMS_ENDPOINT', 'https://sms.tencentcloudapi.com', (url) =>
      url.hostname.startsWith('sms.') ? null : 'must have a host name beginning with "sms." (the signed service is named after it)',
    ),
  }
}

/** The SMS provider and its settings; a provider named without all of its settings stops the start. */
export function loadSmsSettings(env: Env): SmsSettings {
  const name = (env.SMS_PROVIDER?.trim() || 'outbox').toLowerCase()
  if (!(SMS_PROVIDERS as readonly string[]).includes(name)) throw new Error(`Setting SMS_PROVIDER must be one of ${SMS_PROVIDERS.join(', ')}, got "${env.SMS_PROVIDER}"`)
  const provider = name as SmsProvider
  const named = { ...env, SMS_PROVIDER: provider }
  return {
    smsProvider: provider,
    // Below the app's own 8-second time-out of a service call, so that the shop reads our answer.
    smsTimeoutMs: wholeSetting(env, 'SMS_TIMEOUT_MS', 5000, 100, 7000),
    smsRecordDays: wholeSetting(env, 'SMS_RECORD_DAYS', 90, 1, 3650),
    aliyunSms: provider === 'aliyun' ? aliyun(named) : null,
    tencentSms: provider === 'tencent' ? tencent(named) : null,
  }
}
