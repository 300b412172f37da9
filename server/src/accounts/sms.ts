import type { SMS_OUTCOMES } from '@quorvale/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../db/database.js'
import type { SmsProvider } from './smsSettings.js'

export const CODE_REGISTER = 1
export const CODE_RESET = 2
export type CodePurpose = typeof CODE_REGISTER | typeof CODE_RESET

/** A code to deliver: senders build the text (the outbox) or fill the approved template (the providers). */
export interface CodeMessage {
  phone: string
  purpose: CodePurpose
  code: string
  /** Minutes the code stays valid. */
  minutes: number
}

/**
 * `sent`: the provider took it. `refused`: the provider said no, nothing went out. `failed`: nothing
 * reached the provider or it failed (5xx). `unknown`: no answer in time or the connection dropped
 * after the request went out, so the message may still arrive.
 */
export type SendOutcome = (typeof SMS_OUTCOMES)[number]

export interface SendResult {
  outcome: SendOutcome
  /** The provider refused the number itself (format, not a mobile, blocked). */
  numberRefused: boolean
  requestId: string
  /** The provider's code and message, or what went wrong on the way; never the code or a key. */
  message: string
}

/** Sends a code to a number. */
export interface SmsSender {
  readonly provider: SmsProvider
  send(message: CodeMessage, nowSec: number): Promise<SendResult>
}

/** The default sender: the message goes to the outbox table, which only the operator CLI and console show (never the log). */
export class OutboxSender implements SmsSender {
  readonly provider = 'outbox'
  constructor(private readonly db: Kysely<Database>) {}
  async send(m: CodeMessage, nowSec: number): Promise<SendResult> {
    const text = `您的验证码是${m.code}，${m.minutes}分钟内有效，请勿告诉他人。`
    const row = await this.db.insertInto('sms_outbox').values({ phone: m.phone, text, created_at: nowSec }).returning('id').executeTakeFirstOrThrow()
    return { outcome: 'sent', numberRefused: false, requestId: `outbox-${row.id}`, message: 'OK' }
  }
}

/** What a provider's SendSms answered: accepted or refused with the provider's own code. */
export interface ProviderAnswer {
  accepted: boolean
  numberRefused: boolean
  requestId: string
  code: string
  message: string
}

/** A failure on the way to the provider or from it, as the SDKs throw them. */
export function transportFailure(err: unknown): { kind: 'refused-connection' | 'lost' | 'failed'; message: string } {
  const e = err as { code?: unknown; message?: unknown; statusCode?: unknown; httpCode?: unknown; name?: unknown }
  const text = `${String(e?.code ?? '')} ${String(e?.message ?? '')}`
  const status = Number(e?.statusCode ?? e?.httpCode)
  if (/ECONNREFUSED/.test(text)) return { kind: 'refused-connection', message: 'connection refused' }
  if (status >= 500) return { kind: 'failed', message: `HTTP ${status}` }
  // The request may have been taken: its message may still arrive.
  if (/ECONNRESET|socket hang up|EPIPE|timed? ?out|ETIMEDOUT|ESOCKETTIMEDOUT/i.test(text)) return { kind: 'lost', message: 'no answer' }
  const code = /\b(E[A-Z_]{3,})\b/.exec(text)?.[1]
  return { kind: 'failed', message: code === 'ENOTFOUND' || code === 'EAI_AGAIN' ? 'host not found' : (code ?? String(e?.name ?? 'error')) }
}

const TIMED_OUT = Symbol('timed out')
const RETRY_DELAY_MS = 200

/**
 * A provider's SendSms behind the sender interface: one time-out for the whole send, one more try
 * only when the connection was refused (nothing was sent), and every failure an outcome, never a throw,
 * so that nothing the SDK carries (its request, headers) reaches a log.
 */
export class ProviderSender implements SmsSender {
  constructor(
    readonly provider: SmsProvider,
    private readonly call: (m: CodeMessage, timeoutMs: number) => Promise<ProviderAnswer>,
    private readonly timeoutMs: number,
  ) {}

  async send(m: CodeMessage): Promise<SendResult> {
    const deadline = Date.now() + this.timeoutMs
    for (let attempt = 1; ; attempt++) {
      const left = deadline - Date.now()
      if (left <= 0) return { outcome: 'unknown', numberRefused: false, requestId: '', message: `no answer within ${this.timeoutMs} ms` }
      let timer: NodeJS.Timeout | undefined
      const timeout = new Promise<typeof TIMED_OUT>((resolve) => (timer = setTimeout(() => resolve(TIMED_OUT), left)))
      try {
        const answer = await Promise.race([this.call(m, left), timeout])
        if (answer === TIMED_OUT) return { outcome: 'unknown', numberRefused: false, requestId: '', message: `no answer within ${this.timeoutMs} ms` }
        const message = scrub(`${answer.code}: ${answer.message}`, m)
        if (answer.accepted) return { outcome: 'sent', numberRefused: false, requestId: answer.requestId, message }
        return { outcome: 'refused', numberRefused: answer.numberRefused, requestId: answer.requestId, message }
      } catch (err) {
        const failure = transportFailure(err)
        if (failure.kind === 'refused-connection' && attempt === 1) {
          // A gateway that is restarting refuses for a moment; a second try right away would too.
          await new Promise((resolve) => setTimeout(resolve, Math.min(RETRY_DELAY_MS, Math.max(0, deadline - Date.now()))))
          continue
        }
        const given = (err as { requestId?: unknown }).requestId
        const requestId = typeof given === 'string' && given !== 'undefined' ? given : ''
        if (failure.kind === 'lost') return { outcome: 'unknown', numberRefused: false, requestId, message: failure.message }
        return { outcome: 'failed', numberRefused: false, requestId, message: failure.message }
      } finally {
        clearTimeout(timer)
      }
    }
  }
}

/** Provider texts are kept short and never with the number or the code in them. */
function scrub(text: string, m: CodeMessage): string {
  return text.split(m.code).join('******').split(m.phone).join(maskPhone(m.phone)).slice(0, 300)
}

/** 138****0001: enough for an operator to match a complaint, not enough to collect numbers. */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****'
}
