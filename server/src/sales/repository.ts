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

/** Confirmed turnover and pieces of every goods item sold in the span, with its last order line's id. */
export async function goodsSums(reads: Reads, db: Kysely<Database>, sellerId: number, span: Span) {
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
      .groupBy('order_lines.goods_id'),
  )
  return rows.map((r) => ({ goodsId: r.goods_id, num: Number(r.num), fen: Number(r.fen), lastLine: Number(r.last_line) }))
}

/** Confirmed turnover and orders of every buyer in the span. */
export async function buyerSums(reads: Reads, db: Kysely<Database>, sellerId: number, span: Span) {
  const rows = await reads.all(
    db
      .selectFrom('orders')
      .select(['buyer_id', (eb) => eb.fn.sum<number>('money_fen').as('fen'), (eb) => eb.fn.countAll<number>().as('n')])
      .where('seller_id', '=', sellerId)
      .where('confirmed_at', '>=', span.from)
      .where('confirmed_at', '<', span.to)
      .where('exchange_id', 'is', null)
      .groupBy('buyer_id'),
  )
  return rows.map((r) => ({ buyerId: r.buyer_id, fen: Number(r.fen), n: Number(r.n) }))
}

/** The names and pictures that the last order lines of some goods gave them. */
export function linesByIds(db: Kysely<Database>, ids: number[]) {
  return ids.length ? db.selectFrom('order_lines').select(['id', 'goodsname', 'goodsdetail', 'logo']).where('id', 'in', ids).execute() : Promise.resolve([])
}

/** A span cut into `parts` consecutive spans on quarter-hour marks, so that each can be summed on a reader of its own. */
export function splitSpan(span: Span, parts: number): Span[] {
  const quarters = Math.ceil((span.to - span.from) / QUARTER_HOUR)
  const each = Math.ceil(quarters / parts)
  const out: Span[] = []
  for (let from = span.from; from < span.to; from += each * QUARTER_HOUR) out.push({ from, to: Math.min(span.to, from + each * QUARTER_HOUR) })
  return out
}

/** Sums by key of several parts' rows, largest first (ties by key), the first `limit` of them. */
export function topOf<T extends { fen: number }>(rows: T[], key: (row: T) => number, merge: (a: T, b: T) => T, limit: number): T[] {
  const byKey = new Map<number, T>()
  for (const row of rows) {
    const k = key(row)
    const seen = byKey.get(k)
    byKey.set(k, seen ? merge(seen, row) : row)
  }
  return [...byKey.values()].sort((a, b) => b.fen - a.fen || key(a) - key(b)).slice(0, limit)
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

/** The orders an export holds: one seller's (the app) or every shop's in one state or all (the console). */
export interface ExportScope {
  sellerId: number | null
  span: Span
  /** 0 for every state. */
  state: number
}

/** Where a chunk of an export's orders ends: its last order, by time placed and id. */
export interface ExportCursor {
  addtime: number
  id: number
}

function scoped(db: Kysely<Database>, scope: ExportScope, from = scope.span.from, to?: number) {
  let query = db.selectFrom('orders as o').where('o.addtime', '>=', from)
  query = to === undefined ? query.where('o.addtime', '<', scope.span.to) : query.where('o.addtime', '<=', to)
  if (scope.sellerId !== null) query = query.where('o.seller_id', '=', scope.sellerId)
  if (scope.state) query = query.where('o.paystatus', '=', scope.state)
  return query
}

/** The orders of an export's scope after `after` (none: from the start), up to `upTo` when given. */
function between(db: Kysely<Database>, scope: ExportScope, after: ExportCursor | null, upTo?: ExportCursor) {
  // Cursors lie within the span, so they replace its ends: given a second bound on the time, SQLite
  // may start its index scan at the span's start instead of the cursor, and every chunk then reads
  // all the orders before it (or, without a limit, all those after it).
  let query = scoped(db, scope, after?.addtime, upTo?.addtime)
  if (after) query = query.where((eb) => eb.or([eb('o.addtime', '>', after.addtime), eb('o.id', '>', after.id)]))
  if (upTo) query = query.where((eb) => eb.or([eb('o.addtime', '<', upTo.addtime), eb('o.id', '<=', upTo.id)]))
  return query
}

/** How many orders an export's scope holds; with `withLines`, how many lines too. */
export function exportCounts(reads: Reads, db: Kysely<Database>, scope: ExportScope, withLines: boolean) {
  const orders = scoped(db, scope).select((eb) => eb.fn.countAll<number>().as('n'))
  const lines = scoped(db, scope)
    .innerJoin('order_lines as l', 'l.order_id', 'o.id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
  return withLines
    ? reads.both(orders, lines).then(([[o], [l]]) => ({ orders: Number(o.n), lines: Number(l.n) }))
    : reads.all(orders).then(([o]) => ({ orders: Number(o.n), lines: null }))
}

/** Where the next chunk of `size` orders after `after` ends: its last order, or none when fewer are left. */
export async function exportChunkEnd(reads: Reads, db: Kysely<Database>, scope: ExportScope, after: ExportCursor | null, size: number): Promise<ExportCursor | null> {
  const [end] = await reads.all(between(db, scope, after).select(['o.addtime', 'o.id']).orderBy('o.addtime').orderBy('o.id').limit(1).offset(size - 1))
  return end ?? null
}

/** The orders of an export after `after` up to `upTo` (none: at most `limit`), oldest first, as its first sheet shows them. */
export function exportOrdersChunk(reads: Reads, db: Kysely<Database>, scope: ExportScope, after: ExportCursor | null, upTo: ExportCursor | null, limit: number) {
  return reads.all(
    between(db, scope, after, upTo ?? undefined)
      .leftJoin('users as b', 'b.id', 'o.buyer_id')
      .leftJoin('users as s', 's.id', 'o.seller_id')
      .select([
        'o.id', 'o.ordernum', 'o.addtime', 'o.paystatus', 'o.paytype', 'b.wxnickname as buyer', 's.wxnickname as seller', 'o.shusername', 'o.shphone', 'o.shaddress',
        'o.goods_fen', 'o.freight_fen', 'o.discount_fen', 'o.money_fen', 'o.info',
      ])
      .orderBy('o.addtime')
      .orderBy('o.id')
      .limit(limit),
  )
}

/** The lines of the orders after `after` up to `upTo`, in the order of the first sheet, as the second sheet shows them. */
export function exportLinesChunk(reads: Reads, db: Kysely<Database>, scope: ExportScope, after: ExportCursor | null, upTo: ExportCursor) {
  return reads.all(
    between(db, scope, after, upTo)
      .innerJoin('order_lines as l', 'l.order_id', 'o.id')
      .leftJoin('users as b', 'b.id', 'o.buyer_id')
      .select(['o.ordernum', 'o.addtime', 'b.wxnickname as buyer', 'l.goodsname', 'l.goodsdetail', 'l.sku_name', 'l.price_fen', 'l.num', 'l.money_fen'])
      .orderBy('o.addtime')
      .orderBy('o.id')
      .orderBy('l.id'),
  )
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
