/** Largest unit price or fee the service takes, in fen (one million yuan). */
export const MAX_PRICE_FEN = 100_000_000

const YUAN_TEXT = /^\d{1,9}(\.\d{1,2})?$/

/**
 * Reads an amount in yuan sent as a number or its decimal text; answers whole fen, or null when the
 * value is not a non-negative amount with at most 2 decimals within the price limit.
 */
export function parseYuan(value: unknown, maxFen = MAX_PRICE_FEN): number | null {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null
    text = String(value)
  } else if (typeof value === 'string') {
    text = value.trim()
  } else {
    return null
  }
  if (!YUAN_TEXT.test(text)) return null
  const [whole, frac = ''] = text.split('.')
  const fen = Number(whole) * 100 + Number(frac.padEnd(2, '0'))
  return fen <= maxFen ? fen : null
}

/** Fen as the number of yuan the wire carries (at most 2 decimals, no binary noise). */
export function fenToYuan(fen: number): number {
  return Math.round(fen) / 100
}
