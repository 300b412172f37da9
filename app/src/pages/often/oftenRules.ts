// The 常购清单's typed quantities: whole numbers from the goods' minimum, gathered into one cart call.
export const MAX_QUANTITY = 99_999

export type QuantityCheck = { ok: true; num: number | null } | { ok: false; msg: string }

/** A typed quantity: empty means the line is left out; anything else must be a whole number within limits. */
export function checkTyped(text: string | number | undefined, minimum: number): QuantityCheck {
  const raw = String(text ?? '').trim()
  if (raw === '') return { ok: true, num: null }
  if (!/^\d+$/.test(raw)) return { ok: false, msg: '请输入整数数量' }
  const num = Number(raw)
  if (num === 0) return { ok: true, num: null }
  const min = Math.max(1, Math.floor(minimum) || 1)
  if (num < min) return { ok: false, msg: `${min}件起订` }
  if (num > MAX_QUANTITY) return { ok: false, msg: `最多${MAX_QUANTITY}件` }
  return { ok: true, num }
}

export interface TypedLine {
  skuId: number
  goodsname: string
  minimum: number
  typed: string
}

/**
 * The `lines` field of the filled lines, or the first line that cannot be sent with what is wrong,
 * named so that the retailer finds it in a long list.
 */
export function linesField(lines: readonly TypedLine[]): { ok: true; lines: string; count: number } | { ok: false; msg: string } {
  const parts: string[] = []
  for (const line of lines) {
    const check = checkTyped(line.typed, line.minimum)
    if (!check.ok) return { ok: false, msg: `${line.goodsname}：${check.msg}` }
    if (check.num !== null) parts.push(`${line.skuId}:${check.num}`)
  }
  if (parts.length === 0) return { ok: false, msg: '请先填写要采购的数量' }
  return { ok: true, lines: parts.join(','), count: parts.length }
}
