/*
 * Turns message rows into display records, fetching the order lines of all the rows in one query.
 */
import type { Kysely } from 'kysely'
import type { Database, MessageRow } from '../db/database.js'
import { orderLineRecord } from '../orders/records.js'
import { displayTime } from '../core/time.js'

/** Order messages as the message centre shows them, each with the lines of its order. */
export async function orderMessageRecords(db: Kysely<Database>, rows: MessageRow[], timeZone: string) {
  const orderIds = [...new Set(rows.map((r) => r.order_id).filter((id): id is number => id !== null))]
  const lines = orderIds.length ? await db.selectFrom('order_lines').selectAll().where('order_id', 'in', orderIds).orderBy('id').execute() : []
  // One record per row, in the same order: `deliverMessages` pairs records with rows by index, so
  // nothing may be filtered out or sorted here.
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
