// The goods feed and search: the shapes a feed request can take, full-text and trigram search, anchors
// for deep pages, and the reader threads the pages are read on; what a page holds is a goods record.
import { isDeepStrictEqual } from 'node:util'
import { sql, type Compilable, type Expression } from 'kysely'
import type { GoodsRow } from '../db/database.js'
import { JsonRows, readHere } from '../db/readers.js'
import { Prepared } from '../db/prepared.js'
import { paging } from '../core/paging.js'
import { containsPattern, likeEscaped } from '../core/search.js'
import { goodsRecord, skuRecord, type GoodsRecord } from '../goods/records.js'
import type { AppContext } from '../core/context.js'
import { shapedQuery } from '../db/shapes.js'
import { displayTime } from '../core/time.js'
import { SerializedFields } from '../core/route.js'

export interface FeedFilter {
  city: string
  district: string
  cateid?: number
  keyword?: string
  shopId?: number
  /** 0 newest first (the default), 1 cheapest first, 2 dearest first. */
  sort?: FeedSort
}

export type FeedSort = 0 | 1 | 2

/** What a feed page is read from. */
export type FeedSource = Pick<AppContext, 'db' | 'dialect' | 'reads' | 'feedCache' | 'checkAnswers'>

/** Keywords of up to this many characters are looked up as pieces of their own; longer ones by trigrams. */
const SHORT_KEYWORD = 2

/** What decides the SQL of a feed query: the filters it has, and how its keyword is looked up. */
interface FeedShape {
  cate: boolean
  shop: boolean
  keyword: 'none' | 'short' | 'long'
  sort: FeedSort
}

/** What a feed query is bound with; its shape decides which of them it uses. */
type FeedValues = {
  city: string
  district: string
  cateid: number
  shopId: number
  keyword: string
  /** The keyword as an FTS5 phrase. */
  phrase: string
  /** The keyword as a LIKE pattern. */
  pattern: string
  size: number
  offset: number
  /** The id a deep page's stretch starts from. */
  anchor: number
  /** Rows between two anchors. */
  stride: number
}

function feedShape(filter: FeedFilter): FeedShape {
  const keyword = filter.keyword?.trim() ?? ''
  return {
    cate: Boolean(filter.cateid),
    shop: Boolean(filter.shopId),
    keyword: keyword === '' ? 'none' : [...keyword].length <= SHORT_KEYWORD ? 'short' : 'long',
    sort: filter.sort ?? 0,
  }
}

function feedValues(filter: FeedFilter, size: number): FeedValues {
  const keyword = filter.keyword?.trim() ?? ''
  return {
    city: filter.city,
    district: filter.district,
    cateid: filter.cateid ?? 0,
    shopId: filter.shopId ?? 0,
    keyword,
    phrase: ftsPhrase(keyword),
    pattern: containsPattern(keyword),
    size,
    offset: 0,
    anchor: 0,
    stride: ANCHOR_STRIDE * size,
  }
}

