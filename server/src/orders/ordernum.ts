import { randomInt } from 'node:crypto'
import type { Insertable, Kysely } from 'kysely'
import type { Database, OrdersTable } from '../db/database.js'
import { localStamp } from '../core/time.js'

/**
 * A new order number: the local date and time followed by 6 random digits (20261223093015482913).
 * The database's unique key catches the rare clash; the caller draws again.
 */
export function newOrderNumber(at: Date, timeZone: string): string {
  return localStamp(Math.floor(at.getTime() / 1000), timeZone) + String(randomInt(0, 1_000_000)).padStart(6, '0')
}

/**
 * Inserts an order under a fresh order number. Drawing the number and inserting are one statement, so
 * that two checkouts of the same second that draw the same number cannot both pass a check: the second
 * insert (on PostgreSQL after waiting for the first) writes nothing and draws again.
 */
export async function insertOrder(
  db: Kysely<Database>,
  values: Omit<Insertable<OrdersTable>, 'ordernum'>,
  now: number,
  timeZone: string,
): Promise<{ id: number; ordernum: string }> {
  for (;;) {
    const ordernum = newOrderNumber(new Date(now * 1000), timeZone)
    const row = await db
      .insertInto('orders')
      .values({ ...values, ordernum })
      .onConflict((oc) => oc.column('ordernum').doNothing())
      .returning('id')
      .executeTakeFirst()
    if (row) return { id: row.id, ordernum }
  }
}
