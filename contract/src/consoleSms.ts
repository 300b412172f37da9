import { Type } from '@sinclair/typebox'

// The operator console's SMS endpoints (under /admin/api/): the send records of every provider and
// the last hour's failures on the overview. Plain JSON, no envelope.

export const SMS_OUTCOMES = ['sent', 'refused', 'failed', 'unknown'] as const

/** One send of a code to the provider; the number is masked and the code is never kept. */
export const SmsSendRecord = Type.Object({
  id: Type.Number(),
  /** 138****0001 */
  phone_masked: Type.String(),
  /** 1 registration, 2 password reset. */
  purpose: Type.Number(),
  /** outbox, aliyun or tencent */
  provider: Type.String(),
  /** The provider's request id, for its support. */
  request_id: Type.String(),
  /** sent, refused, failed (nothing went out) or unknown (no answer in time: it may arrive). */
  outcome: Type.String(),
  /** The provider's code and message, or what went wrong on the way. */
  message: Type.String(),
  duration_ms: Type.Number(),
  created_at: Type.Number(),
})

export const consoleSms = {
  /** GET /admin/api/sms-sends */
  sends: {
    query: Type.Object({
      outcome: Type.Union([Type.Literal(''), ...SMS_OUTCOMES.map((o) => Type.Literal(o))], { default: '' }),
      /** A local date YYYY-MM-DD of the service's time zone, or empty for every day. */
      day: Type.Union([Type.Literal(''), Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })], { default: '' }),
      page: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
    }),
    answer: Type.Object({ total: Type.Number(), rows: Type.Array(SmsSendRecord) }),
  },
  /** The field `sms` of GET /admin/api/overview: sends of the last hour and those that did not go out. */
  lastHour: Type.Object({ sends: Type.Number(), failures: Type.Number(), failureRate: Type.Number() }),
}
