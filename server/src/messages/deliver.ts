import type { FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/database.js'
import { orderMessageRecords } from './records.js'

// The push path of a written message: after its transaction commits, the route hands its id here; the
// fanout pushes it on this instance and tells the others, each of which delivers it to its bound sockets.

/** Pushes committed messages, on every instance; a failed push never fails the call that wrote them. */
export async function afterCommit(request: FastifyRequest, ids: number[]): Promise<void> {
  // Alerts to closed apps go out once, from the instance that wrote; their sends are not waited for.
  request.server.webPush?.notify(ids)
  try {
    await request.server.fanout.messages(ids)
  } catch (err) {
    request.log.error({ err }, 'message push failed')
  }
}

/** Where written messages go once their transaction has committed: the push channel. */
export interface MessageSink {
  push(memberId: string, data: unknown): number
}

export interface Delivered {
  member: string
  id: number
}

/** Pushes freshly committed messages to every bound connection of their addressees; answers who they were for. */
export async function deliverMessages(db: Kysely<Database>, sink: MessageSink | null, ids: number[], timeZone: string): Promise<Delivered[]> {
  if (ids.length === 0) return []
  const rows = await db.selectFrom('messages').selectAll().where('id', 'in', ids).execute()
  if (rows.length === 0) return []
  const users = await db
    .selectFrom('users')
    .select(['id', 'member_id'])
    .where('id', 'in', [...new Set(rows.map((r) => r.user_id))])
    .execute()
  const delivered: Delivered[] = []
  const records = sink ? await orderMessageRecords(db, rows, timeZone) : []
  for (const [i, row] of rows.entries()) {
    const member = users.find((u) => u.id === row.user_id)?.member_id
    if (!member) continue
    delivered.push({ member, id: row.id })
    sink?.push(member, records[i])
  }
  return delivered
}
