import type { Insertable, Kysely } from 'kysely'
import { Refusal } from '../core/errors.js'
import { countedPage } from '../core/paging.js'
import type { Database, GoodsRow, SkuRow, SkusTable } from '../db/database.js'
import { skuNames, type GoodsSpecs, type SkuDraft } from './specs.js'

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

export const GOODS_UNKNOWN = '商品不存在'

/**
 * Creates a goods item, or replaces one of the owner's (`goodsId`): SKUs keep their ids (see
 * `keptSkuIds`), SKUs whose combination is gone are removed with the cart lines that point at them,
 * while order lines keep their copies. The region is always the owner's current one.
 */
export async function saveGoods(db: Kysely<Database>, owner: Owner, input: GoodsInput, now: number, goodsId?: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const category = await trx.selectFrom('categories').select('id').where('id', '=', input.cateid).where('level', '=', 3).executeTakeFirst()
    if (!category) throw new Refusal('请选择商品分类！')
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
    // Per entry of the map: the SKU id it keeps, or null for a new SKU.
    let skuIds: (number | null)[] = input.specs.skus.map(() => null)
    let existing: Pick<SkuRow, 'id' | 'position' | 'sku_name' | 'sku_spec_format' | 'money_fen'>[] = []
    if (goodsId === undefined) {
      if (input.specs.skus.some((s) => s.skuId !== null)) throw new Refusal(GOODS_UNKNOWN)
      const row = await trx
        .insertInto('goods')
        .values({ ...fields, user_id: owner.id, status: 1, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      id = row.id
    } else {
      id = goodsId
      const updated = await trx.updateTable('goods').set(fields).where('id', '=', id).where('user_id', '=', owner.id).executeTakeFirst()
      if (Number(updated.numUpdatedRows) !== 1) throw new Refusal(GOODS_UNKNOWN)
      existing = await trx
        .selectFrom('skus')
        .select(['id', 'position', 'sku_name', 'sku_spec_format', 'money_fen'])
        .where('goods_id', '=', id)
        .execute()
      const oldGroups = await trx.selectFrom('goods_specs').select('spec_name').where('goods_id', '=', id).orderBy('position').execute()
      skuIds = keptSkuIds(input.specs.skus, existing, { before: oldGroups.map((g) => g.spec_name), after: input.specs.groups.map((g) => g.name) })
      const keptIds = new Set(skuIds)
      const gone = existing.map((s) => s.id).filter((s) => !keptIds.has(s))
      for (const part of chunks(gone)) {
        await trx.deleteFrom('cart_lines').where('sku_id', 'in', part).execute()
        await trx.updateTable('order_lines').set({ sku_id: null }).where('sku_id', 'in', part).execute()
        await trx.deleteFrom('skus').where('id', 'in', part).execute()
      }
      await trx.deleteFrom('goods_specs').where('goods_id', '=', id).execute()
    }

    await trx
      .insertInto('goods_specs')
      .values(input.specs.groups.map((g, position) => ({ goods_id: id, position, spec_name: g.name, spec_values: g.values.join(',') })))
      .execute()
    const before = new Map(existing.map((s) => [s.id, s]))
    const fresh: Insertable<SkusTable>[] = []
    for (const [position, sku] of input.specs.skus.entries()) {
      const values = { goods_id: id, position, ...skuNames(sku.values), money_fen: sku.moneyFen }
      const skuId = skuIds[position]
      if (skuId === null) {
        fresh.push(values)
        continue
      }
      // A save that changed nothing writes nothing, however many SKUs the goods item has.
      const old = before.get(skuId)
      const same =
        old && old.position === position && old.sku_name === values.sku_name && old.sku_spec_format === values.sku_spec_format && Number(old.money_fen) === values.money_fen
      if (!same) await trx.updateTable('skus').set(values).where('id', '=', skuId).where('goods_id', '=', id).execute()
    }
    for (const part of chunks(fresh, 500)) await trx.insertInto('skus').values(part).execute()
    return id
  })
}

/**
 * The SKU id each entry keeps: the one it carries (which must be one of the goods item's), else that of
 * an unclaimed SKU of the goods item with the same values, so that a save of the specification
 * editor, which sends no SKU ids, leaves the retailers' cart lines of unchanged SKUs alone. The same
 * values are looked for in the same order first, then under the same group names (groups moved
 * about: "红 S" is "S 红" once 尺码 comes before 颜色), then in any order where only one SKU on each
 * side has them, as the app's editor matches a loaded goods item.
 */
export function keptSkuIds(
  skus: readonly SkuDraft[],
  existing: readonly Pick<SkuRow, 'id' | 'sku_spec_format'>[],
  groupNames: { before: readonly string[]; after: readonly string[] } = { before: [], after: [] },
): (number | null)[] {
  const existingIds = new Set(existing.map((s) => s.id))
  const claimed = new Set<number>()
  for (const sku of skus) {
    if (sku.skuId === null) continue
    // An SKU id of another goods item is refused like an unknown one.
    if (!existingIds.has(sku.skuId)) throw new Refusal('商品规格编号有误，请重新打开商品编辑')
    claimed.add(sku.skuId)
  }
  const ids: (number | null)[] = skus.map((sku) => sku.skuId)
  const unique = (names: readonly string[]) => names.length > 0 && new Set(names).size === names.length
  const byNames = unique(groupNames.before) && unique(groupNames.after)
  const named = (names: readonly string[], values: readonly string[]) =>
    byNames && values.length === names.length ? JSON.stringify(names.map((n, i) => [n, values[i]]).sort()) : null
  const keys: Array<{ before: (values: string[]) => string | null; after: (values: string[]) => string | null; onlyOne?: boolean }> = [
    { before: (v) => v.join(','), after: (v) => v.join(',') },
    { before: (v) => named(groupNames.before, v), after: (v) => named(groupNames.after, v) },
    { before: (v) => JSON.stringify([...v].sort()), after: (v) => JSON.stringify([...v].sort()), onlyOne: true },
  ]
  for (const key of keys) {
    const open = new Map<string, number[]>()
    for (const s of existing) {
      if (claimed.has(s.id)) continue
      const k = key.before(s.sku_spec_format.split(','))
      if (k !== null) open.set(k, [...(open.get(k) ?? []), s.id])
    }
    const wanting = new Map<string, number[]>()
    skus.forEach((sku, i) => {
      if (ids[i] !== null) return
      const k = key.after(sku.values)
      if (k !== null) wanting.set(k, [...(wanting.get(k) ?? []), i])
    })
    for (const [k, entries] of wanting) {
      const free = open.get(k) ?? []
      if (key.onlyOne && (free.length !== 1 || entries.length !== 1)) continue
      entries.forEach((i, n) => {
        if (n >= free.length) return
        ids[i] = free[n]
        claimed.add(free[n])
      })
    }
  }
  return ids
}

/** Splits a long list so that no statement exceeds the databases' limits on bound parameters. */
function chunks<T>(items: readonly T[], size = 1000): T[][] {
  const out: T[][] = []
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size))
  return out
}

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
  const { total, rows } = await countedPage(base, (query) => query.selectAll().orderBy('id', 'desc'), q.page, q.size)
  return { total, goods: rows }
}
