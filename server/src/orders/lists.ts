import { isDeepStrictEqual } from 'node:util'
import { sql, type Compilable, type Kysely, type RawBuilder } from 'kysely'
import type { Database, OrderLineRow, OrderRow, UserRow } from '../db/database.js'
import { JsonBytes, JsonRows, type Read, type Reads, type RowsBytes, type RowsOf } from '../db/readers.js'
import { shapedQuery } from '../db/shapes.js'
import { shopRecord } from '../accounts/records.js'
import { containsPattern, likeEscaped } from '../core/search.js'
import { displayTime, type DisplayTimes } from '../core/time.js'
import { orderRecord } from './records.js'
import { foldTallies, tallies as talliesOf, talliesQuery, type ListSource, type Tally } from './tallies.js'

export interface OrderListQuery {
  userId: number
  /** 1 wholesaler (orders placed with it), 2 retailer (orders it placed). */
  level: number
  paystatus: number
  /** Filter: 0 all, 1 reported with a method other than cash on delivery, 2 cash on delivery. */
  paytype: number
  keyword: string
  page: number
  size: number
  /** The zone the records' order times are written in. */
  timeZone: string
}

/** The kind of payment that the `paytype` filter tells apart, as the list indexes hold it. */
const KIND = sql<number>`(case when paytype = 0 then 0 when paytype = 4 then 2 else 1 end)`

/**
 * Up to this many orders an account's search reads its own orders one by one; beyond, the trigram
 * index narrows them first. A small account's orders are fewer than the orders of the whole
 * marketplace that contain a common word.
 */
const SCAN_UP_TO = 2000

/** The most of an account's newest orders that a search reads one by one before it takes the index. */
const RECENT_MAX = 8000

/** Keywords of fewer characters have no trigram: they are matched against the account's orders. */
const TRIGRAM = 3

/** What decides the SQL of a list query. */
interface ListShape {
  side: 'seller' | 'buyer'
  state: boolean
  kind: boolean
  keyword: 'none' | 'scan' | 'indexed'
  /** A deep page, read from the anchor that opens its stretch. */
  anchored?: boolean
  /** A search among the newest `window` orders of the list alone. */
  recent?: boolean
}

interface ListValues extends Record<string, unknown> {
  userId: number
  paystatus: number
  paykind: number
  pattern: string
  phrase: string
  size: number
  offset: number
  /** The id a deep page's stretch starts from. */
  anchor: number
  /** Rows between two anchors. */
  stride: number
  window: number
}

/** The columns of an order that its record shows. */
const ORDER_COLUMNS = [
  'id', 'ordernum', 'buyer_id', 'seller_id', 'paystatus', 'paytype', 'goods_fen', 'freight_fen', 'money_fen', 'info', 'shusername', 'shphone',
  'shaddress', 'exchange_id', 'addtime',
] as const satisfies ReadonlyArray<keyof OrderRow>

export type ListedOrderRow = Pick<OrderRow, (typeof ORDER_COLUMNS)[number]>

const LINE_COLUMNS = [
  'id', 'order_id', 'goods_id', 'sku_id', 'goodsname', 'goodsdetail', 'logo', 'sku_name', 'sku_spec_format', 'price_fen', 'num', 'money_fen', 'is_hh',
] as const satisfies ReadonlyArray<keyof OrderLineRow>

/** The parts of a shop that an order record shows. */
export type OrderShop = Pick<UserRow, 'id' | 'wxnickname' | 'doorimg' | 'contact_phone' | 'psmoney_fen'>
const SHOP_COLUMNS = ['id', 'wxnickname', 'doorimg', 'contact_phone', 'psmoney_fen'] as const satisfies ReadonlyArray<keyof UserRow>

