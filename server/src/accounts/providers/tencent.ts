import http from 'node:http'
import https from 'node:https'
import dns from 'node:dns'
import type * as TencentSms from 'tencentcloud-sdk-nodejs-sms'
import { CODE_REGISTER, type CodeMessage, type ProviderAnswer } from '../sms.js'
import type { TencentSmsSettings } from '../smsSettings.js'

const NUMBER_REFUSED = new Set([
  'InvalidParameterValue.IncorrectPhoneNumber',
  'FailedOperation.PhoneNumberInBlacklist',
  'FailedOperation.PhoneNumberOnBlacklist',
  'UnsupportedOperation.ContainDomesticAndInternationalPhoneNumber',
  'UnsupportedOperation.UnsupportedRegion',
])

/**
 * Names under "localhost" are the machine itself (RFC 6761), which the system resolver may not know:
 * a stand-in or a local gateway can then be named `sms.localhost`, as the SDK needs a host beginning
 * with the service's name.
 */
const lookup: typeof dns.lookup = ((hostname: string, options: dns.LookupOptions, callback: (...args: unknown[]) => void) => {
  if (hostname === 'localhost' || hostname.endsWith('.localhost')) {
    if (options?.all) return callback(null, [{ address: '127.0.0.1', family: 4 }])
    return callback(null, '127.0.0.1', 4)
  }
  return dns.lookup(hostname, options, callback as never)
}) as typeof dns.lookup

/** Tencent Cloud SMS `SendSms` (2021-01-11) through its SDK (signature TC3-HMAC-SHA256), one template per purpose with the code as {1}. */
export function tencentCall(settings: TencentSmsSettings, timeoutMs: number) {
  const secure = settings.endpoint.protocol === 'https:'
  // Loaded with the sender rather than with the service: the SDK is large, and most services never send through it.
  const client = import('tencentcloud-sdk-nodejs-sms').then((module) => {
    const tencentcloud = ((module as { default?: typeof TencentSms }).default ?? module) as typeof TencentSms
    return new tencentcloud.sms.v20210111.Client({
    credential: { secretId: settings.secretId, secretKey: settings.secretKey.reveal() },
    region: settings.region,
    profile: {
      httpProfile: {
        endpoint: settings.endpoint.host,
        protocol: secure ? 'https://' : 'http://',
        // Seconds; our own time-out decides, the SDK's only ends the socket a little later.
        reqTimeout: (timeoutMs + 1000) / 1000,
        agent: secure ? new https.Agent({ keepAlive: true, lookup }) : new http.Agent({ keepAlive: true, lookup }),
      },
    },
    })
  })
  // Its failure reaches the first message sent.
  client.catch(() => undefined)
  return async (m: CodeMessage): Promise<ProviderAnswer> => {
    try {
      const answer = await (await client).SendSms({
        PhoneNumberSet: [`+86${m.phone}`],
        SmsSdkAppId: settings.sdkAppId,
        SignName: settings.signName,
        TemplateId: m.purpose === CODE_REGISTER ? settings.templates.register : settings.templates.reset,
        TemplateParamSet: [m.code],
      })
      const status = answer.SendStatusSet?.[0]
      const code = status?.Code ?? ''
      return { accepted: code === 'Ok', numberRefused: NUMBER_REFUSED.has(code), requestId: answer.RequestId ?? '', code, message: status?.Message ?? '' }
    } catch (err) {
      // An error in the answer's body (signature, key, balance, a parameter) is the provider's refusal.
      const e = err as { code?: string; httpCode?: number; requestId?: string; message?: string }
      if (e.code && e.httpCode === undefined) {
        return { accepted: false, numberRefused: NUMBER_REFUSED.has(e.code), requestId: e.requestId ?? '', code: e.code, message: e.message ?? '' }
      }
      throw err
    }
  }
}
