import type { Kysely } from 'kysely'
import type { Database, GoodsRow } from '../db/database.js'
import { paging } from '../core/paging.js'
import { containsPattern, likeEscaped } from '../core/search.js'
import { goodsRecord, skuRecord, type GoodsRecord, type SkuRecord } from '../core/records.js'
import type { FeedCache } from './feedCache.js'

/** The SKU records of some goods, in their order, grouped by goods id. */
export async function skusByGoods(db: Kysely<Database>, goodsIds: number[]): Promise<Map<number, SkuRecord[]>> {
  const out = new Map<number, SkuRecord[]>()
  if (goodsIds.length === 0) return out
  const rows = await db
    .selectFrom('skus')
    .select(['id', 'goods_id', 'money_fen', 'sku_name', 'sku_spec_format'])
    .where('goods_id', 'in', goodsIds)
    .orderBy('goods_id')
    .orderBy('position')
    .orderBy('id')
    .execute()
  for (const row of rows) {
    const list = out.get(row.goods_id) ?? []
    list.push(skuRecord(row))
    out.set(row.goods_id, list)
  }
  return out
}

/** Goods rows as goods records with their SKUs (one query for all SKUs). */
export async function goodsRecords(db: Kysely<Database>, rows: GoodsRow[], timeZone: string): Promise<GoodsRecord[]> {
  const skus = await skusByGoods(db, rows.map((r) => r.id))
  return rows.map((row) => goodsRecord(row, skus.get(row.id) ?? [], timeZone))
}

export interface FeedFilter {
  city: string
  district: string
  cateid?: number
  keyword?: string
  shopId?: number
}

function feedQuery(db: Kysely<Database>, filter: FeedFilter) {
  let query = db.selectFrom('goods').where('status', '=', 1).where('city', '=', filter.city).where('district', '=', filter.district)
  if (filter.cateid) query = query.where('cateid', '=', filter.cateid)
  if (filter.shopId) query = query.where('user_id', '=', filter.shopId)
  const keyword = filter.keyword?.trim()
  if (keyword) {
    const pattern = containsPattern(keyword)
    query = query.where((eb) => eb.or([likeEscaped('goodsname', pattern), likeEscaped('goodsdetail', pattern)]))
  }
  return query
}

/** A page of on-sale goods of a city and district, newest first, as the catalogue answers it (cached briefly). */
export async function feedPage(db: Kysely<Database>, cache: FeedCache, filter: FeedFilter, pageNo: number, size: number, timeZone: string) {
  const key = JSON.stringify([filter.city, filter.district, filter.cateid ?? 0, filter.shopId ?? 0, filter.keyword?.trim() ?? ''])
  const [total, goodslist] = await Promise.all([
    cache.get(`count:${key}`, async () => {
      const row = await feedQuery(db, filter).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      return Number(row.n)
    }),
    cache.get(`page:${pageNo}:${size}:${key}`, async () => {
      const rows = await feedQuery(db, filter).selectAll().orderBy('id', 'desc').limit(size).offset((pageNo - 1) * size).execute()
      return goodsRecords(db, rows, timeZone)
    }),
  ])
  const p = paging(total, pageNo, size)
  return { page: p.page, pageCount: p.pageCount, goodslist }
}

/** A seller's freight for a province, in fen; 0 without a template. */
export async function freightFor(db: Kysely<Database>, sellerId: number, province: string): Promise<number> {
  if (!province) return 0
  const row = await db.selectFrom('freight_templates').select('money_fen').where('user_id', '=', sellerId).where('area', '=', province).executeTakeFirst()
  return row ? Number(row.money_fen) : 0
}

export async function isFavourite(db: Kysely<Database>, userId: number | undefined, targetId: number, kind: 1 | 2): Promise<boolean> {
  if (!userId) return false
  const row = await db
    .selectFrom('favourites')
    .select('id')
    .where('user_id', '=', userId)
    .where('target_id', '=', targetId)
    .where('kind', '=', kind)
    .executeTakeFirst()
  return row !== undefined
}

export interface FavouriteKey {
  userId: number
  targetId: number
  kind: 1 | 2
}

/** Removes a favourite; answers whether this call removed it. */
export async function removeFavourite(db: Kysely<Database>, key: FavouriteKey): Promise<boolean> {
  const removed = await db
    .deleteFrom('favourites')
    .where('user_id', '=', key.userId)
    .where('target_id', '=', key.targetId)
    .where('kind', '=', key.kind)
    .executeTakeFirst()
  return Number(removed.numDeletedRows) > 0
}

/** Adds a favourite; answers whether this call added it (false when it was there already). */
export async function addFavourite(db: Kysely<Database>, key: FavouriteKey, now: number): Promise<boolean> {
  const added = await db
    .insertInto('favourites')
    .values({ user_id: key.userId, target_id: key.targetId, kind: key.kind, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'target_id', 'kind']).doNothing())
    .executeTakeFirst()
  return Number(added.numInsertedOrUpdatedRows ?? 0) > 0
}

/** An approved wholesaler, the only kind of user that has a shop page. */
export async function shopById(db: Kysely<Database>, id: number) {
  return db.selectFrom('users').selectAll().where('id', '=', id).where('level', '=', 1).where('shstatus', '=', 1).executeTakeFirst()
}
