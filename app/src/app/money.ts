// Money on screen is added up in whole fen: 3 × 0.1 + 1 × 0.2 is 50 fen, never 0.5000000000000001 yuan.

/** A yuan amount of the service (number or decimal text) in whole fen; anything unreadable is 0. */
export function fen(yuan: number | string | null | undefined): number {
  return Math.round(Number(yuan ?? 0) * 100) || 0
}

function parts(amountFen: number): { sign: string; whole: number; cents: number } {
  const n = Math.round(amountFen)
  const abs = Math.abs(n)
  return { sign: n < 0 ? '-' : '', whole: Math.floor(abs / 100), cents: abs % 100 }
}

/** Fen as yuan with exactly 2 decimals: 50 → "0.50". */
export function yuanFixed(amountFen: number): string {
  const { sign, whole, cents } = parts(amountFen)
  return `${sign}${whole}.${String(cents).padStart(2, '0')}`
}

/** Fen as yuan with at most 2 decimals and no trailing zeros: 1250 → "12.5", 300 → "3". */
export function yuanShort(amountFen: number): string {
  const { sign, whole, cents } = parts(amountFen)
  if (cents === 0) return `${sign}${whole}`
  return `${sign}${whole}.${String(cents).padStart(2, '0').replace(/0$/, '')}`
}

/** A yuan amount of the service with at most 2 decimals and no trailing zeros: 12.50 → "12.5". */
export function formatYuan(yuan: number | string | null | undefined): string {
  return yuanShort(fen(yuan))
}

/**
 * An amount of the service as the screens write it: "￥" and the amount with at most 2 decimals and
 * no trailing zeros (12.50 → "￥12.5"), or with `fixed` exactly 2 (the cart's total: "￥0.00").
 * `sign: false` leaves the "￥" to the template, which draws it smaller. No amount writes nothing
 * after the sign, never "0" or "undefined".
 */
export function yuanText(yuan: number | string | null | undefined, { fixed = false, sign = true }: { fixed?: boolean; sign?: boolean } = {}): string {
  const amount = yuan === undefined || yuan === null || String(yuan).trim() === '' ? '' : fixed ? yuanFixed(fen(yuan)) : formatYuan(yuan)
  return sign ? `￥${amount}` : amount
}

/** Unit price × quantity in fen. */
export function lineFen(money: number | string | null | undefined, num: number | string | null | undefined): number {
  return fen(money) * (Math.round(Number(num)) || 0)
}
