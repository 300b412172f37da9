import { toFen } from '../core/money.js'
import { withoutBidiControls } from '@quorvale/contract'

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

export const MAX_IMAGES = 3

/** How large a goods item's specifications may be; settings, so that an operator can raise them. */
export interface SpecLimits {
  maxGroups: number
  maxSkus: number
  /** Longest group name or value, in characters. */
  maxSpecText: number
}

const NO_SKUS = '请设置商品规格和价格！'
const COMMA = '规格值不能包含逗号'
const BAD_FORMAT = '商品规格格式有误，请重新保存规格'
const BAD_SKUS = '商品规格与价格不一致，请重新保存规格'
const BAD_IMAGES = '商品详情图格式有误'
const BAD_SKU_ID = '商品规格编号有误，请重新打开商品编辑'

const fail = (msg: string): { ok: false; msg: string } => ({ ok: false, msg })

function parseJsonText(text: unknown): { ok: true; value: unknown } | { ok: false } {
  if (typeof text !== 'string') return { ok: false }
  if (text.trim() === '') return { ok: true, value: '' }
  try {
    // Specification names and values are shown to every buyer.
    return { ok: true, value: JSON.parse(text, (_key, value: unknown) => (typeof value === 'string' ? withoutBidiControls(value) : value)) }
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

const length = (text: string) => [...text].length

function readGroups(raw: unknown, limits: SpecLimits): Parsed<SpecGroup[]> {
  if (!Array.isArray(raw)) return fail(BAD_FORMAT)
  if (raw.length > limits.maxGroups) return fail(`规格最多${limits.maxGroups}组`)
  const groups: SpecGroup[] = []
  for (const entry of raw) {
    if (!isRecord(entry)) return fail(BAD_FORMAT)
    const name = entry.spec_name ?? ''
    if (typeof name !== 'string') return fail(BAD_FORMAT)
    if (length(name) > limits.maxSpecText) return fail(`规格名称不能超过${limits.maxSpecText}个字：${name}`)
    const rawValues = entry.values ?? []
    if (!Array.isArray(rawValues)) return fail(BAD_FORMAT)
    const values: string[] = []
    for (const v of rawValues) {
      if (!isRecord(v) || typeof v.spec_value_name !== 'string') return fail(BAD_FORMAT)
      const value = v.spec_value_name
      if (value === '') continue
      if (value.includes(',')) return fail(COMMA)
      if (length(value) > limits.maxSpecText) return fail(`规格值不能超过${limits.maxSpecText}个字：${value}`)
      if (values.includes(value)) return fail('同一规格下的规格值不能重复')
      values.push(value)
    }
    // A group without values takes no part in the SKUs, so it is not kept either.
    if (values.length > 0) groups.push({ name, values })
  }
  return { ok: true, value: groups }
}

/** The refusal of an SKU's price, naming the SKU; null when the price is sound. */
function priceRefusal(money: unknown, name: string): string | null {
  const text = typeof money === 'number' ? String(money) : typeof money === 'string' ? money.trim() : ''
  if (text === '') return `请输入${name}的价格！`
  const fen = toFen(text)
  if (fen === null) {
    if (!/^\d+(\.\d*)?$/.test(text)) return `${name}的价格格式有误`
    if (/\.\d{3,}$/.test(text)) return `${name}的价格最多两位小数`
  }
  if (fen !== null && fen <= 0) return `${name}的价格须大于0`
  if (fen === null || fen > MAX_PRICE_FEN) return `${name}的价格不能超过${MAX_PRICE_FEN / 100}元`
  return null
}

function readSkus(raw: unknown, groups: SpecGroup[], limits: SpecLimits): Parsed<SkuDraft[]> {
  const entries = Array.isArray(raw) ? raw : isRecord(raw) ? Object.values(raw) : null
  if (entries === null) return fail(BAD_SKUS)
  if (entries.length > limits.maxSkus) return fail(`规格组合最多${limits.maxSkus}个，现有${entries.length}个`)
  const valueSets = groups.map((g) => new Set(g.values))
  const skus: SkuDraft[] = []
  const seenCombos = new Set<string>()
  const seenIds = new Set<number>()
  for (const entry of entries) {
    if (!isRecord(entry) || !Array.isArray(entry.sku_spec)) return fail(BAD_SKUS)
    const spec = entry.sku_spec
    if (spec.length !== groups.length) return fail(BAD_SKUS)
    const values: string[] = []
    for (let g = 0; g < spec.length; g++) {
      const part = spec[g]
      if (!isRecord(part) || typeof part.spec_value_name !== 'string') return fail(BAD_SKUS)
      if (part.spec_value_name.includes(',')) return fail(COMMA)
      if (!valueSets[g].has(part.spec_value_name)) return fail(BAD_SKUS)
      values.push(part.spec_value_name)
    }
    // Values hold no comma, so the joined text is the combination's key.
    const combo = values.join(',')
    if (seenCombos.has(combo)) return fail(`规格组合重复：${values.join(' ')}`)
    seenCombos.add(combo)
    const skuId = readSkuId(entry.sku_id)
    if (skuId === undefined) return fail(BAD_SKU_ID)
    if (skuId !== null) {
      if (seenIds.has(skuId)) return fail(BAD_SKU_ID)
      seenIds.add(skuId)
    }
    const refusal = priceRefusal(entry.money, values.join(' '))
    if (refusal) return fail(refusal)
    skus.push({ skuId, values, moneyFen: toFen(entry.money) as number })
  }
  if (skus.length === 0) return fail(NO_SKUS)
  return { ok: true, value: skus }
}

/**
 * Reads the two JSON texts of the goods editor (`goods_spec_format`, `goods_sku_data`) in any of the
 * shapes the editors produce: built from a loaded goods item (with `sku_id`), after a save of the
 * specification editor, after the price editor (with `name`).
 */
export function parseGoodsSpecs(specFormatText: unknown, skuDataText: unknown, limits: SpecLimits): Parsed<GoodsSpecs> {
  const format = parseJsonText(specFormatText)
  if (!format.ok) return fail(BAD_FORMAT)
  const data = parseJsonText(skuDataText)
  if (!data.ok) return fail(BAD_SKUS)
  // The editor sends the JSON of an empty text when no specification was ever set.
  if (format.value === '' || data.value === '') return fail(NO_SKUS)
  const groups = readGroups(format.value, limits)
  if (!groups.ok) return groups
  if (groups.value.length === 0) return fail(NO_SKUS)
  const skus = readSkus(data.value, groups.value, limits)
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
  if (!parsed.ok) return fail(BAD_IMAGES)
  if (parsed.value === '') return { ok: true, value: [] }
  const list = parsed.value
  if (!Array.isArray(list)) return fail(BAD_IMAGES)
  if (list.length > MAX_IMAGES) return fail(`商品详情图最多${MAX_IMAGES}张`)
  const paths: string[] = []
  for (const item of list) {
    if (typeof item !== 'string') return fail(BAD_IMAGES)
    const path = item.trim()
    if (path !== '') paths.push(path)
  }
  return { ok: true, value: paths }
}
