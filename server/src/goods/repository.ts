import type { Kysely } from 'kysely'
import type { Database, GoodsRow } from '../db/database.js'
import { skuNames, type GoodsSpecs } from './specs.js'

export interface GoodsInput {
  goodsname: string
  goodsdetail: string
  cateid: number
  info: string
  logo: string
  logo2: string
  images: string[]
  sales: number
  specs: GoodsSpecs
}

export interface Owner {
  id: number
  province: string
  city: string
  district: string
}

type Outcome = { ok: true; goodsId: number } | { ok: false; msg: string }

export const GOODS_UNKNOWN = '商品不存在'

/**
 * Creates a goods item, or replaces one of the owner's (`goodsId`): SKUs sent with one of its SKU ids
 * keep that id, SKUs that are gone are removed with the cart lines that point at them, while order lines
 * keep their copies. The region is always the owner's current one.
 */
export async function saveGoods(db: Kysely<Database>, owner: Owner, input: GoodsInput, now: number, goodsId?: number): Promise<Outcome> {
  return db
    .transaction()
    .execute(async (trx): Promise<Outcome> => {
    const category = await trx.selectFrom('categories').select('id').where('id', '=', input.cateid).where('level', '=', 3).executeTakeFirst()
    if (!category) return { ok: false, msg: '请选择商品分类！' }
    const fields = {
      cateid: input.cateid,
      goodsname: input.goodsname,
      goodsdetail: input.goodsdetail,
      logo: input.logo,
      logo2: input.logo2,
      images: JSON.stringify(input.images),
      info: input.info,
      sales: input.sales,
      province: owner.province,
      city: owner.city,
      district: owner.district,
      updated_at: now,
    }
    let id: number
    let keptIds = new Set<number>()
    if (goodsId === undefined) {
      const row = await trx
        .insertInto('goods')
        .values({ ...fields, user_id: owner.id, status: 1, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      id = row.id
      if (input.specs.skus.some((s) => s.skuId !== null)) throw new RolledBack(GOODS_UNKNOWN)
    } else {
      id = goodsId
      const updated = await trx.updateTable('goods').set(fields).where('id', '=', id).where('user_id', '=', owner.id).executeTakeFirst()
      if (Number(updated.numUpdatedRows) !== 1) return { ok: false, msg: GOODS_UNKNOWN }
      const existing = await trx.selectFrom('skus').select('id').where('goods_id', '=', id).execute()
      const existingIds = new Set(existing.map((s) => s.id))
      keptIds = new Set(input.specs.skus.map((s) => s.skuId).filter((s): s is number => s !== null))
      // An SKU id of another goods item is refused like an unknown one.
      for (const skuId of keptIds) if (!existingIds.has(skuId)) throw new RolledBack('参数错误')
      const gone = [...existingIds].filter((s) => !keptIds.has(s))
      if (gone.length) {
        await trx.deleteFrom('cart_lines').where('sku_id', 'in', gone).execute()
        await trx.updateTable('order_lines').set({ sku_id: null }).where('sku_id', 'in', gone).execute()
        await trx.deleteFrom('skus').where('id', 'in', gone).execute()
      }
      await trx.deleteFrom('goods_specs').where('goods_id', '=', id).execute()
    }

    await trx
      .insertInto('goods_specs')
      .values(input.specs.groups.map((g, position) => ({ goods_id: id, position, spec_name: g.name, spec_values: g.values.join(',') })))
      .execute()
    for (const [position, sku] of input.specs.skus.entries()) {
      const values = { goods_id: id, position, ...skuNames(sku.values), money_fen: sku.moneyFen }
      if (sku.skuId !== null) await trx.updateTable('skus').set(values).where('id', '=', sku.skuId).where('goods_id', '=', id).execute()
      else await trx.insertInto('skus').values(values).execute()
    }
    return { ok: true, goodsId: id }
    })
    .catch((err): Outcome => {
      if (err instanceof RolledBack) return { ok: false, msg: err.message }
    throw err
  })
}

/** Thrown inside the transaction to undo what it wrote and answer the message. */
class RolledBack extends Error {}

/** Switches one of the owner's goods between on sale (1) and off sale (2). */
export async function toggleGoods(db: Kysely<Database>, ownerId: number, goodsId: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('goods')
    .set((eb) => ({ status: eb.case().when('status', '=', 1).then(2).else(1).end(), updated_at: now }))
    .where('id', '=', goodsId)
    .where('user_id', '=', ownerId)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export interface OwnGoodsQuery {
  ownerId: number
  city: string
  district: string
  cateid?: number
  status?: number
  page: number
  size: number
}

/** A page of the wholesaler's own goods in its area, off-sale ones included, newest first. */
export async function listOwnGoods(db: Kysely<Database>, q: OwnGoodsQuery): Promise<{ total: number; goods: GoodsRow[] }> {
  let base = db.selectFrom('goods').where('user_id', '=', q.ownerId).where('city', '=', q.city).where('district', '=', q.district)
  if (q.cateid) base = base.where('cateid', '=', q.cateid)
  if (q.status === 1 || q.status === 2) base = base.where('status', '=', q.status)
  const [count, goods] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    base
      .selectAll()
      .orderBy('id', 'desc')
      .limit(q.size)
      .offset((q.page - 1) * q.size)
      .execute(),
  ])
  return { total: Number(count.n), goods }
}
