import type { ExpressionBuilder, Kysely, Selectable } from 'kysely'
import type { CartLinesTable, Database, GoodsRow, SkuRow, UserRow } from '../db/database.js'
import { Refusal } from '../core/errors.js'
import { checkQuantity, MAX_QUANTITY, minimumQuantity, stepQuantity } from './quantity.js'

export type CartLineRow = Selectable<CartLinesTable>

export const CART_LINE_UNKNOWN = '购物车商品不存在'
const CART_CHANGED = '购物车已变更，请刷新后重试'

/** Adds an SKU to the retailer's cart; an SKU already there grows by the quantity. */
export async function addToCart(db: Kysely<Database>, userId: number, goodsId: number, skuId: number, num: number, now: number): Promise<void> {
  const row = await db
    .selectFrom('skus')
    .innerJoin('goods', 'goods.id', 'skus.goods_id')
    .innerJoin('users', 'users.id', 'goods.user_id')
    .select(['goods.status', 'goods.sales', 'users.shstatus'])
    .where('skus.id', '=', skuId)
    .where('skus.goods_id', '=', goodsId)
    .executeTakeFirst()
  if (!row || row.shstatus !== 1) throw new Refusal('商品不存在')
  if (row.status !== 1) throw new Refusal('商品已下架')
  if (!Number.isInteger(num) || num < 1) throw new Refusal('购买数量错误')
  if (num > MAX_QUANTITY) throw new Refusal('购买数量超出上限')
  const min = minimumQuantity(row.sales)
  // One statement adds the line or grows it, and only while the new total keeps within the limits,
  // so that simultaneous adds neither lose a quantity nor pass the limit between a read and a write.
  const grown = (eb: ExpressionBuilder<Database, 'cart_lines'>) => eb('cart_lines.num', '+', num)
  let changed: bigint | undefined
  if (num >= min) {
    const result = await db
      .insertInto('cart_lines')
      .values({ user_id: userId, goods_id: goodsId, sku_id: skuId, num, created_at: now, updated_at: now })
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'sku_id'])
          .doUpdateSet((eb) => ({ num: eb('cart_lines.num', '+', eb.ref('excluded.num')), updated_at: now }))
          .where((eb) => eb(eb('cart_lines.num', '+', eb.ref('excluded.num')), '<=', MAX_QUANTITY)),
      )
      .executeTakeFirst()
    changed = result.numInsertedOrUpdatedRows
  } else {
    // Below the minimum on its own: it may only top up a line already in the cart.
    const result = await db
      .updateTable('cart_lines')
      .set((eb) => ({ num: grown(eb), updated_at: now }))
      .where('user_id', '=', userId)
      .where('sku_id', '=', skuId)
      .where((eb) => eb.and([eb(grown(eb), '>=', min), eb(grown(eb), '<=', MAX_QUANTITY)]))
      .executeTakeFirst()
    changed = result.numUpdatedRows
  }
  if (Number(changed ?? 0) > 0) return
  const existing = await db.selectFrom('cart_lines').select('num').where('user_id', '=', userId).where('sku_id', '=', skuId).executeTakeFirst()
  const quantity = checkQuantity((existing?.num ?? 0) + num, row.sales)
  throw new Refusal(quantity.ok ? CART_CHANGED : quantity.msg)
}

/** One step up or down of a cart line's quantity, within the goods' minimum and the upper limit. */
export async function stepCartLine(db: Kysely<Database>, userId: number, cartId: number, lx: 1 | 2, now: number): Promise<void> {
  const lineOf = () =>
    db
      .selectFrom('cart_lines')
      .innerJoin('goods', 'goods.id', 'cart_lines.goods_id')
      .select(['cart_lines.num', 'goods.sales'])
      .where('cart_lines.id', '=', cartId)
      .where('cart_lines.user_id', '=', userId)
      .executeTakeFirst()
  const line = await lineOf()
  if (!line) throw new Refusal(CART_LINE_UNKNOWN)
  // One conditional step on the stored quantity: quick taps each count, and none passes a limit.
  const bound = lx === 1 ? (['<', MAX_QUANTITY] as const) : (['>', minimumQuantity(line.sales)] as const)
  const result = await db
    .updateTable('cart_lines')
    .set((eb) => ({ num: eb('num', lx === 1 ? '+' : '-', 1), updated_at: now }))
    .where('id', '=', cartId)
    .where('user_id', '=', userId)
    .where('num', bound[0], bound[1])
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) === 1) return
  const after = await lineOf()
  if (!after) throw new Refusal(CART_LINE_UNKNOWN)
  const next = stepQuantity(after.num, lx, after.sales)
  throw new Refusal(next.ok ? CART_CHANGED : next.msg)
}

/** Removes the retailer's cart lines; any id that is not one of its lines refuses the whole call. */
export async function removeCartLines(db: Kysely<Database>, userId: number, ids: number[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const own = await trx.selectFrom('cart_lines').select('id').where('user_id', '=', userId).where('id', 'in', ids).execute()
    if (own.length !== new Set(ids).size) throw new Refusal(CART_LINE_UNKNOWN)
    await trx.deleteFrom('cart_lines').where('user_id', '=', userId).where('id', 'in', ids).execute()
  })
}

export interface CartEntry {
  line: CartLineRow
  goods: GoodsRow
  sku: SkuRow
  shop: UserRow
}

/** The retailer's cart lines (all, or the given ones) with goods, SKU and shop, newest first. */
export async function cartEntries(db: Kysely<Database>, userId: number, ids?: number[]): Promise<CartEntry[]> {
  let query = db.selectFrom('cart_lines').selectAll().where('user_id', '=', userId)
  if (ids) query = query.where('id', 'in', ids.length ? ids : [0])
  const lines = await query.orderBy('id', 'desc').execute()
  if (lines.length === 0) return []
  const [goods, skus] = await Promise.all([
    db.selectFrom('goods').selectAll().where('id', 'in', [...new Set(lines.map((l) => l.goods_id))]).execute(),
    db.selectFrom('skus').selectAll().where('id', 'in', [...new Set(lines.map((l) => l.sku_id))]).execute(),
  ])
  const shops = await db.selectFrom('users').selectAll().where('id', 'in', [...new Set(goods.map((g) => g.user_id))]).execute()
  const entries: CartEntry[] = []
  for (const line of lines) {
    const item = goods.find((g) => g.id === line.goods_id)
    const sku = skus.find((s) => s.id === line.sku_id)
    const shop = item && shops.find((u) => u.id === item.user_id)
    if (item && sku && shop) entries.push({ line, goods: item, sku, shop })
  }
  return entries
}
