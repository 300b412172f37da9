import type { Kysely } from 'kysely'
import type { Database, GoodsRow } from '../db/database.js'
import { countedPage } from '../core/paging.js'
import { goodsRecord, skuRecord, type GoodsRecord, type SkuRecord } from '../goods/records.js'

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

/** Live promotions of a district: paid and not ended, in order of purchase, whose goods are still on sale. */
export async function promotionBanners(db: Kysely<Database>, city: string, district: string, now: number) {
  return db
    .selectFrom('promotions')
    .innerJoin('goods', 'goods.id', 'promotions.goods_id')
    .select(['promotions.image', 'promotions.goods_id'])
    .where('promotions.status', '=', 1)
    .where('promotions.endtime', '>', now)
    .where('promotions.city', '=', city)
    .where('promotions.district', '=', district)
    .where('goods.status', '=', 1)
    .orderBy('promotions.paid_at')
    .orderBy('promotions.id')
    .execute()
}

export async function goodsById(db: Kysely<Database>, id: number) {
  return db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst()
}

/** What decides whether goods may be a favourite: whether they are on sale, and whose they are. */
export async function goodsStanding(db: Kysely<Database>, id: number) {
  return db.selectFrom('goods').select(['id', 'status', 'user_id']).where('id', '=', id).executeTakeFirst()
}

export async function specsOfGoods(db: Kysely<Database>, goodsId: number) {
  return db.selectFrom('goods_specs').select(['spec_name', 'spec_values']).where('goods_id', '=', goodsId).orderBy('position').orderBy('id').execute()
}

export async function categoryTitle(db: Kysely<Database>, id: number): Promise<string | undefined> {
  const row = await db.selectFrom('categories').select('title').where('id', '=', id).executeTakeFirst()
  return row?.title
}

/** Every category, parents before children, each level in its order. */
export async function allCategories(db: Kysely<Database>) {
  return db.selectFrom('categories').selectAll().orderBy('level').orderBy('position').orderBy('id').execute()
}

/** A page of the leaf categories a shop has goods on sale in. */
export async function shopCategoryPage(db: Kysely<Database>, shopId: number, page: number, size: number) {
  const inShop = db.selectFrom('goods').select('goods.cateid').where('goods.user_id', '=', shopId).where('goods.status', '=', 1)
  const base = db.selectFrom('categories').where('level', '=', 3).where('id', 'in', inShop)
  return countedPage(base, (query) => query.select(['id', 'title']).orderBy('position').orderBy('id'), page, size)
}

/** A page of a user's favourite goods, latest favourite first, each row with its favourite's id. */
export async function favouriteGoodsPage(db: Kysely<Database>, userId: number, page: number, size: number) {
  const base = db
    .selectFrom('favourites')
    .innerJoin('goods', 'goods.id', 'favourites.target_id')
    .where('favourites.user_id', '=', userId)
    .where('favourites.kind', '=', 1)
  return countedPage(base, (query) => query.selectAll('goods').select('favourites.id as favourite_id').orderBy('favourites.id', 'desc'), page, size)
}

/** A page of a user's favourite shops, latest favourite first. */
export async function favouriteShopsPage(db: Kysely<Database>, userId: number, page: number, size: number) {
  const base = db
    .selectFrom('favourites')
    .innerJoin('users', 'users.id', 'favourites.target_id')
    .where('favourites.user_id', '=', userId)
    .where('favourites.kind', '=', 2)
  return countedPage(
    base,
    (query) => query.select(['users.id', 'users.doorimg', 'users.wxnickname', 'users.bankusername']).orderBy('favourites.id', 'desc'),
    page,
    size,
  )
}
