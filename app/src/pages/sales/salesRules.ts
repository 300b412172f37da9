import type { AnswerOf } from '@/api/types'

export type SalesFigures = AnswerOf<'salesfigures'>

/** The periods of the sales screen, each one call of `salesfigures`. */
export const PERIODS = [
  { days: 1, name: '今日' },
  { days: 7, name: '近7天' },
  { days: 30, name: '近30天' },
] as const

/** A day "YYYY-MM-DD" as the chart's axis shows it: "6/15". */
export function shortDay(date: string): string {
  const [, m, d] = date.split('-')
  return `${Number(m)}/${Number(d)}`
}

/** The chart's columns: x as the day's position, y as the day's turnover in yuan. */
export function chartData(days: SalesFigures['days']): [number[], number[]] {
  return [days.map((_, i) => i), days.map((d) => Number(d.money) || 0)]
}

/** Today's local day "YYYY-MM-DD" and the first day of its month, the export's default range. */
export function defaultRange(now: Date = new Date()): { from: string; to: string } {
  const pad = (n: number) => String(n).padStart(2, '0')
  const to = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`
  return { from: `${to.slice(0, 8)}01`, to }
}

/** The export's range check before it is sent, in form order; null when it may be sent. */
export function rangeProblem(from: string, to: string): string | null {
  if (!from) return '请选择开始日期'
  if (!to) return '请选择结束日期'
  if (from > to) return '开始日期不能晚于结束日期'
  const days = (Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000 + 1
  if (days > 366) return '日期范围不能超过366天'
  return null
}

/** The bytes of a base64 text, as the service sends a file inside its JSON answer. */
export function base64Bytes(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text)
  const bytes = new Uint8Array(new ArrayBuffer(raw.length))
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i)
  return bytes
}

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

/** One place of a ranking: what it names, its turnover and the figure beneath. */
export interface RankRow {
  key: string | number
  picture?: string
  name: string
  money: number | string
  sub: string
}