/** A phrase of the FTS5 query language that stands for the text literally. */
function ftsPhrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`
}

/** The filtered orders of one side of an account (`orders`), as one query to select from. */
function filtered(source: ListSource, shape: ListShape, v: ListValues, fromSearch = false) {
  // A page through SQLite's trigram index walks the index's matches newest first and stops at the
  // page, where an `in` would first gather every match of the whole marketplace.
  const from = fromSearch
    ? (source.db
        .selectFrom(sql`order_search`.as('order_search'))
        .innerJoin('orders', (join) => join.on(sql<boolean>`orders.id = order_search.rowid`))
        .where(sql<boolean>`order_search match ${v.phrase}`) as unknown as ReturnType<typeof source.db.selectFrom<'orders'>>)
    : source.db.selectFrom('orders')
  let query = from.where(shape.side === 'seller' ? 'seller_id' : 'buyer_id', '=', v.userId)
  if (shape.state) query = query.where('paystatus', '=', v.paystatus)
  if (shape.kind) query = query.where(sql<boolean>`${KIND} = ${v.paykind}`)
  if (shape.anchored) query = query.where('orders.id', '<=', v.anchor)
  if (shape.recent) {
    const newest = filtered(source, { ...shape, keyword: 'none', recent: false }, v).select('orders.id').orderBy('orders.id', 'desc').limit(v.window)
    query = query.where('orders.id', 'in', source.db.selectFrom(newest.as('newest')).select('newest.id'))
  }
  if (shape.keyword === 'none') return query
  const pattern = v.pattern
  if (shape.keyword === 'indexed' && source.dialect === 'postgres') {
    // The rule restated so that the planner can take each part from its trigram index.
    return query.where((eb) =>
      eb.or([
        likeEscaped('orders.ordernum', pattern),
        eb(
          'orders.id',
          'in',
          eb
            .selectFrom('order_lines')
            .select('order_lines.order_id')
            .where((l) => l.or([likeEscaped('order_lines.goodsname', pattern), likeEscaped('order_lines.goodsdetail', pattern)])),
        ),
      ]),
    )
  }
  // The trigram index narrows the orders; the contains test below stays the rule, whatever the index folds.
  if (shape.keyword === 'indexed' && !fromSearch) query = query.where(sql<boolean>`orders.id in (select rowid from order_search where order_search match ${v.phrase})`)
  return query.where((eb) =>
    eb.or([
      likeEscaped('orders.ordernum', pattern),
      eb.exists(
        eb
          .selectFrom('order_lines')
          .select('order_lines.id')
          .whereRef('order_lines.order_id', '=', 'orders.id')
          .where((l) => l.or([likeEscaped('order_lines.goodsname', pattern), likeEscaped('order_lines.goodsdetail', pattern)])),
      ),
    ]),
  )
}

function statement<R>(source: ListSource, kind: string, shape: ListShape, values: ListValues, build: (v: ListValues) => Compilable<R>) {
  const name = `orders ${kind} ${shape.side} ${shape.state ? 's' : ''}${shape.kind ? 'k' : ''}${shape.anchored ? 'a' : ''}${shape.recent ? 'r' : ''}${shape.keyword}`
  return shapedQuery(source.db, name, values, build, source.checkAnswers)
}

function countQuery(source: ListSource, shape: ListShape, values: ListValues) {
  return statement(source, 'count', shape, values, (v) => filtered(source, shape, v).select((eb) => eb.fn.countAll<number>().as('n')))
}

/** A page row: the order's values in the order of its columns, then its lines' values, then the two shops'. */
type PageValues = [...unknown[]]

/** The ids of a page, newest first, from the list's own index alone: however deep the page, the rows it skips are index entries. */
function pageIds(source: ListSource, shape: ListShape, v: ListValues) {
  const viaSearch = source.dialect === 'sqlite' && shape.keyword === 'indexed'
  return filtered(source, shape, v, viaSearch)
    .select('orders.id')
    .orderBy(viaSearch ? sql`order_search.rowid` : sql.ref('orders.id'), 'desc')
    .limit(v.size)
    .offset(v.offset)
}

/**
 * One page of orders with their lines and shops, each order one JSON list of values: the form the
 * records of a page are checked against.
 */
function pageValuesQuery(source: ListSource, shape: ListShape, values: ListValues) {
  const sqlite = source.dialect === 'sqlite'
  return new JsonRows<PageValues>(
    statement(source, 'page', shape, values, (v) => {
      const list = (table: string, columns: readonly string[], extra: RawBuilder<unknown>[] = []) =>
        sql`${sql.raw(sqlite ? 'json_array' : 'json_build_array')}(${sql.join([...columns.map((c) => sql.ref(`${table}.${c}`)), ...extra])})`
      // A list made in a subquery reaches SQLite's outer list as text unless it is marked JSON again.
      const nested = (inner: RawBuilder<unknown>) => (sqlite ? sql`json(${inner})` : inner)
      const line = list('order_lines', LINE_COLUMNS)
      const shop = (column: string) => nested(sql`(select ${list('users', SHOP_COLUMNS)} from users where users.id = orders.${sql.raw(column)})`)
      const lines = sqlite
        ? sql`json((select json_group_array(${line} order by order_lines.id) from order_lines where order_lines.order_id = orders.id))`
        : sql`(select coalesce(json_agg(${line} order by order_lines.id), '[]'::json) from order_lines where order_lines.order_id = orders.id)`
      return source.db
        .selectFrom('orders')
        .select(sql<PageValues>`${list('orders', ORDER_COLUMNS, [lines, shop('seller_id'), shop('buyer_id')])}`.as('row'))
        .where('orders.id', 'in', pageIds(source, shape, v))
        .orderBy('orders.id', 'desc')
    }),
  )
}

/** A page's records as the database writes them, with the query of the same page in its checked form. */
class PageText extends JsonBytes {
  constructor(
    query: JsonBytes['query'],
    times: DisplayTimes,
    readonly checked: () => JsonRows<PageValues>,
  ) {
    super(query, times)
  }
}

/**
 * One page of orders as the JSON list of their records, made by the database and made ready to send
 * by the reader, `addtime` written as display times there: the main thread hands the bytes on as
 * they are, where parsing rows, building records and serialising them took most of its time per
 * list. The SQL states `orderRecord`, `orderLineRecord` and `shopRecord` again, field by field and in
 * their order, except `addtime`, left as Unix seconds for the reader; with `checkAnswers` every page
 * is compared with those functions' records.
 */
function pageQuery(source: ListSource, shape: ListShape, values: ListValues, timeZone: string): PageText {
  const sqlite = source.dialect === 'sqlite'
  const query = statement(source, 'records', shape, values, (v) => {
    const object = (fields: Array<[string, RawBuilder<unknown>]>) =>
      sql`${sql.raw(sqlite ? 'json_object' : 'json_build_object')}(${sql.join(fields.flatMap(([name, value]) => [sql.lit(name), value]))})`
    const ref = (column: string) => sql.ref(column)
    // As `yuan`: whole yuan as integers, so that SQLite writes them as JavaScript does.
    const yuanOf = (column: string) =>
      sqlite ? sql`iif(${ref(column)} % 100 = 0, ${ref(column)} / 100, ${ref(column)} / 100.0)` : sql`(${ref(column)}::numeric / 100)`
    const nested = (inner: RawBuilder<unknown>) => (sqlite ? sql`json(${inner})` : inner)
    const skuId = sql`coalesce(order_lines.sku_id, 0)`
    const line = object([
      ['id', ref('order_lines.id')],
      ['order_id', ref('order_lines.order_id')],
      ['goodsid', ref('order_lines.goods_id')],
      ['sku_id', skuId],
      ['goodsname', ref('order_lines.goodsname')],
      ['goodsdetail', ref('order_lines.goodsdetail')],
      ['logo', ref('order_lines.logo')],
      ['sku_name', ref('order_lines.sku_name')],
      ['num', ref('order_lines.num')],
      ['price', yuanOf('order_lines.price_fen')],
      ['money', yuanOf('order_lines.money_fen')],
      ['is_hh', ref('order_lines.is_hh')],
      [
        'goodslist',
        object([
          ['id', ref('order_lines.goods_id')],
          ['goodsname', ref('order_lines.goodsname')],
          ['goodsdetail', ref('order_lines.goodsdetail')],
          ['logo', ref('order_lines.logo')],
        ]),
      ],
      [
        'skulist',
        object([
          ['id', skuId],
          ['goods_id', ref('order_lines.goods_id')],
          ['money', yuanOf('order_lines.price_fen')],
          ['sku_name', ref('order_lines.sku_name')],
          ['sku_spec_format', ref('order_lines.sku_spec_format')],
        ]),
      ],
    ])
    const shop = (column: string) =>
      nested(
        sql`(select ${object([
          ['id', ref('users.id')],
          ['wxnickname', ref('users.wxnickname')],
          ['doorimg', ref('users.doorimg')],
          ['phone', ref('users.contact_phone')],
          ['psmoney', yuanOf('users.psmoney_fen')],
        ])} from users where users.id = orders.${sql.raw(column)})`,
      )
    const lines = sqlite
      ? sql`json((select json_group_array(${line} order by order_lines.id) from order_lines where order_lines.order_id = orders.id))`
      : sql`(select coalesce(json_agg(${line} order by order_lines.id), '[]'::json) from order_lines where order_lines.order_id = orders.id)`
    const record = object([
      ['id', ref('orders.id')],
      ['ordernum', ref('orders.ordernum')],
      ['addtime', ref('orders.addtime')],
      ['money', yuanOf('orders.money_fen')],
      ['goodsmoney', yuanOf('orders.goods_fen')],
      ['yunfeimoney', yuanOf('orders.freight_fen')],
      ['paystatus', ref('orders.paystatus')],
      ['paytype', ref('orders.paytype')],
      ['shusername', ref('orders.shusername')],
      ['shphone', ref('orders.shphone')],
      ['shaddress', ref('orders.shaddress')],
      ['info', ref('orders.info')],
      ['is_exchange', sql`(case when orders.exchange_id is null then 0 else 1 end)`],
      ['shoplist', shop('seller_id')],
      ['buyuserlist', shop('buyer_id')],
      ['detaillist', lines],
    ])
    return source.db
      .selectFrom('orders')
      .select(sql<unknown>`${record}`.as('row'))
      .where('orders.id', 'in', pageIds(source, shape, v))
      .orderBy('orders.id', 'desc')
  })
  return new PageText(query, { key: 'addtime', timeZone }, () => pageValuesQuery(source, shape, values))
}

function named<T>(columns: readonly string[], values: readonly unknown[]): T {
  const out: Record<string, unknown> = {}
  for (let i = 0; i < columns.length; i++) out[columns[i]] = values[i]
  return out as T
}

/** The records of a page as the record functions make them, `addtime` left as Unix seconds. */
function pageRecords(rows: PageValues[]) {
  const at = ORDER_COLUMNS.length
  return rows.map((row) => {
    const order = named<ListedOrderRow>(ORDER_COLUMNS, row)
    const lines = (row[at] as unknown[][]).map((l) => named<OrderLineRow>(LINE_COLUMNS, l))
    const seller = row[at + 1] as unknown[] | null
    const buyer = row[at + 2] as unknown[] | null
    return orderRecord({
      order,
      lines,
      shop: seller ? shopRecord(named<OrderShop>(SHOP_COLUMNS, seller)) : null,
      buyer: buyer ? shopRecord(named<OrderShop>(SHOP_COLUMNS, buyer)) : null,
      addtime: order.addtime,
    })
  })
}

/**
 * The list's reads; with `checkAnswers`, each page the database wrote as records is read again as
 * values and refused where the record functions make other records of them.
 */
function listReads(source: ListSource): Pick<Reads, 'all' | 'each'> {
  if (!source.checkAnswers) return source.reads
  const check = async (reads: ReadonlyArray<Read<unknown>>, answers: unknown[]) => {
    for (let i = 0; i < reads.length; i++) {
      const read = reads[i]
      if (!(read instanceof PageText)) continue
      const page = answers[i] as RowsBytes
      const timeZone = (read.times as DisplayTimes).timeZone
      const expected = pageRecords(await source.reads.all(read.checked())).map((r) => ({ ...r, addtime: displayTime(Number(r.addtime), timeZone) }))
      const text = page.bytes.toString()
      const made = JSON.parse(text) as unknown[]
      if (!isDeepStrictEqual(made, expected) || page.count !== made.length) {
        throw new Error(`the order records made by the database differ from orderRecord's: ${text.slice(0, 300)} against ${JSON.stringify(expected).slice(0, 300)}`)
      }
    }
  }
  return {
    all: async (read) => {
      const answer = await source.reads.all(read)
      await check([read], [answer])
      return answer
    },
    each: async <Q extends ReadonlyArray<Read<unknown>>>(...reads: Q): Promise<RowsOf<Q>> => {
      const answers = await source.reads.each(...reads)
      await check(reads, answers as unknown[])
      return answers
    },
  } as Pick<Reads, 'all' | 'each'>
}

