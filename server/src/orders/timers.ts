import type { AppContext } from '../core/context.js'
import { overdueOrders, timedMove } from './repository.js'

const BATCH = 200

/**
 * Closes orders left unpaid too long and completes those left unreceived too long, each by the
 * conditional move a user would make, so that an order moved meanwhile (or by another instance) is
 * left alone. Answers the ids of the messages written, for delivery.
 */
export async function runOrderTimers(ctx: AppContext): Promise<number[]> {
  const now = ctx.now()
  const { orderUnpaidCancelMin, orderAutoReceiveDays } = ctx.settings
  if (orderUnpaidCancelMin === 0 && orderAutoReceiveDays === 0) return []
  const due = await overdueOrders(
    ctx.db,
    {
      unpaidBefore: orderUnpaidCancelMin > 0 ? now - orderUnpaidCancelMin * 60 : null,
      shippedBefore: orderAutoReceiveDays > 0 ? now - orderAutoReceiveDays * 24 * 3600 : null,
    },
    BATCH,
  )
  const messageIds: number[] = []
  for (const { id, move } of due) {
    const written = await timedMove(ctx.db, id, move, now)
    if (written) messageIds.push(...written)
  }
  return messageIds
}
