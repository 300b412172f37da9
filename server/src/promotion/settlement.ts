import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/database.js'
import { audit } from '../operator/audit.js'
import type { Actor } from '../operator/errors.js'
import { PaymentFailure, promotionEnd, type NotificationInput, type PaymentProvider, type PaymentProviders, type TradeReport } from './payment.js'

/** States of a payment row. */
export const PaymentStatus = { waiting: 0, paid: 1, closed: 2, refunded: 3 } as const

export interface Logger {
  info(obj: object, msg: string): void
  warn(obj: object, msg: string): void
}

/** Why a report cannot confirm the payment it names, or null when it can. */
function mismatch(provider: PaymentProvider, payment: { amount_fen: number }, report: TradeReport): string | null {
  const expected = provider.expected?.() ?? { appId: '', merchantId: '' }
  if (report.amountFen !== payment.amount_fen) return `amount ${report.amountFen} is not ${payment.amount_fen}`
  if (report.currency !== 'CNY') return `currency ${report.currency}`
  if (report.appId !== expected.appId) return 'another app id'
  if (report.merchantId !== expected.merchantId) return 'another merchant id'
  return null
}

/**
 * Applies what a provider reported about one of its trades: a matching payment still waiting (or closed
 * here while the payer paid) becomes paid, once, and its promotion goes live from `now`. Answers what it
 * did, in words for the notification log.
 */
export async function applyReport(db: Kysely<Database>, provider: PaymentProvider, report: TradeReport, now: number): Promise<{ outcome: string; paymentId: number | null }> {
  return db.transaction().execute(async (trx) => {
    const payment = await trx.selectFrom('payments').selectAll().where('out_trade_no', '=', report.outTradeNo).where('provider', '=', provider.name).executeTakeFirst()
    if (!payment) return { outcome: 'ignored: unknown trade', paymentId: null }
    const wrong = mismatch(provider, payment, report)
    if (wrong) return { outcome: `ignored: ${wrong}`, paymentId: payment.id }
    if (report.state !== 'paid') return { outcome: `ignored: trade ${report.state}`, paymentId: payment.id }
    if (payment.status === PaymentStatus.paid) return { outcome: 'ignored: already paid', paymentId: payment.id }
    if (payment.status === PaymentStatus.refunded) return { outcome: 'ignored: refunded', paymentId: payment.id }
    const late = payment.status === PaymentStatus.closed
    // The condition makes one of many parallel notifications the one that pays.
    const paid = await trx
      .updateTable('payments')
      .set({ status: PaymentStatus.paid, paid_at: now, trade_no: report.tradeNo || null, paid_late: late ? 1 : 0 })
      .where('id', '=', payment.id)
      .where('status', '=', payment.status)
      .executeTakeFirst()
    if (Number(paid.numUpdatedRows) !== 1) return { outcome: 'ignored: already paid', paymentId: payment.id }
    const promotion = await trx.selectFrom('promotions').select(['id', 'plan_id']).where('id', '=', payment.promotion_id).executeTakeFirstOrThrow()
    const plan = await trx.selectFrom('promotion_plans').select('days').where('id', '=', promotion.plan_id).executeTakeFirstOrThrow()
    await trx.updateTable('promotions').set({ status: 1, paid_at: now, endtime: promotionEnd(now, plan.days) }).where('id', '=', promotion.id).execute()
    return { outcome: late ? 'paid after it was closed here' : 'paid', paymentId: payment.id }
  })
}

/**
 * Verifies and applies one notification, and keeps it in the payment's log. Answers whether the
 * provider should stop resending: every verified notification is acknowledged, whatever it changed.
 */
export async function handleNotification(db: Kysely<Database>, provider: PaymentProvider, input: NotificationInput, now: number, log: Logger): Promise<boolean> {
  const checked = await provider.notification!(input)
  if (!checked.verified) {
    // Only logged: anyone can post to the address, and what they send must not fill the database.
    log.warn({ provider: provider.name, why: checked.why }, 'payment notification refused')
    return false
  }
  const report = checked.report
  const result = report ? await applyReport(db, provider, report, now) : { outcome: `ignored: ${checked.why ?? 'no trade'}`, paymentId: null }
  const detail = report ? `${report.state} ${report.amountFen} ${report.currency} ${report.tradeNo}` : ''
  await db
    .insertInto('payment_notifications')
    .values({ payment_id: result.paymentId, provider: provider.name, out_trade_no: report?.outTradeNo ?? '', outcome: result.outcome, detail, received_at: now })
    .execute()
  const entry = { provider: provider.name, outTradeNo: report?.outTradeNo, outcome: result.outcome }
  if (result.outcome.startsWith('ignored')) log.warn(entry, 'payment notification changed nothing')
  else log.info(entry, 'payment notification applied')
  return true
}

/** What the app is told about a purchase it has come back from. */
export type PurchaseState = 'paid' | 'unpaid' | 'closed' | 'refunded' | 'unknown'

const STATE_OF: Record<number, PurchaseState> = { 0: 'unpaid', 1: 'paid', 2: 'closed', 3: 'refunded' }

/**
 * The state of a purchase after asking its provider: a payment not yet known as paid is queried, and
 * a paid answer applied, before anyone is told. 'unknown' when the provider could not be asked.
 */
