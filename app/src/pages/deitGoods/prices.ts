// The price editor's rows, tabs and check.
import type { SkuEntry, SkuMap, SpecText } from '@/api/types'

export type PriceRow = SkuEntry & { name: string }

export interface PriceTab {
  name: string
}

/** The SKUs of the map in map order, each with `name` = `spec_name`. */
export function priceRows(map: SkuMap | null | undefined): PriceRow[] {
  return Object.values(map ?? {}).map((entry) => ({ ...entry, name: entry.spec_name }))
}

/** One tab per non-empty value of the first group. */
export function priceTabs(arrtlist: readonly SpecText[] | null | undefined): PriceTab[] {
  return (arrtlist?.[0]?.arrt ?? []).filter((value) => value !== '').map((name) => ({ name }))
}

/** Positions of the rows under each tab: a row belongs to the tab named like the first value of its combination. */
export function rowsByTab(rows: readonly PriceRow[], tabs: readonly PriceTab[]): number[][] {
  const byFirstValue = new Map<string, number[]>()
  rows.forEach((row, i) => {
    const first = row.sku_spec[0]?.spec_value_name
    if (first === undefined) return
    const list = byFirstValue.get(first)
    if (list) list.push(i)
    else byFirstValue.set(first, [i])
  })
  return tabs.map((tab) => byFirstValue.get(tab.name) ?? [])
}

const AMOUNT = /^\d{1,7}(\.\d{1,2})?$/

/** The message of the first row, in map order, whose price is missing or not an amount; null when all are set. */
export function priceProblem(rows: readonly PriceRow[]): string | null {
  for (const row of rows) {
    const money = String(row.money ?? '').trim()
    if (money === '') return `请输入${row.name}的价格！`
    if (!AMOUNT.test(money) || Number(money) <= 0) return `${row.name}的价格须为大于0、最多两位小数的金额`
  }
  return null
}

/** The map with every row's price and name, as the price editor stores it. */
export function withPrices(map: SkuMap, rows: readonly PriceRow[]): SkuMap {
  const out: SkuMap = {}
  for (const [key, entry] of Object.entries(map)) out[key] = { ...entry, name: entry.spec_name }
  for (const row of rows) {
    const entry = out[row.id]
    if (entry) entry.money = String(row.money).trim()
  }
  return out
}
