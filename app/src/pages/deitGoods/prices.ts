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

// ---- batch prices ----

/** How a batch changes the prices: set them, raise or lower by an amount, raise or lower by a percentage. */
export type BatchMode = 'set' | 'add' | 'sub' | 'up' | 'down'

export const BATCH_MODES: readonly { mode: BatchMode; name: string; unit: string }[] = [
  { mode: 'set', name: '统一设为', unit: '元' },
  { mode: 'add', name: '加价', unit: '元' },
  { mode: 'sub', name: '减价', unit: '元' },
  { mode: 'up', name: '上调', unit: '%' },
  { mode: 'down', name: '下调', unit: '%' },
]

const PERCENT = /^\d{1,3}(\.\d{1,2})?$/
const MAX_PRICE_FEN = 9_999_999_99

function toFen(text: string): number {
  const [whole, cents = ''] = text.split('.')
  return Number(whole) * 100 + Number(cents.padEnd(2, '0'))
}

function fenText(amountFen: number): string {
  const cents = amountFen % 100
  return cents === 0 ? String(amountFen / 100) : `${Math.floor(amountFen / 100)}.${String(cents).padStart(2, '0').replace(/0$/, '')}`
}

export type BatchResult = { ok: true; rows: PriceRow[]; changed: number; skipped: number } | { ok: false; msg: string }

/**
 * The rows after a batch over the rows at `positions` (the others stay as they are), worked in whole fen.
 * A change by an amount or a percentage leaves rows without a valid price alone (they count as skipped);
 * a batch that would bring any price to 0 or below, or past the largest amount, changes nothing.
 */
export function applyBatch(rows: readonly PriceRow[], positions: readonly number[], mode: BatchMode, valueText: string): BatchResult {
  const value = valueText.trim()
  if (value === '') return { ok: false, msg: mode === 'set' ? '请输入统一价格' : '请输入调整数值' }
  const percent = mode === 'up' || mode === 'down'
  if (percent ? !PERCENT.test(value) : !AMOUNT.test(value)) return { ok: false, msg: percent ? '调整比例须为最多两位小数的数字' : '请输入最多两位小数的金额' }
  if (Number(value) <= 0) return { ok: false, msg: '调整数值须大于0' }
  if (mode === 'down' && Number(value) >= 100) return { ok: false, msg: '下调比例须小于100%' }
  const out = rows.slice()
  let changed = 0
  let skipped = 0
  for (const i of positions) {
    const row = rows[i]
    const current = String(row.money ?? '').trim()
    let next: number
    if (mode === 'set') next = toFen(value)
    else if (!AMOUNT.test(current)) {
      skipped += 1
      continue
    } else {
      const base = toFen(current)
      const hundredths = Math.round(Number(value) * 100)
      if (mode === 'add') next = base + toFen(value)
      else if (mode === 'sub') next = base - toFen(value)
      else next = Math.round((base * (10_000 + (mode === 'up' ? hundredths : -hundredths))) / 10_000)
    }
    if (next <= 0) return { ok: false, msg: `${row.name}调整后的价格须大于0` }
    if (next > MAX_PRICE_FEN) return { ok: false, msg: `${row.name}调整后的价格过大` }
    out[i] = { ...row, money: fenText(next) }
    changed += 1
  }
  return { ok: true, rows: out, changed, skipped }
}
