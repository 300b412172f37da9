import type Dysmsapi from '@alicloud/dysmsapi20170525'
import type * as DysmsapiModule from '@alicloud/dysmsapi20170525'
import { CODE_REGISTER, type CodeMessage, type ProviderAnswer } from '../sms.js'
import type { AliyunSmsSettings } from '../smsSettings.js'

type SdkModule = typeof DysmsapiModule

/**
 * The SDK, loaded with the sender rather than with the service: it is large, and most services never
 * send through it. The packages are CommonJS: under Node's ESM loader a default export is the exports object.
 */
async function loadSdk() {
  const [sms, core] = await Promise.all([import('@alicloud/dysmsapi20170525'), import('@alicloud/openapi-core')])
  const exports = ((sms as { default?: unknown }).default ?? sms) as SdkModule & { default?: typeof Dysmsapi }
  const Client = (exports.default ?? exports) as typeof Dysmsapi
  const SendSmsRequest = sms.SendSmsRequest ?? exports.SendSmsRequest
  const $OpenApiUtil = core.$OpenApiUtil ?? (core as unknown as { default: typeof core }).default.$OpenApiUtil
  return { Client, SendSmsRequest, $OpenApiUtil }
}

// Codes that mean the number itself cannot take the message.
const NUMBER_REFUSED = new Set(['isv.MOBILE_NUMBER_ILLEGAL', 'isv.MOBILE_COUNT_OVER_LIMIT'])

/** Alibaba Cloud SMS `SendSms` through its SDK (signature ACS3-HMAC-SHA256), one template per purpose with the variable `code`. */
export function aliyunCall(settings: AliyunSmsSettings, timeoutMs: number) {
  const sdk = loadSdk().then(({ Client, SendSmsRequest, $OpenApiUtil }) => ({
    SendSmsRequest,
    client: new Client(
      new $OpenApiUtil.Config({
      accessKeyId: settings.accessKeyId,
      accessKeySecret: settings.accessKeySecret.reveal(),
      endpoint: settings.endpoint.host,
      protocol: settings.endpoint.protocol === 'http:' ? 'HTTP' : 'HTTPS',
      regionId: 'cn-hangzhou',
      // Our own time-out decides; the SDK's only ends the socket a little later.
      connectTimeout: timeoutMs + 1000,
      readTimeout: timeoutMs + 1000,
      }),
    ),
  }))
  // Its failure reaches the first message sent.
  sdk.catch(() => undefined)
  return async (m: CodeMessage): Promise<ProviderAnswer> => {
    const { client, SendSmsRequest } = await sdk
    const request = new SendSmsRequest({
      phoneNumbers: m.phone,
      signName: settings.signName,
      templateCode: m.purpose === CODE_REGISTER ? settings.templates.register : settings.templates.reset,
      templateParam: JSON.stringify({ code: m.code }),
    })
    try {
      const { body } = await client.sendSms(request)
      const code = body?.code ?? ''
      return { accepted: code === 'OK', numberRefused: NUMBER_REFUSED.has(code), requestId: body?.requestId ?? '', code, message: body?.message ?? '' }
    } catch (err) {
      // A 4xx the gateway answers with a code of its own (signature, key, throttling) is a refusal.
      const e = err as { statusCode?: number; code?: string; requestId?: string; data?: { Message?: string } }
      if (typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500 && e.code) {
        return { accepted: false, numberRefused: false, requestId: e.requestId ?? '', code: e.code, message: e.data?.Message ?? `HTTP ${e.statusCode}` }
      }
      throw err
    }
  }
}
