import type { AppContext } from '../core/context.js'
import { periodStarts } from '../core/time.js'
import { dayStart } from '../operator/records.js'
import { maskPhone, type CodePurpose, type SendOutcome, type SendResult } from './sms.js'

/** Keeps one send's record: the number masked, never the code. */
export async function recordSend(ctx: AppContext, s: { phone: string; purpose: CodePurpose; result: SendResult; durationMs: number; at: number }): Promise<void> {
  await ctx.db
    .insertInto('sms_sends')
    .values({
      phone_masked: maskPhone(s.phone),
      purpose: s.purpose,
      provider: ctx.sms.provider,
      request_id: s.result.requestId.slice(0, 100),
      outcome: s.result.outcome,
      message: s.result.message.slice(0, 400),
      duration_ms: s.durationMs,
      created_at: s.at,
    })
    .execute()
}

export interface SendSearch {
  outcome: SendOutcome | ''
  /** A local date "YYYY-MM-DD", or empty for every day. */
  day: string
  page: number
  size: number
}

/** Send records newest first, by outcome and local day. */
export async function sendsPage(ctx: AppContext, s: SendSearch) {
  let query = ctx.db.selectFrom('sms_sends')
  if (s.outcome) query = query.where('outcome', '=', s.outcome)
  const from = s.day ? dayStart(s.day, ctx.settings.timeZone) : NaN
  if (!Number.isNaN(from)) {
    // The next date's start, not 24 hours on: a change of clock makes a day 23 or 25 hours long.
    query = query.where('created_at', '>=', from).where('created_at', '<', periodStarts(from + 36 * 3600, ctx.settings.timeZone).day)
  }
  const total = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await query
    .select(['id', 'phone_masked', 'purpose', 'provider', 'request_id', 'outcome', 'message', 'duration_ms', 'created_at'])
    .orderBy('id', 'desc')
    .limit(s.size)
    .offset((s.page - 1) * s.size)
    .execute()
  return { total: Number(total.n), rows: rows.map((r) => ({ ...r, purpose: Number(r.purpose), duration_ms: Number(r.duration_ms), created_at: Number(r.created_at) })) }
}

/** Sends of the last hour and how many of them did not go out as asked. */
export async function lastHourSends(ctx: AppContext): Promise<{ sends: number; failures: number; failureRate: number }> {
  const rows = await ctx.db
    .selectFrom('sms_sends')
    .select('outcome')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('created_at', '>', ctx.now() - 3600)
    .groupBy('outcome')
    .execute()
  const sends = rows.reduce((n, r) => n + Number(r.n), 0)
  const failures = rows.filter((r) => r.outcome !== 'sent').reduce((n, r) => n + Number(r.n), 0)
  return { sends, failures, failureRate: sends === 0 ? 0 : Math.round((failures / sends) * 1000) / 1000 }
}

/** Removes send records older than the kept days. */
export async function pruneSends(ctx: AppContext): Promise<void> {
  await ctx.db.deleteFrom('sms_sends').where('created_at', '<', ctx.now() - ctx.settings.smsRecordDays * 24 * 3600).execute()
}
