import type { Kysely } from 'kysely'
import type { Database, MessageRow } from '../db/database.js'
import { orderLineRecord } from '../core/records.js'
import { displayTime } from '../core/time.js'

/** Where written messages go once their transaction has committed: the push channel. */
export interface MessageSink {
  push(memberId: string, data: unknown): number
}

/** Order messages as the message centre shows them, each with the lines of its order. */
export async function orderMessageRecords(db: Kysely<Database>, rows: MessageRow[], timeZone: string) {
  const orderIds = [...new Set(rows.map((r) => r.order_id).filter((id): id is number => id !== null))]
  const lines = orderIds.length ? await db.selectFrom('order_lines').selectAll().where('order_id', 'in', orderIds).orderBy('id').execute() : []
  return rows.map((row) => ({
    id: row.id,
    title: row.title,
    content: row.content,
    addtime: displayTime(row.addtime, timeZone),
    mstatus: row.mstatus,
    ordernum: row.ordernum,
    detailRes: lines.filter((l) => l.order_id === row.order_id).map(orderLineRecord),
  }))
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
