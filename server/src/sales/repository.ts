import { sql, type Kysely } from 'kysely'
import type { Database, OrderLineRow, OrderRow } from '../db/database.js'
import type { Reads } from '../db/readers.js'
import { containsPattern, likeEscaped } from '../core/search.js'

/** A half-open span of Unix seconds, [from, to). */
export interface Span {
  from: number
  to: number
}

// Every time zone's offset is a whole number of quarter hours, so sums by quarter hour fall into
// local days exactly, whatever the zone and its changes of clocks; a year is at most 35,136 of them.
const QUARTER_HOUR = 900

/**
 * A wholesaler's confirmed turnover (orders moved to 待收货, the my page's figure) by quarter hour,
 * oldest first. Free replacement orders of exchanges are no sales and stay out.
 */
export function turnoverByQuarter(reads: Reads, db: Kysely<Database>, sellerId: number, span: Span) {
  const bucket = sql<number>`confirmed_at / ${sql.lit(QUARTER_HOUR)}`
  return reads.all(
    db
      .selectFrom('orders')
      .select([bucket.as('quarter'), (eb) => eb.fn.sum<number>('money_fen').as('fen'), (eb) => eb.fn.countAll<number>().as('n')])
      .where('seller_id', '=', sellerId)
      .where('confirmed_at', '>=', span.from)
      .where('confirmed_at', '<', span.to)
      .where('exchange_id', 'is', null)
      .groupBy(bucket)
      .orderBy(bucket),
  )
}

/** Sums of quarter hours laid into the days that start at `starts` (ascending; the last is the end). */
export function intoDays(quarters: { quarter: number; fen: number | string; n: number | string }[], starts: number[]) {
  const days = starts.slice(0, -1).map(() => ({ fen: 0, n: 0 }))
  let day = 0
  for (const q of quarters) {
    const at = Number(q.quarter) * QUARTER_HOUR
    while (day < days.length - 1 && at >= starts[day + 1]) day += 1
    days[day].fen += Number(q.fen)
    days[day].n += Number(q.n)
  }
  return days
}

/** The ten goods with the highest confirmed turnover of the span, with the last copy of their names. */
export async function topGoods(reads: Reads, db: Kysely<Database>, sellerId: number, span: Span) {
  const rows = await reads.all(
    db
      .selectFrom('order_lines')
      .innerJoin('orders', 'orders.id', 'order_lines.order_id')
      .select([
        'order_lines.goods_id',
        (eb) => eb.fn.sum<number>('order_lines.num').as('num'),
        (eb) => eb.fn.sum<number>('order_lines.money_fen').as('fen'),
        (eb) => eb.fn.max('order_lines.id').as('last_line'),
      ])
      .where('orders.seller_id', '=', sellerId)
      .where('orders.confirmed_at', '>=', span.from)
      .where('orders.confirmed_at', '<', span.to)
      .where('orders.exchange_id', 'is', null)
      .groupBy('order_lines.goods_id')
      .orderBy('fen', 'desc')
      .orderBy('order_lines.goods_id')
      .limit(10),
  )
  const lastLines = rows.length
    ? await db.selectFrom('order_lines').select(['id', 'goodsname', 'goodsdetail', 'logo']).where('id', 'in', rows.map((r) => Number(r.last_line))).execute()
    : []
  const byId = new Map(lastLines.map((l) => [l.id, l]))
  return rows.map((r) => {
    const line = byId.get(Number(r.last_line))
    return { goodsId: r.goods_id, num: Number(r.num), fen: Number(r.fen), goodsname: line?.goodsname ?? '', goodsdetail: line?.goodsdetail ?? '', logo: line?.logo ?? '' }
  })
}

/** The ten buyers with the highest confirmed turnover of the span. */
export async function topBuyers(reads: Reads, db: Kysely<Database>, sellerId: number, span: Span) {
  const rows = await reads.all(
    db
      .selectFrom('orders')
      .select(['buyer_id', (eb) => eb.fn.sum<number>('money_fen').as('fen'), (eb) => eb.fn.countAll<number>().as('n')])
      .where('seller_id', '=', sellerId)
      .where('confirmed_at', '>=', span.from)
      .where('confirmed_at', '<', span.to)
      .where('exchange_id', 'is', null)
      .groupBy('buyer_id')
      .orderBy('fen', 'desc')
      .orderBy('buyer_id')
      .limit(10),
  )
  return rows.map((r) => ({ buyerId: r.buyer_id, fen: Number(r.fen), n: Number(r.n) }))
}

/** Orders placed with a seller in the span, oldest first, at most `limit` (one more tells that there are more). */
export function ordersPlaced(db: Kysely<Database>, sellerId: number, span: Span, limit: number): Promise<OrderRow[]> {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('seller_id', '=', sellerId)
    .where('addtime', '>=', span.from)
    .where('addtime', '<', span.to)
    .orderBy('addtime')
    .orderBy('id')
    .limit(limit)
    .execute()
}

/** The lines of some orders, in order. */
export async function linesOf(db: Kysely<Database>, orderIds: number[]): Promise<OrderLineRow[]> {
  const out: OrderLineRow[] = []
  // Bound the parameters of one statement (SQLite allows 32,766, PostgreSQL 65,535).
  for (let i = 0; i < orderIds.length; i += 5000) {
    const chunk = orderIds.slice(i, i + 5000)
    out.push(...(await db.selectFrom('order_lines').selectAll().where('order_id', 'in', chunk).orderBy('order_id').orderBy('id').execute()))
  }
  return out
}

/** A seller's own order by number. */
export function sellerOrder(db: Kysely<Database>, sellerId: number, ordernum: string): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('seller_id', '=', sellerId).where('ordernum', '=', ordernum).executeTakeFirst()
}

/** Every shop's orders placed in the span (the console's export), oldest first, at most `limit`. */
export function allOrdersPlaced(db: Kysely<Database>, span: Span, state: number, limit: number): Promise<OrderRow[]> {
  let query = db.selectFrom('orders').selectAll().where('addtime', '>=', span.from).where('addtime', '<', span.to)
  if (state) query = query.where('paystatus', '=', state)
  return query.orderBy('addtime').orderBy('id').limit(limit).execute()
}

/** Shops for the console's export, registered ones of every review state, by id, at most `limit`. */
export function shopsForExport(db: Kysely<Database>, keyword: string, limit: number) {
  let query = db.selectFrom('users').selectAll()
  const text = keyword.trim()
  if (text) {
    const pattern = containsPattern(text)
    query = query.where((eb) => eb.or([likeEscaped('users.phone', pattern), likeEscaped('users.wxnickname', pattern)]))
  }
  return query.orderBy('id').limit(limit).execute()
}
