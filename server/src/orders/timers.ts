import type { AppContext } from '../core/context.js'
import { overdueOrders, timedMove } from './repository.js'

/** Orders read at a time; each moves in a transaction of its own, so none holds locks for long. */
const BATCH = 500

/**
 * SQLite moves run on the main thread without ever waiting on it: every so many moves the run lets
 * the requests that came meanwhile go first, so that a backlog does not hold them up until it is done.
 */
const YIELD_EVERY = 20

export interface TimerRun {
  /** Hands over the messages of each batch as soon as it is done, for delivery. */
  onBatch?: (messageIds: number[]) => Promise<void>
}

/**
 * Closes orders left unpaid too long and completes those left unreceived too long, each by the
 * conditional move a user would make, so that an order moved meanwhile (or by another instance) is
 * left alone. Goes on batch after batch while overdue orders remain, so that a backlog (after a
 * stop, or a limit shortened) is cleared in one run instead of a batch a minute. Answers the ids of
 * the messages written that `onBatch` was not given.
 */
export async function runOrderTimers(ctx: AppContext, run: TimerRun = {}): Promise<number[]> {
  const now = ctx.now()
  const { orderUnpaidCancelMin, orderAutoReceiveDays } = ctx.settings
  if (orderUnpaidCancelMin === 0 && orderAutoReceiveDays === 0) return []
  const limits = {
    unpaidBefore: orderUnpaidCancelMin > 0 ? now - orderUnpaidCancelMin * 60 : null,
    shippedBefore: orderAutoReceiveDays > 0 ? now - orderAutoReceiveDays * 24 * 3600 : null,
  }
  // PostgreSQL takes several moves at once on its pool; SQLite writes one at a time anyway.
  const parallel = ctx.dialect === 'postgres' ? 4 : 1
  let moves = 0
  const tried = new Set<number>()
  const kept: number[] = []
  for (;;) {
    // An order whose move was refused stays overdue: it is not tried twice in one run.
    const due = (await overdueOrders(ctx.db, limits, BATCH)).filter(({ id }) => !tried.has(id))
    if (due.length === 0) return kept
    for (const { id } of due) tried.add(id)
    const written: number[] = []
    let next = 0
    await Promise.all(
      Array.from({ length: parallel }, async () => {
        while (next < due.length) {
          const { id, move } = due[next++]
          const ids = await timedMove(ctx.db, id, move, now)
          if (ids) written.push(...ids)
          if (ctx.dialect === 'sqlite' && ++moves % YIELD_EVERY === 0) await new Promise((resolve) => setImmediate(resolve))
        }
      }),
    )
    if (run.onBatch) await run.onBatch(written)
    else kept.push(...written)
  }
}
