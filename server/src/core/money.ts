/** Fen to yuan as a number with at most 2 decimals. */
export function yuan(fen: number): number {
  return Math.round(fen) / 100
}

export { toFen } from '@quorvale/contract'
