/*
 * Takes in user feedback under an hourly cap and serves the message list, which holds either order
 * messages or system notices. Both kinds leave in the same page shape, so a client can read them
 * alike. Listing notices also writes: the unread ones on the page are marked as read.
 */
import { api, MessageKind } from '@quorvale/contract'
import type { FastifyInstance } from 'fastify'
import { refuse } from '../core/errors.js'
import { paging } from '../core/paging.js'
import { endpoint } from '../core/route.js'
import { displayTime } from '../core/time.js'
import { orderMessageRecords } from '../messages/records.js'
import { addFeedback, markNoticesRead, noticesPage, orderMessagesPage } from './repository.js'

/**
 * Compared with `>` after the new entry is counted: with 19 earlier ones the count is 20 and
 * passes, with 20 it is 21 and is refused.
 */
const FEEDBACK_PER_HOUR = 20

export function feedbackRoutes(app: FastifyInstance): void {
  const ctx = app.ctx
  const { db } = ctx
  const tz = ctx.settings.timeZone

  endpoint(app, api.massageinfo, { access: 'user' }, async ({ body, user }) => {
    const now = ctx.now()
    const scope = `feedback:user:${user.id}`
    // Counted first, so that feedback sent at one moment cannot all pass the cap before any of it counts.
    const counted = await ctx.limiter.record(scope, now)
    if ((await ctx.limiter.count(scope, now - 3600)) > FEEDBACK_PER_HOUR) {
      // Takes the refused attempt back out of the count, so that repeated tries don't prolong the
      // block.
      await ctx.limiter.forget([counted])
      throw refuse('提交过于频繁，请稍后再试')
    }
    await addFeedback(db, user.id, body.info, now)
  })

  endpoint(app, api.massagelist, { access: 'user' }, async ({ body, user }) => {
    const size = ctx.settings.pageSize
    const pageNo = body.page ?? 1
    // Any other `lx` value falls through to the notices.
    if (body.lx === MessageKind.order) {
      const { total, rows } = await orderMessagesPage(db, user.id, pageNo, size)
      const p = paging(total, pageNo, size)
      return { page: p.page, pageCount: p.pageCount, feedback: await orderMessageRecords(db, rows, tz) }
    }
    const { total, rows } = await noticesPage(db, user.id, pageNo, size)
    // Listing a notice reads it; this answer still shows the state from before, so its dot shows once.
    await markNoticesRead(
      db,
      user.id,
      rows.filter((r) => r.read_at === null).map((r) => r.id),
      ctx.now(),
    )
    const p = paging(total, pageNo, size)
    // Fields that only order messages fill are sent empty here, and `mstatus` comes from `read_at`
    // as fetched before the marking above.
    return {
      page: p.page,
      pageCount: p.pageCount,
      feedback: rows.map((n) => ({
        id: n.id,
        title: n.title,
        content: n.content,
        addtime: displayTime(n.addtime, tz),
        mstatus: n.read_at === null ? 0 : 1,
        ordernum: '',
        detailRes: [],
      })),
    }
  })
}
