import type { Kysely } from 'kysely'
import type { Database } from '../db/database.js'
import { countedPage } from '../core/paging.js'

export async function addFeedback(db: Kysely<Database>, userId: number, info: string, now: number): Promise<void> {
  await db.insertInto('feedback').values({ user_id: userId, info, addtime: now }).execute()
}

/** A page of the user's order messages, newest first. */
export async function orderMessagesPage(db: Kysely<Database>, userId: number, page: number, size: number) {
  const base = db.selectFrom('messages').where('user_id', '=', userId)
  return countedPage(base, (query) => query.selectAll().orderBy('id', 'desc'), page, size)
}

/** A page of the system notices, newest first, each with when the user read it (null if never). */
export async function noticesPage(db: Kysely<Database>, userId: number, page: number, size: number) {
  // At most one read per notice and user, so the join counts the notices themselves.
  const base = db
    .selectFrom('notices')
    .leftJoin('notice_reads', (join) => join.onRef('notice_reads.notice_id', '=', 'notices.id').on('notice_reads.user_id', '=', userId))
  return countedPage(
    base,
    (query) => query.select(['notices.id', 'notices.title', 'notices.content', 'notices.addtime', 'notice_reads.read_at']).orderBy('notices.id', 'desc'),
    page,
    size,
  )
}

/** Marks notices read by the user; ones read already keep their first time. */
export async function markNoticesRead(db: Kysely<Database>, userId: number, noticeIds: number[], now: number): Promise<void> {
  if (noticeIds.length === 0) return
  await db
    .insertInto('notice_reads')
    .values(noticeIds.map((noticeId) => ({ notice_id: noticeId, user_id: userId, read_at: now })))
    .onConflict((oc) => oc.columns(['notice_id', 'user_id']).doNothing())
    .execute()
}