/** A phrase of the FTS5 query language that stands for the text literally. */
function ftsPhrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`
}

function feedQuery(source: FeedSource, shape: FeedShape, v: FeedValues) {
  let query = source.db.selectFrom('goods').where('status', '=', 1).where('city', '=', v.city).where('district', '=', v.district)
  if (shape.cate) query = query.where('cateid', '=', v.cateid)
  if (shape.shop) query = query.where('user_id', '=', v.shopId)
  if (shape.keyword === 'none') return query
  if (shape.keyword === 'short') {
    // A piece of one or two characters is the keyword itself: the lookup is the whole match.
    const pieces = source.db.selectFrom('goods_grams').select('goods_grams.goods_id').where('goods_grams.gram', '=', sql<string>`lower(${v.keyword})`)
    return query.where('goods.id', 'in', pieces)
  }
  // The trigram index narrows the rows; the contains test below stays the rule, whatever the index folds.
  if (source.dialect === 'sqlite') query = query.where(sql<boolean>`goods.id in (select rowid from goods_search where goods_search match ${v.phrase})`)
  return query.where((eb) => eb.or([likeEscaped('goodsname', v.pattern), likeEscaped('goodsdetail', v.pattern)]))
}

/** A feed query of one kind, built once per shape of the filter and bound with these values. */
function feedStatement<R>(source: FeedSource, kind: string, shape: FeedShape, values: FeedValues, build: (v: FeedValues) => Compilable<R>) {
  return shapedQuery(source.db, `feed ${kind} ${shape.cate ? 'c' : ''}${shape.shop ? 's' : ''}${shape.keyword}${shape.sort}`, values, build, source.checkAnswers)
}

function countQuery(source: FeedSource, shape: FeedShape, values: FeedValues) {
  return feedStatement(source, 'count', shape, values, (v) => feedQuery(source, shape, v).select((eb) => eb.fn.countAll<number>().as('n')))
}

/**
 * Pages between two anchors of the deep-page index: a page past the first ones starts from the id
 * that opens its stretch, so it skips at most this many pages of rows, however deep it is.
 */
const ANCHOR_STRIDE = 10

/**
 * Anchors are a scan of the whole list, so they live longer than pages: a write in this process
 * drops them with everything else, and one of another process shifts deep pages by at most the
 * goods it added until they are read again.
 */
const ANCHOR_TTL_MS = 60_000

/** The price a goods card shows: its first SKU's. */
const cardPrice = sql<number>`(select skus.money_fen from skus where skus.goods_id = goods.id order by skus.position, skus.id limit 1)`

function newestFirst(source: FeedSource, shape: FeedShape, v: FeedValues) {
  const rows = feedQuery(source, shape, v).selectAll('goods')
  if (shape.sort === 0) return rows.select(sql<number>`0`.as('price')).orderBy('goods.id', 'desc').limit(v.size).offset(v.offset)
  // Goods of one price keep newest first among themselves, so that paging is stable.
  return rows
    .select(cardPrice.as('price'))
    .orderBy('price', shape.sort === 1 ? 'asc' : 'desc')
    .orderBy('goods.id', 'desc')
    .limit(v.size)
    .offset(v.offset)
}

type PageQuery = ReturnType<typeof newestFirst>

/** The goods' own fields that a goods record is made of, in the order a page row lists them. */
const RECORD_FIELDS = ['id', 'user_id', 'cateid', 'goodsname', 'goodsdetail', 'logo', 'logo2', 'images', 'info', 'sales', 'status', 'province', 'city', 'district', 'created_at'] as const

/** The values of goods fields, in the order of the fields. */
type GoodsValues<F extends ReadonlyArray<keyof GoodsRow>> = { -readonly [K in keyof F]: F[K] extends keyof GoodsRow ? GoodsRow[F[K]] : never }

/** A SKU of a page row: its id, price, name and specification, in this order. */
type SkuValues = [id: number, money_fen: number, sku_name: string, sku_spec_format: string]

/** A page row: the goods' values in the order of their fields, then its SKUs in their order. */
type PageValues = [...GoodsValues<typeof RECORD_FIELDS>, skus: SkuValues[]]

/**
 * A page's rows, each one JSON list of the goods' values with its SKUs in a list, in one query:
 * each round trip costs the main thread more than the query costs the database, a row per goods
 * parses faster than the goods' fields joined again to each of its SKUs, and values without their
 * names parse faster still.
 */
function withSkus(source: FeedSource, shape: FeedShape, page: PageQuery) {
  const sqlite = source.dialect === 'sqlite'
  const list = (values: Array<Expression<unknown>>) => sql`${sql.raw(sqlite ? 'json_array' : 'json_build_array')}(${sql.join(values)})`
  const sku = list(['id', 'money_fen', 'sku_name', 'sku_spec_format'].map((name) => sql.ref(`skus.${name}`)))
  const order = sql`order by ${sql.ref('skus.position')}, ${sql.ref('skus.id')}`
  // A list made in a subquery reaches SQLite's outer list as text unless it is marked JSON again.
  const skus = sqlite
    ? sql`json((select json_group_array(${sku} ${order}) from skus where skus.goods_id = page.id))`
    : sql`(select coalesce(json_agg(${sku} ${order}), '[]'::json) from skus where skus.goods_id = page.id)`
  const row = list([...RECORD_FIELDS.map((name) => sql.ref(`page.${name}`)), skus])
  const rows = source.db.selectFrom(page.as('page')).select(sql<PageValues>`${row}`.as('row'))
  if (shape.sort === 0) return rows.orderBy('page.id', 'desc')
  return rows.orderBy('page.price', shape.sort === 1 ? 'asc' : 'desc').orderBy('page.id', 'desc')
}

/**
 * A page's goods records as PostgreSQL writes them, as one JSON text that the main thread puts into
 * the answer as it is: parsing rows, building records and serialising them again took a new
 * keyword's request more than the rest of it. The SQL states `goodsRecord` and `skuRecord` again,
 * field by field and in their order, except `addtime`, left as Unix seconds for `displayTime`
 * (`withDisplayTimes`); with `checkAnswers` every such page is compared with those functions' records.
 */
function recordsText(source: FeedSource, shape: FeedShape, page: PageQuery) {
  // Written piece by piece rather than by json_build_object, whose text has spaces around every colon:
  // the answer then reads byte for byte as the serialiser writes it (to_json escapes as JSON.stringify).
  const value = (expression: Expression<unknown>) => sql`coalesce(to_json(${expression})::text, 'null')`
  const object = (fields: Array<[string, Expression<unknown>]>) =>
    sql`'{' || ${sql.join(
      fields.map(([name, text], i) => sql`${sql.lit(`${i === 0 ? '' : ','}${JSON.stringify(name)}:`)} || ${text}`),
      sql` || `,
    )} || '}'`
  const ref = (column: string) => value(sql.ref(column))
  const sku = object([
    ['id', ref('skus.id')],
    ['goods_id', ref('skus.goods_id')],
    // As `yuan`: the same division of the same doubles, which PostgreSQL writes as JavaScript does.
    ['money', value(sql`${sql.ref('skus.money_fen')}::float8 / 100`)],
    ['sku_name', ref('skus.sku_name')],
    ['sku_spec_format', ref('skus.sku_spec_format')],
  ])
  const list = (items: Expression<unknown>, order: Expression<unknown>) => sql`'[' || coalesce(string_agg(${items}, ',' order by ${order}), '') || ']'`
  const skulist = sql`(select ${list(sku, sql`${sql.ref('skus.position')}, ${sql.ref('skus.id')}`)} from skus where skus.goods_id = page.id)`
  const field = (name: string, column: string = name): [string, Expression<unknown>] => [name, ref(`page.${column}`)]
  const record = object([
    field('id'),
    field('uid', 'user_id'),
    field('goodsname'),
    field('goodsdetail'),
    field('logo'),
    field('logo2'),
    field('images'),
    field('info'),
    field('sales'),
    field('cateid'),
    ['cateRes', sql`'""'`],
    field('status'),
    field('province'),
    field('city'),
    field('district'),
    field('addtime', 'created_at'),
    ['skulist', skulist],
  ])
  const rows = source.db.selectFrom(page.as('page')).select([sql<string>`${record}`.as('record'), 'page.id', 'page.price'])
  const order = shape.sort === 0 ? sql`q.id desc` : sql`q.price ${sql.raw(shape.sort === 1 ? 'asc' : 'desc')}, q.id desc`
  return sql<string>`(select ${list(sql`q.record`, order)} from ${rows} q)`
}

/**
 * The JSON text of goods records with each `addtime` of Unix seconds written as its display time.
 * A quote inside a text is always escaped, so the pattern meets only keys.
 */
function withDisplayTimes(text: string, timeZone: string): string {
  return text.replace(/"addtime":(\d+)/g, (_, sec: string) => `"addtime":${JSON.stringify(displayTime(Number(sec), timeZone))}`)
}

/** Goods records as JSON text, ready to go into an answer as they are. */
export class RecordsText {
  constructor(readonly text: string) {}
}

/**
 * An answer serialised with its `goodslist` given as records' text: the rest of the answer by the
 * endpoint's schema, that text in the place of an empty list.
 */
export function serializedWithRecords<A extends { goodslist: GoodsRecord[] }>(serialize: (fields: A) => SerializedFields, answer: Omit<A, 'goodslist'> & { goodslist: GoodsRecord[] | RecordsText }): SerializedFields {
  const { goodslist } = answer
  if (!(goodslist instanceof RecordsText)) return serialize(answer as A)
  const envelope = serialize({ ...answer, goodslist: [] } as unknown as A).json
  const at = envelope.indexOf(EMPTY_GOODSLIST)
  return new SerializedFields(`${envelope.slice(0, at)}"goodslist":${goodslist.text}${envelope.slice(at + EMPTY_GOODSLIST.length)}`)
}

const EMPTY_GOODSLIST = '"goodslist":[]'

/** A page's goods with their SKUs, newest first, counted from the first row. */
function offsetPage(source: FeedSource, shape: FeedShape, values: FeedValues, pageNo: number) {
  return new JsonRows(feedStatement(source, 'page', shape, { ...values, offset: (pageNo - 1) * values.size }, (v) => withSkus(source, shape, newestFirst(source, shape, v))))
}

/** The query of a page's goods with their SKUs, newest first; null for a page past the last anchor (it is empty). */
async function pageQuery(source: FeedSource, shape: FeedShape, values: FeedValues, key: string, pageNo: number) {
  const size = values.size
  // Anchors follow the newest-first order only: a search, a price order and the first pages count from the top.
  if (shape.keyword !== 'none' || shape.sort !== 0 || pageNo <= ANCHOR_STRIDE) return offsetPage(source, shape, values, pageNo)
  const anchors = await source.feedCache.get(`anchors:${size}:${key}`, async () => {
    const query = feedStatement(source, 'anchors', shape, values, (v) => {
      const ranked = feedQuery(source, shape, v).select(['goods.id', sql<number>`row_number() over (order by goods.id desc)`.as('n')])
      return source.db
        .selectFrom(ranked.as('ranked'))
        .select('ranked.id')
        .where(sql<boolean>`(ranked.n - 1) % ${v.stride} = 0`)
        .orderBy('ranked.id', 'desc')
    })
    return (await source.reads.all(query)).map((row) => Number(row.id))
  }, ANCHOR_TTL_MS)
  const anchor = anchors[Math.floor((pageNo - 1) / ANCHOR_STRIDE)]
  if (anchor === undefined) return null
  const anchored = { ...values, anchor, offset: ((pageNo - 1) % ANCHOR_STRIDE) * size }
  return new JsonRows(feedStatement(source, 'anchored', shape, anchored, (v) => withSkus(source, shape, newestFirst(source, shape, v).where('goods.id', '<=', v.anchor))))
}

/** The goods fields of a page row, named by `RECORD_FIELDS` itself so that the two cannot drift apart. */
function goodsOfRow(row: PageValues): Pick<GoodsRow, (typeof RECORD_FIELDS)[number]> {
  const goods: Record<string, unknown> = {}
  RECORD_FIELDS.forEach((name, i) => (goods[name] = row[i]))
  return goods as Pick<GoodsRow, (typeof RECORD_FIELDS)[number]>
}

/** Goods records from a page's rows. */
function pageRecords(rows: PageValues[], timeZone: string): GoodsRecord[] {
  return rows.map((row) => {
    const goods = goodsOfRow(row)
    const skus = row[RECORD_FIELDS.length] as SkuValues[]
    return goodsRecord(goods, skus.map(([sku, money_fen, sku_name, sku_spec_format]) => skuRecord({ id: sku, goods_id: goods.id, money_fen, sku_name, sku_spec_format })), timeZone)
  })
}

/** The records of a page's goods, read where its kind of page is read best. */
async function pageGoods(source: FeedSource, shape: FeedShape, values: FeedValues, key: string, pageNo: number, timeZone: string) {
  const page = await pageQuery(source, shape, values, key, pageNo)
  if (!page) return []
  // The first pages are what every shop of a district reads, cached; the rest, searches and deep
  // pages, are each read by few and may read many rows: they go to the readers, beside the
  // requests the cache answers.
  if (pageNo > ANCHOR_STRIDE || shape.keyword !== 'none' || shape.sort !== 0) return pageRecords(await source.reads.all(page), timeZone)
  return pageRecords(await readHere(source.db, page), timeZone)
}

/**
 * A page of on-sale goods of a city and district, newest first, as the catalogue answers it. Its
 * total and the deep-page anchors are cached briefly; the page is read anew, for its caller caches
 * the whole answer, serialised: a page kept here as well, as objects, costs the collector more than
 * the few repeats that are not asked within the answer's lifetime would save.
 */
export async function feedPage(source: FeedSource, filter: FeedFilter, pageNo: number, size: number, timeZone: string) {
  const cache = source.feedCache
  // The count does not depend on the order, so every order of one search shares it.
  const key = JSON.stringify([filter.city, filter.district, filter.cateid ?? 0, filter.shopId ?? 0, filter.keyword?.trim() ?? ''])
  const shape = feedShape(filter)
  const values = feedValues(filter, size)
  const countKey = `count:${key}`
  const counted = (rows: Array<{ n: number | string }>) => Number(rows[0]?.n ?? 0)
  let total: Promise<number>
  let goodslist: Promise<GoodsRecord[]>
  if (shape.keyword !== 'none' && !cache.holds(countKey)) {
    // A keyword new to the cache: its total and its page are read in one reader job.
    const together = source.reads.both(countQuery(source, shape, values), offsetPage(source, shape, values, pageNo))
    total = cache.get(countKey, async () => counted((await together)[0]))
    goodslist = together.then(([, rows]) => pageRecords(rows, timeZone))
  } else {
    total = cache.get(countKey, async () => counted(await source.reads.all(countQuery(source, shape, values))))
    goodslist = pageGoods(source, shape, values, key, pageNo, timeZone)
  }
  const [count, records] = await Promise.all([total, goodslist])
  const p = paging(count, pageNo, size)
  return { page: p.page, pageCount: p.pageCount, total: count, goodslist: records }
}

/** Shops a search result can be narrowed to: those with matching goods, most matches first, at most this many. */
const SEARCH_SHOPS = 20

type SearchShop = { id: number; wxnickname: string; n: number }

/** The cache key of a search's shops: they do not depend on the page, the order or the shop narrowed to. */
function shopsKey(filter: FeedFilter): string {
  return `shops:${JSON.stringify([filter.city, filter.district, filter.cateid ?? 0, filter.keyword?.trim() ?? ''])}`
}

/** The shops among a search's matches with their names and how many goods each has, most first. */
function shopsQuery(source: FeedSource, filter: FeedFilter) {
  const everyShop = { ...filter, shopId: undefined, sort: 0 as const }
  const shape = feedShape(everyShop)
  return feedStatement(source, 'shops', shape, feedValues(everyShop, SEARCH_SHOPS), (v) =>
    feedQuery(source, shape, v)
      .select([
        'goods.user_id',
        (eb) => eb.selectFrom('users').select('users.wxnickname').whereRef('users.id', '=', 'goods.user_id').as('wxnickname'),
        (eb) => eb.fn.countAll<number>().as('n'),
      ])
      .groupBy('goods.user_id')
      .orderBy('n', 'desc')
      .orderBy('goods.user_id')
      .limit(v.size),
  )
}

function searchShopRows(rows: Array<{ user_id: number; wxnickname: string | null; n: number | string }>): SearchShop[] {
  return rows.flatMap((row) => (row.wxnickname === null ? [] : [{ id: Number(row.user_id), wxnickname: row.wxnickname, n: Number(row.n) }]))
}

/** The shops among a search's matches with how many goods each has, for narrowing it to one. */
export async function searchShops(source: FeedSource, filter: FeedFilter): Promise<SearchShop[]> {
  return source.feedCache.get(shopsKey(filter), async () => searchShopRows(await source.reads.all(shopsQuery(source, filter))))
}

/** A goods item among a search's matches: what its page, total and shops are read from. */
type Match = { id: number; user_id: number }

type ShopRow = { user_id: number; wxnickname: string | null; n: number | string }

type SearchRow = { total: number | string; page: string; shops: ShopRow[] }

/** The first SKU's price of a match, as `cardPrice` is of goods. */
const matchPrice = sql<number>`(select skus.money_fen from skus where skus.goods_id = m.id order by skus.position, skus.id limit 1)`

/**
 * A search's total, page and shops as one PostgreSQL statement that finds the matches once: the
 * matches of every shop (what the shops are counted from), then those of the shop narrowed to.
 */
function searchStatement(source: FeedSource, shape: FeedShape, values: FeedValues) {
  const name = `feed search ${shape.cate ? 'c' : ''}${shape.shop ? 's' : ''}${shape.keyword}${shape.sort}`
  const query = shapedQuery(source.db, name, values, (v) => {
    const matches = feedQuery(source, { ...shape, shop: false }, v).select(['goods.id', 'goods.user_id'])
    const m = () => source.db.selectFrom(sql<Match>`m`.as('m'))
    const mine = () => (shape.shop ? m().where('m.user_id', '=', v.shopId) : m())
    const total = mine().select((eb) => eb.fn.countAll<number>().as('n'))
    const ids = mine().select('m.id')
    const top = (shape.sort === 0 ? ids : ids.orderBy(matchPrice, shape.sort === 1 ? 'asc' : 'desc')).orderBy('m.id', 'desc').limit(v.size).offset(v.offset)
    const goods = source.db
      .selectFrom('goods')
      .selectAll('goods')
      .select((shape.sort === 0 ? sql<number>`0` : cardPrice).as('price'))
      .where('goods.id', 'in', top)
    const shops = m()
      .select([
        'm.user_id',
        (eb) => eb.selectFrom('users').select('users.wxnickname').whereRef('users.id', '=', 'm.user_id').as('wxnickname'),
        (eb) => eb.fn.countAll<number>().as('n'),
      ])
      .groupBy('m.user_id')
      .orderBy('n', 'desc')
      .orderBy('m.user_id')
      .limit(SEARCH_SHOPS)
    return source.db
      .with((cte) => cte('m').materialized(), () => matches)
      .selectNoFrom([
        sql<SearchRow['total']>`${total}`.as('total'),
        recordsText(source, shape, goods).as('page'),
        sql<SearchRow['shops']>`(select coalesce(json_agg(q), '[]'::json) from ${shops} q)`.as('shops'),
      ])
  }, source.checkAnswers)
  return new Prepared(name, query)
}

/** A search's total, page and shops, read in one job; the page as records, or their text where the database writes them. */
function searchTogether(source: FeedSource, filter: FeedFilter, shape: FeedShape, values: FeedValues, pageNo: number, timeZone: string) {
  if (source.dialect === 'postgres') {
    const found = source.reads.all(searchStatement(source, shape, values)).then(([row]) => row)
    const page = found.then(async (row) => {
      const text = withDisplayTimes(row.page, timeZone)
      if (source.checkAnswers) await checkRecords(source, shape, values, pageNo, text, timeZone)
      return new RecordsText(text)
    })
    return { total: found.then((row) => Number(row.total)), page, shops: found.then((row) => row.shops) }
  }
  const together = source.reads.each(countQuery(source, shape, values), offsetPage(source, shape, values, pageNo), shopsQuery(source, filter))
  return {
    total: together.then(([count]) => Number(count[0]?.n ?? 0)),
    page: together.then(([, rows]) => pageRecords(rows, timeZone)),
    shops: together.then(([, , shops]) => shops),
  }
}

/** Refuses records written by the database that differ from those `goodsRecord` makes of the same page. */
async function checkRecords(source: FeedSource, shape: FeedShape, values: FeedValues, pageNo: number, text: string, timeZone: string) {
  const expected = pageRecords(await source.reads.all(offsetPage(source, shape, values, pageNo)), timeZone)
  const made: unknown = JSON.parse(text)
  if (!isDeepStrictEqual(made, expected)) {
    throw new Error(`the goods records made by the database differ from goodsRecord's: ${text.slice(0, 300)} against ${JSON.stringify(expected).slice(0, 300)}`)
  }
}

