// The generation of specification groups, combinations and the SKU map, shared by the specification
// editor's save and the goods editor's load, and the price carry-over and SKU match around it.
import type { Id, SkuEntry, SkuMap, SkuPart, SpecGroup, SpecText, SpecValue } from '@/api/types'

export interface IdSourceOptions {
  random?: () => number
  now?: () => number
}

/**
 * Draws random identifiers (five digits of a random fraction, then the time in ms, in base 36) that are
 * distinct within one set of records: many are drawn in the same millisecond, where five digits alone
 * would repeat, so a repeat is drawn again.
 */
export function createIdSource({ random = Math.random, now = Date.now }: IdSourceOptions = {}) {
  const taken = new Set<string>()
  let spin = 0
  // Six digits or more, so that it never reads like five random digits followed by a time.
  let counter = 100_000
  return function generateRandom(): string {
    for (;;) {
      // Past 100,000 draws in one millisecond the five digits run out; the counter takes over then.
      const digits = spin < 50 ? String(random()).slice(3, 8).replace(/\D/g, '').padEnd(5, '0') : String(counter++)
      const id = BigInt(digits + String(Math.trunc(now()))).toString(36)
      // An all-digit key below 2^32 would be ordered first in the map, ahead of generation order.
      if (!taken.has(id) && !/^\d+$/.test(id)) {
        taken.add(id)
        spin = 0
        return id
      }
      spin += 1
    }
  }
}

export type IdSource = ReturnType<typeof createIdSource>

export interface Generated {
  groups: SpecGroup[]
  skus: SkuMap
}

/** The combinations of the values, first group varying slowest; groups without values take no part. */
export function combineArray(values: readonly SpecValue[]): SkuPart[][] {
  const buckets = new Map<number, SpecValue[]>()
  for (const value of values) {
    const bucket = buckets.get(value.index)
    if (bucket) bucket.push(value)
    else buckets.set(value.index, [value])
  }
  const ordered = [...buckets.keys()].sort((a, b) => a - b).map((index) => buckets.get(index) as SpecValue[])
  if (ordered.length === 0) return []
  let combinations: SpecValue[][] = ordered[0].map((value) => [value])
  for (const bucket of ordered.slice(1)) {
    const next: SpecValue[][] = []
    for (const combination of combinations) for (const value of bucket) next.push([...combination, value])
    combinations = next
  }
  return combinations.map((combination) => combination.map((value) => ({ spec_value_name: value.spec_value_name, id: value.id })))
}

/** Groups, combinations and a new SKU map from the text list; empty values are skipped. */
export function generateSkus(arrtlist: readonly SpecText[], nextId: IdSource = createIdSource()): Generated {
  const flat: SpecValue[] = []
  const groups = arrtlist.map((text, g): SpecGroup => {
    const values = text.arrt.filter((value) => value !== '').map((value) => ({ id: nextId(), spec_value_name: value, index: g }))
    flat.push(...values)
    return { id: nextId(), spec_name: text.name, values }
  })
  const skus: SkuMap = {}
  for (const sku_spec of combineArray(flat)) {
    const id = nextId()
    skus[id] = { id, money: '', spec_name: sku_spec.map((part) => part.spec_value_name).join(' '), sku_spec }
  }
  return { groups, skus }
}

/** New SKUs take the price of a stored SKU of exactly the same name (values in the same order); the last one wins. */
export function carryPrices(skus: SkuMap, stored: SkuMap | null | undefined): void {
  if (!stored) return
  const prices = new Map<string, string>()
  for (const entry of Object.values(stored)) prices.set(entry.spec_name, entry.money)
  for (const entry of Object.values(skus)) {
    const money = prices.get(entry.spec_name)
    if (money !== undefined) entry.money = money
  }
}

/** The text list without empty values, as the specification editor stores it. */
export function withoutEmptyValues(arrtlist: readonly SpecText[]): SpecText[] {
  return arrtlist.map((text) => ({ name: text.name, arrt: text.arrt.filter((value) => value !== '') }))
}

/** The words test: the same words, in any order, split at every blank. */
export function yanzheng(a: string, b: string): boolean {
  const left = a.split(' ')
  const right = b.split(' ')
  if (left.length !== right.length) return false
  return wordsKey(left) === wordsKey(right)
}

const wordsKey = (words: string[]) => JSON.stringify([...words].sort())

export interface LoadedSpec {
  spec_name: string
  spec_values: string
}

export interface LoadedSku {
  id: Id
  sku_name: string
  money: number | string
}

export interface HandOver extends Generated {
  arrtlist: SpecText[]
}

/**
 * The hand-over records of a goods item loaded for editing: the text list keeps empty pieces, and each
 * generated SKU takes the price and id of the service SKU whose name has the same words. Each service
 * SKU goes to one generated SKU, the one with its very name first: with the same value in two groups
 * ("大 小" and "小 大") both have the same words, and one id on two SKUs would be refused at the save.
 */
export function handOverFromGoods(speslist: readonly LoadedSpec[], skulist: readonly LoadedSku[], nextId: IdSource = createIdSource()): HandOver {
  const arrtlist = speslist.map((spec) => ({ name: spec.spec_name, arrt: String(spec.spec_values ?? '').split(',') }))
  const { groups, skus } = generateSkus(arrtlist, nextId)
  // By name and by words key, so that matching thousands of SKUs is not a product of the two lists.
  const byName = new Map<string, SkuEntry>()
  const byWords = new Map<string, SkuEntry[]>()
  for (const entry of Object.values(skus)) {
    entry.sku_id = ''
    if (!byName.has(entry.spec_name)) byName.set(entry.spec_name, entry)
    const key = wordsKey(entry.spec_name.split(' '))
    const list = byWords.get(key)
    if (list) list.push(entry)
    else byWords.set(key, [entry])
  }
  const taken = new Set<SkuEntry>()
  const take = (entry: SkuEntry, sku: LoadedSku) => {
    entry.money = String(sku.money)
    entry.sku_id = sku.id
    taken.add(entry)
  }
  const unmatched: LoadedSku[] = []
  // A later element of the very name overwrites an earlier one.
  for (const sku of skulist) {
    const entry = byName.get(String(sku.sku_name))
    if (entry) take(entry, sku)
    else unmatched.push(sku)
  }
  for (const sku of unmatched) {
    const entry = (byWords.get(wordsKey(String(sku.sku_name).split(' '))) ?? []).find((e) => !taken.has(e))
    if (entry) take(entry, sku)
  }
  return { arrtlist, groups, skus }
}