const NO_ORDERS: RowsBytes = { bytes: Buffer.from('[]'), count: 0 }

/**
 * Pages between two anchors: a page past the first ones starts from the id that opens its stretch, so
 * it skips at most this many pages of rows, however deep it is.
 */
const ANCHOR_STRIDE = 10

/** The first id of every stretch of a list, newest first: one pass over the list's own index. */
function anchorsQuery(source: ListSource, shape: ListShape, values: ListValues) {
  return statement(source, 'anchors', shape, values, (v) => {
    const ranked = filtered(source, shape, v).select(['orders.id', sql<number>`row_number() over (order by orders.id desc)`.as('n')])
    return source.db.selectFrom(ranked.as('ranked')).select('ranked.id').where(sql<boolean>`(ranked.n - 1) % ${v.stride} = 0`).orderBy('ranked.id', 'desc')
  })
}

/** Anchors of deep pages, kept while the orders of their list are as they were. */
const keptAnchors = new WeakMap<Kysely<Database>, Map<string, { version: string; ids: number[] }>>()

/** Totals of searches, kept while the orders they counted are as they were. */
const searchTotals = new WeakMap<Kysely<Database>, Map<string, { version: string; total: number; inFilter: number }>>()
const KEPT_TOTALS = 5000

function keptTotals(db: Kysely<Database>) {
  let kept = searchTotals.get(db)
  if (!kept) searchTotals.set(db, (kept = new Map()))
  return kept
}