/**
 * A search's page together with the shops it can be narrowed to. A keyword new to the cache has its
 * total, its page and its shops read in one job: on PostgreSQL each round trip costs the service
 * far more than these queries cost the database, so one statement instead of three is most of the
 * difference between a new keyword and a cached one.
 */
export async function searchPage(source: FeedSource, filter: FeedFilter, pageNo: number, size: number, timeZone: string) {
  const cache = source.feedCache
  const key = JSON.stringify([filter.city, filter.district, filter.cateid ?? 0, filter.shopId ?? 0, filter.keyword?.trim() ?? ''])
  const shape = feedShape(filter)
  const countKey = `count:${key}`
  if (shape.keyword === 'none' || cache.holds(countKey) || cache.holds(shopsKey(filter))) {
    const [feed, shops] = await Promise.all([feedPage(source, filter, pageNo, size, timeZone), searchShops(source, filter)])
    return { ...feed, shops }
  }
  const found = searchTogether(source, filter, shape, { ...feedValues(filter, size), offset: (pageNo - 1) * size }, pageNo, timeZone)
  const [count, rows, shops] = await Promise.all([
    cache.get(countKey, () => found.total),
    found.page,
    cache.get(shopsKey(filter), async () => searchShopRows(await found.shops)),
  ])
  const p = paging(count, pageNo, size)
  return { page: p.page, pageCount: p.pageCount, total: count, goodslist: rows, shops }
}
