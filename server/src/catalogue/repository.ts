import { sql, type Kysely } from 'kysely'
import type { Database, GoodsRow } from '../db/database.js'
import { goodsRecord, skuRecord, type GoodsRecord, type SkuRecord } from '../core/records.js'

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

/** A LIKE pattern that matches the keyword literally (its %, _ and \ escaped); use with ESCAPE '\'. */
export function containsPattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** `column LIKE pattern ESCAPE '\'`, the same on SQLite and PostgreSQL. */
export function likeEscaped(column: string, pattern: string) {
  return sql<boolean>`${sql.ref(column)} like ${pattern} escape '\\'`
}
