import type { AppContext } from '../core/context.js'
import { closeUnpaid, type Logger } from './settlement.js'

/** Closes promotion purchases left unpaid for `PAY_UNPAID_CLOSE_MIN` minutes, at their provider and here. */
export function runPaymentTimers(ctx: AppContext, log: Logger): Promise<number> {
  return closeUnpaid(ctx.db, ctx.payments, ctx.settings.payment.unpaidCloseMin, ctx.now(), log)
}
