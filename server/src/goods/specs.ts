import { toFen } from '../core/money.js'

/** Highest SKU price, in fen (one million yuan). */
export const MAX_PRICE_FEN = 100_000_000

/** A specification group as stored: its name and its values in order. */
export interface SpecGroup {
  name: string
  values: string[]
}

/** An SKU as the editor sent it: an existing SKU id when it carried one, its values in group order, its price. */
export interface SkuDraft {
  skuId: number | null
  values: string[]
  moneyFen: number
}

export interface GoodsSpecs {
  groups: SpecGroup[]
  skus: SkuDraft[]
}

export type Parsed<T> = { ok: true; value: T } | { ok: false; msg: string }

export const MAX_GROUPS = 10
export const MAX_SKUS = 600
export const MAX_SPEC_TEXT = 30
export const MAX_IMAGES = 3

const NO_SKUS = '请设置商品规格和价格！'
const COMMA = '规格值不能包含逗号'
const BAD = '参数错误'

const fail = (msg: string): { ok: false; msg: string } => ({ ok: false, msg })

function parseJsonText(text: unknown): { ok: true; value: unknown } | { ok: false } {
  if (typeof text !== 'string') return { ok: false }
  if (text.trim() === '') return { ok: true, value: '' }
  try {
    return { ok: true, value: JSON.parse(text) }
  } catch {
    return { ok: false }
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** A service SKU id carried by a map entry built from a loaded goods item; null when it has none. */
function readSkuId(raw: unknown): number | null | undefined {
  if (raw === undefined || raw === null || raw === '' || raw === 0 || raw === '0') return null
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d{1,12}$/.test(raw.trim()) ? Number(raw) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : undefined
}

function readGroups(raw: unknown): Parsed<SpecGroup[]> {
  if (!Array.isArray(raw) || raw.length > MAX_GROUPS) return fail(BAD)
  const groups: SpecGroup[] = []
  for (const entry of raw) {
    if (!isRecord(entry)) return fail(BAD)
    const name = entry.spec_name ?? ''
    if (typeof name !== 'string' || name.length > MAX_SPEC_TEXT) return fail(BAD)
    const rawValues = entry.values ?? []
    if (!Array.isArray(rawValues)) return fail(BAD)
    const values: string[] = []
    for (const v of rawValues) {
      if (!isRecord(v) || typeof v.spec_value_name !== 'string') return fail(BAD)
      const value = v.spec_value_name
      if (value === '') continue
      if (value.includes(',')) return fail(COMMA)
      if (value.length > MAX_SPEC_TEXT) return fail(BAD)
      if (values.includes(value)) return fail('同一规格下的规格值不能重复')
      values.push(value)
    }
    // A group without values takes no part in the SKUs, so it is not kept either.
    if (values.length > 0) groups.push({ name, values })
  }
  return { ok: true, value: groups }
}

function readSkus(raw: unknown, groups: SpecGroup[]): Parsed<SkuDraft[]> {
  const entries = Array.isArray(raw) ? raw : isRecord(raw) ? Object.values(raw) : null
  if (entries === null) return fail(BAD)
  if (entries.length > MAX_SKUS) return fail('规格组合过多')
  const skus: SkuDraft[] = []
  const seenCombos = new Set<string>()
  const seenIds = new Set<number>()
  for (const entry of entries) {
    if (!isRecord(entry) || !Array.isArray(entry.sku_spec)) return fail(BAD)
    const spec = entry.sku_spec
    if (spec.length !== groups.length) return fail(BAD)
    const values: string[] = []
    for (let g = 0; g < spec.length; g++) {
      const part = spec[g]
      if (!isRecord(part) || typeof part.spec_value_name !== 'string') return fail(BAD)
      if (part.spec_value_name.includes(',')) return fail(COMMA)
      if (!groups[g].values.includes(part.spec_value_name)) return fail(BAD)
      values.push(part.spec_value_name)
    }
    const combo = JSON.stringify(values)
    if (seenCombos.has(combo)) return fail(BAD)
    seenCombos.add(combo)
    const skuId = readSkuId(entry.sku_id)
    if (skuId === undefined) return fail(BAD)
    if (skuId !== null) {
      if (seenIds.has(skuId)) return fail(BAD)
      seenIds.add(skuId)
    }
    const moneyFen = toFen(entry.money)
    if (moneyFen === null || moneyFen <= 0 || moneyFen > MAX_PRICE_FEN) return fail(NO_SKUS)
    skus.push({ skuId, values, moneyFen })
  }
  if (skus.length === 0) return fail(NO_SKUS)
  return { ok: true, value: skus }
}

/**
 * Reads the two JSON texts of the goods editor (`goods_spec_format`, `goods_sku_data`) in any of the
 * shapes the editors produce: built from a loaded goods item (with `sku_id`), after a save of the
 * specification editor, after the price editor (with `name`).
 */
export function parseGoodsSpecs(specFormatText: unknown, skuDataText: unknown): Parsed<GoodsSpecs> {
  const format = parseJsonText(specFormatText)
  const data = parseJsonText(skuDataText)
  if (!format.ok || !data.ok) return fail(BAD)
  // The editor sends the JSON of an empty text when no specification was ever set.
  if (format.value === '' || data.value === '') return fail(NO_SKUS)
  const groups = readGroups(format.value)
  if (!groups.ok) return groups
  if (groups.value.length === 0) return fail(NO_SKUS)
  const skus = readSkus(data.value, groups.value)
  if (!skus.ok) return skus
  return { ok: true, value: { groups: groups.value, skus: skus.value } }
}

/** The SKU's name as lists show it, and its format text as the buyer's choice is matched against. */
export function skuNames(values: readonly string[]): { sku_name: string; sku_spec_format: string } {
  return { sku_name: values.join(' '), sku_spec_format: values.join(',') }
}

/** Reads `images`, the JSON text of a list of up to 3 picture paths. */
export function parseImages(text: unknown): Parsed<string[]> {
  const parsed = parseJsonText(text)
  if (!parsed.ok) return fail(BAD)
  if (parsed.value === '') return { ok: true, value: [] }
  const list = parsed.value
  if (!Array.isArray(list) || list.length > MAX_IMAGES) return fail(BAD)
  const paths: string[] = []
  for (const item of list) {
    if (typeof item !== 'string') return fail(BAD)
    const path = item.trim()
    if (path !== '') paths.push(path)
  }
  return { ok: true, value: paths }
}
