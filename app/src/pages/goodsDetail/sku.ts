// Choosing a specification line (SKU) in the goods detail sheet, and the shop's minimum delivery amount.
import { fen, formatYuan } from '@/app/money'

import type { Sku, Spec } from '@/api/types'

export type SpecRecord = Spec

/** What the choice reads of an SKU. */
export type SkuLine = Pick<Sku, 'id' | 'money' | 'sku_spec_format'>

export interface SpecChip {
  value: string
  check: boolean
}

export interface SpecAttr {
  spec_name: string
  spec_values: SpecChip[]
}

/** The attributes with their values as unselected chips, in the service's order. */
export function specAttributes(speslist: readonly SpecRecord[] | null | undefined): SpecAttr[] {
  return (speslist ?? []).map((spec) => ({
    spec_name: spec.spec_name,
    spec_values: String(spec.spec_values ?? '')
      .split(',')
      .filter((value) => value !== '')
      .map((value) => ({ value, check: false })),
  }))
}

/** Selects value `valueIndex` of attribute `attrIndex`; the other chips of that attribute are cleared. */
export function chooseValue(attrs: SpecAttr[], attrIndex: number, valueIndex: number): void {
  const attr = attrs[attrIndex]
  if (!attr) return
  attr.spec_values.forEach((chip, i) => (chip.check = i === valueIndex))
}

/** The selected values in attribute order, or null while some attribute has none. */
export function chosenValues(attrs: readonly SpecAttr[]): string[] | null {
  const values: string[] = []
  for (const attr of attrs) {
    const chip = attr.spec_values.find((c) => c.check)
    if (!chip) return null
    values.push(chip.value)
  }
  return values
}

function sameValues(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false
  const counts = new Map<string, number>()
  for (const v of a) counts.set(v, (counts.get(v) ?? 0) + 1)
  for (const v of b) {
    const left = counts.get(v)
    if (!left) return false
    counts.set(v, left - 1)
  }
  return true
}

/**
 * The line whose format holds exactly the chosen values, counted with repetition and in any order;
 * with several matches the last one wins. Null while the choice is incomplete or nothing matches.
 */
export function matchingLine<T extends SkuLine>(attrs: readonly SpecAttr[], lines: readonly T[]): T | null {
  const choice = chosenValues(attrs)
  if (!choice) return null
  let match: T | null = null
  for (const line of lines) {
    if (sameValues(String(line.sku_spec_format ?? '').split(','), choice)) match = line
  }
  return match
}

/** The name of the first attribute without a selected value, or null when every one has a value. */
export function firstMissingAttribute(attrs: readonly SpecAttr[]): string | null {
  const missing = attrs.find((attr) => !attr.spec_values.some((c) => c.check))
  return missing ? missing.spec_name : null
}

// Amounts are compared in whole fen so that 12.5 × 4 is exactly 100 − 50.
export { formatYuan }

/** What is missing to the shop's minimum in fen; 0 or less when the order value reaches it. */
export function shortfallFen(psmoney: number | string | null | undefined, price: number | string, quantity: number): number {
  return fen(psmoney) - fen(price) * quantity
}

/** The sheet's notice while the order value is below the shop's minimum, else null. */
export function minimumNotice(psmoney: number | string | null | undefined, price: number | string, quantity: number): string | null {
  const short = shortfallFen(psmoney, price, quantity)
  if (short <= 0) return null
  return `店铺最低起送金额${formatYuan(psmoney)}元，还差${formatYuan(short / 100)}元`
}

/** A second picture is shown only when `logo2` is the path of an uploaded file. */
export function hasSecondPicture(logo2: string | null | undefined): boolean {
  return /upload./.test(String(logo2 ?? ''))
}
