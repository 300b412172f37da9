/** Yuan (a number or its decimal text, at most 2 decimals) to fen; null when it is not such an amount. */
export function toFen(value: unknown): number | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : typeof value === 'string' ? value.trim() : ''
  // Numbers such as 1e-7 have no plain decimal form and fall out here too.
  const match = /^(\d{1,10})(?:\.(\d{0,2}))?$/.exec(text)
  if (!match) return null
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}
