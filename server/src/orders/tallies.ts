import { sql } from 'kysely'
import { shapedQuery } from '../db/shapes.js'
import type { Kysely } from 'kysely'
import type { Database } from '../db/database.js'
import type { Dialect } from '../db/connect.js'
import type { Reads } from '../db/readers.js'

/** Where an order list is read from. */
export interface ListSource {
  db: Kysely<Database>
  dialect: Dialect
  reads: Reads
  /** Build every query anew as well and refuse one that differs from its kept form (tests). */
  checkAnswers?: boolean
}

/** The orders of an account's side in one state and kind of payment, with what changes on each change of them. */
export interface Tally {
  paystatus: number
  paykind: number
  n: number
  /** How many change rows make it up. */
  changes: number
  /** The sum and the largest of their ids. */
  sum: number
  last: number
}

const SIDES = { seller: 1, buyer: 2 } as const

/** An account's change rows are folded into one per tally once they are more than this. */
const FOLD_AT = 200

/** The tallies of one side of an account: an index range of at most a few hundred rows. */
export function talliesQuery(source: ListSource, userId: number, side: keyof typeof SIDES) {
  return shapedQuery(
    source.db,
    'order tallies',
    { userId, side: SIDES[side] },
    (v) =>
      source.db
        .selectFrom('order_tallies')
        .select((eb) => [
          'paystatus',
          'paykind',
          eb.fn.sum<number>('n').as('n'),
          eb.fn.countAll<number>().as('changes'),
          eb.fn.sum<number>('id').as('sum'),
          eb.fn.max<number>('id').as('last'),
        ])
        .where('user_id', '=', v.userId)
        .where('side', '=', v.side)
        .groupBy(['paystatus', 'paykind']),
    source.checkAnswers,
  )
}

/** Tallies from the rows of `talliesQuery` (PostgreSQL answers sums as text). */
export function tallies(rows: Array<Record<keyof Tally, number | string>>): Tally[] {
  return rows.map((r) => ({ paystatus: Number(r.paystatus), paykind: Number(r.paykind), n: Number(r.n), changes: Number(r.changes), sum: Number(r.sum), last: Number(r.last) }))
}

/**
 * Folds the change rows of one side of an account into one per tally once they are many, so that
 * reading them stays a short range however long the account has traded.
 */
export async function foldTallies(source: ListSource, userId: number, side: keyof typeof SIDES, tallies: Tally[]): Promise<void> {
  if (tallies.reduce((n, t) => n + t.changes, 0) <= FOLD_AT) return
  const sideNo = SIDES[side]
  if (source.dialect === 'postgres') {
    // One statement: a change committed meanwhile is not among the rows it removes, and of two folds at
    // once the second finds the first's rows gone and skips them.
    await sql`
      with gone as (delete from order_tallies where user_id = ${userId} and side = ${sideNo} returning paystatus, paykind, n)
      insert into order_tallies (user_id, side, paystatus, paykind, n)
      select ${userId}::integer, ${sideNo}::integer, paystatus, paykind, sum(n) from gone group by paystatus, paykind having sum(n) <> 0`.execute(source.db)
    return
  }
  // SQLite writes one at a time, so the rows up to the last one read are exactly those summed.
  const last = Math.max(...tallies.map((t) => t.last))
  await source.db.transaction().execute(async (trx) => {
    await sql`
      insert into order_tallies (user_id, side, paystatus, paykind, n)
      select user_id, side, paystatus, paykind, sum(n) from order_tallies
      where user_id = ${userId} and side = ${sideNo} and id <= ${last} group by user_id, side, paystatus, paykind having sum(n) <> 0`.execute(trx)
    await sql`delete from order_tallies where user_id = ${userId} and side = ${sideNo} and id <= ${last}`.execute(trx)
  })
}
