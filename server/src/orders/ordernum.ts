import { randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/database.js'
import { localStamp } from '../core/time.js'

/**
 * A new order number: the local date and time followed by 6 random digits (20261223093015482913).
 * The database's unique key catches the rare clash; the caller draws again.
 */
export function newOrderNumber(at: Date, timeZone: string): string {
  return localStamp(Math.floor(at.getTime() / 1000), timeZone) + String(randomInt(0, 1_000_000)).padStart(6, '0')
}

/** An order number of `now` that no order has yet. */
export async function freshOrderNumber(db: Kysely<Database>, now: number, timeZone: string): Promise<string> {
  for (;;) {
    const candidate = newOrderNumber(new Date(now * 1000), timeZone)
    const taken = await db.selectFrom('orders').select('id').where('ordernum', '=', candidate).executeTakeFirst()
    if (!taken) return candidate
  }
}