export async function checkPurchase(db: Kysely<Database>, providers: PaymentProviders, where: { outTradeNo: string; userId: number | null }, now: number): Promise<PurchaseState | null> {
  const row = await db
    .selectFrom('payments')
    .innerJoin('promotions', 'promotions.id', 'payments.promotion_id')
    .select(['payments.id', 'payments.provider', 'payments.status', 'payments.out_trade_no', 'promotions.user_id'])
    .where('payments.out_trade_no', '=', where.outTradeNo)
    .executeTakeFirst()
  if (!row || (where.userId !== null && row.user_id !== where.userId)) return null
  if (row.status === PaymentStatus.paid || row.status === PaymentStatus.refunded) return STATE_OF[row.status]
  const provider = providers.byName(row.provider)
  if (!provider?.query) return STATE_OF[row.status]
  let report: TradeReport | null
  try {
    report = await provider.query(row.out_trade_no)
  } catch (err) {
    if (err instanceof PaymentFailure) return 'unknown'
    throw err
  }
  if (report?.state === 'paid') {
    const applied = await applyReport(db, provider, report, now)
    if (applied.outcome.startsWith('paid')) return 'paid'
  }
  const after = await db.selectFrom('payments').select('status').where('id', '=', row.id).executeTakeFirstOrThrow()
  return STATE_OF[after.status]
}

/**
 * Closes purchases left unpaid for the setting's minutes: each is asked about first (money that did
 * arrive makes it live), then closed at its provider, then here. A provider that cannot be reached
 * leaves it for the next run.
 */
export async function closeUnpaid(db: Kysely<Database>, providers: PaymentProviders, minutes: number, now: number, log: Logger): Promise<number> {
  if (minutes === 0) return 0
  const due = await db
    .selectFrom('payments')
    .select(['id', 'provider', 'out_trade_no'])
    .where('status', '=', PaymentStatus.waiting)
    .where('created_at', '<', now - minutes * 60)
    .orderBy('id')
    .limit(200)
    .execute()
  let closed = 0
  for (const payment of due) {
    const provider = providers.byName(payment.provider)
    try {
      if (provider?.query) {
        const report = await provider.query(payment.out_trade_no)
        if (report?.state === 'paid') {
          await applyReport(db, provider, report, now)
          continue
        }
      }
      await provider?.close?.(payment.out_trade_no)
    } catch (err) {
      if (!(err instanceof PaymentFailure)) throw err
      log.warn({ provider: payment.provider, outTradeNo: payment.out_trade_no, err: err.message }, 'unpaid purchase not closed yet')
      continue
    }
    const done = await db.updateTable('payments').set({ status: PaymentStatus.closed, closed_at: now }).where('id', '=', payment.id).where('status', '=', PaymentStatus.waiting).executeTakeFirst()
    closed += Number(done.numUpdatedRows)
  }
  return closed
}

/**
 * A full refund of a paid purchase at its provider, which ends its promotion now; written to the
 * audit log. Answers a refusal's text, or null when done.
 */
export async function refundPurchase(db: Kysely<Database>, providers: PaymentProviders, paymentId: number, reason: string, actor: Actor, now: number): Promise<string | null> {
  const payment = await db.selectFrom('payments').selectAll().where('id', '=', paymentId).executeTakeFirst()
  if (!payment) return '支付记录不存在'
  if (payment.status !== PaymentStatus.paid) return '只有已支付的推广可以退款'
  const provider = providers.byName(payment.provider)
  // Claimed before asking, so that a retry after a time-out, or a second operator at the same moment,
  // asks for the same refund rather than a second one.
  await db.updateTable('payments').set({ refund_no: `RF${now}${randomBytes(4).toString('hex')}` }).where('id', '=', payment.id).where('refund_no', 'is', null).execute()
  const { refund_no: refundNo } = await db.selectFrom('payments').select('refund_no').where('id', '=', payment.id).executeTakeFirstOrThrow()
  if (provider?.refund) {
    try {
      await provider.refund({ outTradeNo: payment.out_trade_no, refundNo: refundNo!, amountFen: payment.amount_fen, reason })
    } catch (err) {
      if (err instanceof PaymentFailure) return '支付平台暂时无法退款，请稍后再试'
      throw err
    }
  } else if (!provider?.confirmsInService) {
    return '该支付方式未启用，无法退款'
  }
  return db.transaction().execute(async (trx) => {
    const done = await trx
      .updateTable('payments')
      .set({ status: PaymentStatus.refunded, refunded_at: now, refund_reason: reason })
      .where('id', '=', payment.id)
      .where('status', '=', PaymentStatus.paid)
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) !== 1) return '该支付已退款'
    const promotion = await trx.selectFrom('promotions').select(['id', 'endtime']).where('id', '=', payment.promotion_id).executeTakeFirstOrThrow()
    const endtime = Math.min(promotion.endtime ?? now, now)
    await trx.updateTable('promotions').set({ endtime }).where('id', '=', promotion.id).execute()
    await audit(trx, actor, now, {
      action: 'payment.refund',
      target: `${payment.provider} ${payment.out_trade_no}`,
      before: { status: 'paid', endtime: promotion.endtime },
      after: { status: 'refunded', amount_fen: payment.amount_fen, reason, refund_no: refundNo },
    })
    return null
  })
}
