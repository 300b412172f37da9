import type { Kysely } from 'kysely'
import { Refusal } from '../core/errors.js'
import type { Database } from '../db/database.js'
import { ORDER_UNKNOWN } from '../orders/repository.js'
import { addToCart } from './repository.js'

export const OFF_SALE = '已下架'
export const SPEC_CHANGED = '规格已变更'
export const SHOP_RESTING = '商家休息中'
const SHOP_GONE = '商家已停业'

export interface ReorderMiss {
  goodsname: string
  sku_name: string
  reason: string
}

export interface ReorderOutcome {
  added: number
  missed: ReorderMiss[]
}

/** The message of the cart's refusal of one line, which names that line instead of ending the call; null once it is in. */
async function refusalOf(put: Promise<void>): Promise<string | null> {
  try {
    await put
    return null
  } catch (err) {
    if (err instanceof Refusal) return err.msg
    throw err
  }
}

/**
 * Puts the lines of one of the retailer's own orders into its cart again, at today's prices and with the
 * quantities ordered. A line whose goods, SKU or shop no longer sells is reported, not added; the rest
 * go in one by one through the cart's own add, so its limits and races hold as for a tap.
 */
export async function reorder(db: Kysely<Database>, buyerId: number, ordernum: string, now: number): Promise<ReorderOutcome> {
  const order = await db.selectFrom('orders').select(['id', 'seller_id']).where('ordernum', '=', ordernum).where('buyer_id', '=', buyerId).executeTakeFirst()
  if (!order) throw new Refusal(ORDER_UNKNOWN)
  const shop = await db.selectFrom('users').select(['shstatus', 'blocks']).where('id', '=', order.seller_id).executeTakeFirst()
  const lines = await db
    .selectFrom('order_lines')
    .leftJoin('goods', 'goods.id', 'order_lines.goods_id')
    .leftJoin('skus', (join) => join.onRef('skus.id', '=', 'order_lines.sku_id').onRef('skus.goods_id', '=', 'order_lines.goods_id'))
    .select([
      'order_lines.goods_id',
      'order_lines.sku_id',
      'order_lines.goodsname',
      'order_lines.sku_name',
      'order_lines.sku_spec_format',
      'order_lines.num',
      'goods.status as goods_status',
      'goods.user_id as goods_seller',
      'skus.id as live_sku',
      'skus.sku_spec_format as live_format',
    ])
    .where('order_lines.order_id', '=', order.id)
    .orderBy('order_lines.id')
    .execute()

  const missed: ReorderMiss[] = []
  let added = 0
  for (const line of lines) {
    const miss = (reason: string) => missed.push({ goodsname: line.goodsname, sku_name: line.sku_name, reason })
    if (!shop || shop.shstatus !== 1) miss(SHOP_GONE)
    else if (shop.blocks === 2) miss(SHOP_RESTING)
    else if (line.goods_status !== 1 || line.goods_seller !== order.seller_id) miss(OFF_SALE)
    // The same SKU id with other values is another article now (the seller rebuilt the specification).
    else if (line.sku_id === null || line.live_sku === null || line.live_format !== line.sku_spec_format) miss(SPEC_CHANGED)
    else {
      const refused = await refusalOf(addToCart(db, buyerId, line.goods_id, line.sku_id, line.num, now))
      if (refused === null) added += 1
      else miss(refused)
    }
  }
  return { added, missed }
}

/** Several SKUs into the cart in one call, each through the cart's own add; what is refused is named. */
export async function addSkus(db: Kysely<Database>, buyerId: number, lines: ReadonlyMap<number, number>, now: number): Promise<{ added: number; missed: ReorderMiss[] }> {
  const skus = await db
    .selectFrom('skus')
    .innerJoin('goods', 'goods.id', 'skus.goods_id')
    .select(['skus.id', 'skus.goods_id', 'skus.sku_name', 'goods.goodsname'])
    .where('skus.id', 'in', [...lines.keys()])
    .execute()
  const byId = new Map(skus.map((s) => [s.id, s]))
  const missed: ReorderMiss[] = []
  let added = 0
  for (const [skuId, num] of lines) {
    const sku = byId.get(skuId)
    if (!sku) {
      missed.push({ goodsname: '', sku_name: '', reason: '商品不存在' })
      continue
    }
    const refused = await refusalOf(addToCart(db, buyerId, sku.goods_id, skuId, num, now))
    if (refused === null) added += 1
    else missed.push({ goodsname: sku.goodsname, sku_name: sku.sku_name, reason: refused })
  }
  return { added, missed }
}
