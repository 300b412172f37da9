import { api } from '@quorvale/contract'
import type { FastifyInstance } from 'fastify'
import { refuse } from '../core/errors.js'
import { paging } from '../core/paging.js'
import { endpoint } from '../core/route.js'
import { displayTime } from '../core/time.js'
import { orderMessageRecords } from '../messages/records.js'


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
      await ctx.limiter.forget([counted])
      throw refuse('提交过于频繁，请稍后再试')
    }
    await db.insertInto('feedback').values({ user_id: user.id, info: body.info, addtime: now }).execute()
  })

  endpoint(app, api.massagelist, { access: 'user' }, async ({ body, user }) => {
    const size = ctx.settings.pageSize
    const pageNo = body.page ?? 1
    if (body.lx === 1) {
      const base = db.selectFrom('messages').where('user_id', '=', user.id)
      const [countRow, rows] = await Promise.all([
        base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
        base.selectAll().orderBy('id', 'desc').limit(size).offset((pageNo - 1) * size).execute(),
      ])
      const p = paging(Number(countRow.n), pageNo, size)
      return { page: p.page, pageCount: p.pageCount, feedback: await orderMessageRecords(db, rows, tz) }
    }
    const [countRow, rows] = await Promise.all([
      db.selectFrom('notices').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      db
        .selectFrom('notices')
        .leftJoin('notice_reads', (join) => join.onRef('notice_reads.notice_id', '=', 'notices.id').on('notice_reads.user_id', '=', user.id))
        .select(['notices.id', 'notices.title', 'notices.content', 'notices.addtime', 'notice_reads.read_at'])
        .orderBy('notices.id', 'desc')
        .limit(size)
        .offset((pageNo - 1) * size)
        .execute(),
    ])
    // Listing a notice reads it; this answer still shows the state from before, so its dot shows once.
    const unread = rows.filter((r) => r.read_at === null).map((r) => r.id)
    if (unread.length > 0) {
      const now = ctx.now()
      await db
        .insertInto('notice_reads')
        .values(unread.map((noticeId) => ({ notice_id: noticeId, user_id: user.id, read_at: now })))
        .onConflict((oc) => oc.columns(['notice_id', 'user_id']).doNothing())
        .execute()
    }
    const p = paging(Number(countRow.n), pageNo, size)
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
