import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/database.js'
import { goodsRecord, type GoodsRecord } from '../goods/records.js'
import { shopRecord } from '../accounts/records.js'
import { skusByGoods } from '../catalogue/repository.js'

/** Goods the list holds at most: a retailer's regular range, not its whole history. */
export const FREQUENT_MAX = 100

export interface FrequentShop {
  shoplist: ReturnType<typeof shopRecord> & { blocks: number }
  goodslist: (GoodsRecord & { times: number })[]
}

/**
 * The goods a retailer ordered, most often first (by orders, then by the latest), grouped by shop in the
 * order of each shop's first goods. Only goods still on sale by approved shops are listed, with their SKUs
 * at today's prices; free replacement orders of exchanges are not the retailer's choice and do not count.
 */
export async function frequentGoods(db: Kysely<Database>, buyerId: number, timeZone: string): Promise<FrequentShop[]> {
  const ranked = await db
    .selectFrom('order_lines')
    .innerJoin('orders', 'orders.id', 'order_lines.order_id')
    .innerJoin('goods', 'goods.id', 'order_lines.goods_id')
    .innerJoin('users', 'users.id', 'goods.user_id')
    .select(['order_lines.goods_id', sql<number>`count(distinct orders.id)`.as('times'), sql<number>`max(orders.addtime)`.as('latest')])
    .where('orders.buyer_id', '=', buyerId)
    .where('orders.exchange_id', 'is', null)
    .where('goods.status', '=', 1)
    .where('users.shstatus', '=', 1)
    .groupBy('order_lines.goods_id')
    .orderBy('times', 'desc')
    .orderBy('latest', 'desc')
    .orderBy('order_lines.goods_id', 'desc')
    .limit(FREQUENT_MAX)
    .execute()
  if (ranked.length === 0) return []
  const ids = ranked.map((r) => r.goods_id)
  const [goods, skus] = await Promise.all([db.selectFrom('goods').selectAll().where('id', 'in', ids).execute(), skusByGoods(db, ids)])
  const goodsById = new Map(goods.map((g) => [g.id, g]))
  const sellers = await db
    .selectFrom('users')
    .select(['id', 'wxnickname', 'doorimg', 'contact_phone', 'psmoney_fen', 'blocks'])
    .where('id', 'in', [...new Set(goods.map((g) => g.user_id))])
    .execute()
  const sellerById = new Map(sellers.map((s) => [s.id, s]))

  const shops = new Map<number, FrequentShop>()
  for (const row of ranked) {
    const item = goodsById.get(row.goods_id)
    const seller = item && sellerById.get(item.user_id)
    const itemSkus = skus.get(row.goods_id) ?? []
    if (!item || !seller || itemSkus.length === 0) continue
    let shop = shops.get(seller.id)
    if (!shop) shops.set(seller.id, (shop = { shoplist: { ...shopRecord(seller), blocks: seller.blocks }, goodslist: [] }))
    shop.goodslist.push({ ...goodsRecord(item, itemSkus, timeZone), times: Number(row.times) })
  }
  return [...shops.values()]
}
