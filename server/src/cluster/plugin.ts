import cluster from 'node:cluster'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../core/context.js'
import { housekeeping } from '../housekeeping.js'
import { runOrderTimers } from '../orders/timers.js'
import { runPaymentTimers } from '../promotion/timers.js'
import { LocalBus, PostgresBus, ProcessBus, type Bus } from './bus.js'
import { JobLock, runExclusive } from './exclusive.js'
import { Fanout } from './fanout.js'

declare module 'fastify' {
  interface FastifyInstance {
    fanout: Fanout
  }
}

const MINUTE = 60 * 1000

async function openBus(app: FastifyInstance, ctx: AppContext): Promise<Bus> {
  // The database is checked before the process role, so a cluster worker on PostgreSQL also gets
  // the PostgreSQL bus.
  if (ctx.dialect === 'postgres') {
    const bus = new PostgresBus(ctx.settings.databaseUrl, ctx.db, app.log)
    await bus.start()
    return bus
  }
  return cluster.isWorker ? new ProcessBus() : new LocalBus()
}

/**
 * What the service's instances share beyond the database: the notices between them (pushes and feed
 * invalidations) and the jobs that one instance at a time runs (housekeeping, order timers).
 */
export async function installInstances(app: FastifyInstance, ctx: AppContext, options: { jobs: boolean }): Promise<void> {
  const bus = await openBus(app, ctx)
  const fanout = new Fanout(ctx, app.push, bus, app.log)
  app.decorate('fanout', fanout)

  const tidy = () =>
    runExclusive(ctx.db, ctx.dialect, JobLock.housekeeping, () => housekeeping(ctx)).catch((err) => app.log.error({ err }, 'housekeeping failed'))
  // A run clearing a backlog may outlast the minute: the next waits for it instead of racing it.
  let timersRunning = false
  const timers = async () => {
    if (timersRunning) return
    timersRunning = true
    try {
      await runExclusive(ctx.db, ctx.dialect, JobLock.orderTimers, async () => {
        await runOrderTimers(ctx, { onBatch: (ids) => fanout.messages(ids) })
        await runPaymentTimers(ctx, app.log)
      })
    } catch (err) {
      app.log.error({ err }, 'order timers failed')
    } finally {
      timersRunning = false
    }
  }
  app.addHook('onClose', async () => bus.close())
  if (!options.jobs) return
  app.addHook('onListen', async () => {
    void tidy()
    void timers()
  })
  const intervals = [setInterval(tidy, 10 * MINUTE), setInterval(timers, MINUTE)]
  for (const interval of intervals) interval.unref()
  app.addHook('onClose', async () => {
    for (const interval of intervals) clearInterval(interval)
  })
}