/** The tallies the list's filter takes in, summed, with what changes whenever one of them does. */
function filterTally(tallies: Tally[], shape: ListShape, q: { paystatus: number; paykind: number }) {
  let total = 0
  let version = ''
  for (const t of tallies) {
    if (shape.state && t.paystatus !== q.paystatus) continue
    if (shape.kind && t.paykind !== q.paykind) continue
    total += t.n
    version += `${t.paystatus}.${t.paykind}:${t.changes}.${t.sum}.${t.last};`
  }
  return { total, version }
}

/** The number of orders of each account's side as last read: which way its searches go. */
const knownSizes = new WeakMap<Kysely<Database>, Map<string, number>>()

/**
 * One page of the orders of the signed-in side, newest first, as the JSON list of their records
 * (`addtime` as Unix seconds), with the list's total. The total
 * of a list without a keyword is the account's tallies summed; a search's total is counted once and
 * kept until a change of one of the account's tallies that it takes in. Every query runs on the
 * readers, those of one request in one job.
 */
export async function listOrders(source: ListSource, q: OrderListQuery): Promise<{ total: number; orders: RowsBytes }> {
  const reads = listReads(source)
  const side = q.level === 1 ? 'seller' : 'buyer'
  const state = q.paystatus >= 1 && q.paystatus <= 5
  const paykind = q.paytype === 1 || q.paytype === 2 ? q.paytype : 0
  const values: ListValues = {
    userId: q.userId,
    paystatus: q.paystatus,
    paykind,
    pattern: containsPattern(q.keyword),
    phrase: ftsPhrase(q.keyword),
    size: q.size,
    offset: (q.page - 1) * q.size,
    anchor: 0,
    stride: ANCHOR_STRIDE * q.size,
    window: 0,
  }
  const tallyQuery = talliesQuery(source, q.userId, side)
  const filter = { paystatus: q.paystatus, paykind }
  let sizes = knownSizes.get(source.db)
  if (!sizes) knownSizes.set(source.db, (sizes = new Map()))
  const sizeKey = `${q.userId}:${side}`

  let tallied: Tally[]
  let total: number
  let rows: RowsBytes
  if (q.keyword === '' && q.page > ANCHOR_STRIDE) {
    const shape: ListShape = { side, state, kind: paykind !== 0, keyword: 'none' }
    let anchors = keptAnchors.get(source.db)
    if (!anchors) keptAnchors.set(source.db, (anchors = new Map()))
    const key = JSON.stringify([q.userId, side, state ? q.paystatus : 0, paykind, q.size])
    const stretch = Math.floor((q.page - 1) / ANCHOR_STRIDE)
    const anchored = (ids: number[]) => {
      const anchor = ids[stretch]
      return anchor === undefined ? null : pageQuery(source, { ...shape, anchored: true }, { ...values, anchor, offset: ((q.page - 1) % ANCHOR_STRIDE) * q.size }, q.timeZone)
    }
    const known = anchors.get(key)
    let ids: number[] | null = null
    let version: string
    if (known) {
      const page = anchored(known.ids)
      const [tallyRows, pageRows] = page ? await reads.each(tallyQuery, page) : [await reads.all(tallyQuery), NO_ORDERS]
      tallied = talliesOf(tallyRows)
      version = filterTally(tallied, shape, filter).version
      rows = pageRows
      // Anchors of another moment of the list are read again.
      if (known.version !== version) ids = (await reads.all(anchorsQuery(source, shape, values))).map((r) => Number(r.id))
    } else {
      const [tallyRows, anchorRows] = await reads.each(tallyQuery, anchorsQuery(source, shape, values))
      tallied = talliesOf(tallyRows)
      version = filterTally(tallied, shape, filter).version
      ids = anchorRows.map((r) => Number(r.id))
      rows = NO_ORDERS
    }
    total = filterTally(tallied, shape, filter).total
    if (ids) {
      // Read after the tallies, so that anchors kept under their version are never older than it.
      anchors.delete(key)
      if (anchors.size >= KEPT_TOTALS) anchors.delete(anchors.keys().next().value as string)
      anchors.set(key, { version, ids })
      const page = anchored(ids)
      rows = page ? await reads.all(page) : NO_ORDERS
    }
  } else if (q.keyword === '') {
    const shape: ListShape = { side, state, kind: paykind !== 0, keyword: 'none' }
    const [tallyRows, page] = await reads.each(tallyQuery, pageQuery(source, shape, values, q.timeZone))
    tallied = talliesOf(tallyRows)
    total = filterTally(tallied, shape, filter).total
    rows = page
  } else {
    let size = sizes.get(sizeKey)
    let first: Tally[] | null = null
    if (size === undefined) {
      first = talliesOf(await reads.all(tallyQuery))
      size = first.reduce((n, t) => n + t.n, 0)
    }
    const keyword = size > SCAN_UP_TO && [...q.keyword].length >= TRIGRAM ? 'indexed' : 'scan'
    const shape: ListShape = { side, state, kind: paykind !== 0, keyword }
    const kept = keptTotals(source.db)
    const key = JSON.stringify([q.userId, side, state ? q.paystatus : 0, paykind, q.keyword])
    const known = kept.get(key)
    let counted: number | null = null
    if (known) {
      // On PostgreSQL the index gives every match at once: a common word's page is found soonest
      // among the account's newest orders, a rare word's through the index. The kept total tells
      // which it is likely to be; the newest orders are read only so far, and where they did not
      // hold the page the index gives it after all. SQLite's index walks its matches newest first.
      const expected = known.total > 0 ? ((values.offset + values.size) * known.inFilter) / known.total : Infinity
      const recent = source.dialect === 'postgres' && keyword === 'indexed' && expected <= RECENT_MAX / 4
      const pageShape: ListShape = recent ? { ...shape, keyword: 'scan', recent: true } : shape
      const pageValues = recent ? { ...values, window: Math.max(values.offset + values.size, Math.ceil(expected * 4)) } : values
      const [tallyRows, found] = await reads.each(tallyQuery, pageQuery(source, pageShape, pageValues, q.timeZone))
      tallied = talliesOf(tallyRows)
      if (filterTally(tallied, shape, filter).version === known.version) counted = known.total
      // The newest orders hold the page when they gave it whole, or all the rest of a total that holds.
      const whole = found.count === values.size || (counted !== null && found.count === Math.max(0, counted - values.offset))
      rows = !recent || whole ? found : await reads.all(pageQuery(source, shape, values, q.timeZone))
    } else if (first) {
      tallied = first
      const [count, page] = await reads.each(countQuery(source, shape, values), pageQuery(source, shape, values, q.timeZone))
      counted = Number(count[0]?.n ?? 0)
      rows = page
    } else {
      const [tallyRows, count, page] = await reads.each(tallyQuery, countQuery(source, shape, values), pageQuery(source, shape, values, q.timeZone))
      tallied = talliesOf(tallyRows)
      counted = Number(count[0]?.n ?? 0)
      rows = page
    }
    // A total kept from before a change of the orders it counted is counted anew.
    if (counted === null) counted = Number((await reads.all(countQuery(source, shape, values)))[0]?.n ?? 0)
    total = counted
    kept.delete(key)
    if (kept.size >= KEPT_TOTALS) kept.delete(kept.keys().next().value as string)
    const now = filterTally(tallied, shape, filter)
    kept.set(key, { version: now.version, total, inFilter: now.total })
  }
  if (sizes.size >= 100_000) sizes.clear()
  sizes.set(sizeKey, tallied.reduce((n, t) => n + t.n, 0))
  await foldTallies(source, q.userId, side, tallied)
  return { total, orders: rows }
}
