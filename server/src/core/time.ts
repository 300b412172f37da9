const formats = new Map<string, Intl.DateTimeFormat>()

function format(timeZone: string): Intl.DateTimeFormat {
  let f = formats.get(timeZone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
    formats.set(timeZone, f)
  }
  return f
}

function parts(sec: number, timeZone: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const p of format(timeZone).formatToParts(new Date(sec * 1000))) out[p.type] = p.value
  return out
}

// A zone's offset changes on a quarter-hour mark of UTC nearly always, so the offsets at the starts of
// quarter hours are asked of Intl (the slow part) once each, and a quarter whose start and the next's
// agree has that offset throughout; the rare quarter in which clocks change off the mark
// (Newfoundland changed at 00:01 until 2011) is asked per minute. Exports and lists format many
// times, each of another minute.
// Kept per zone by number, enough for a year's export to be formatted twice (its orders, then their
// lines) without the second pass asking Intl again: a year holds some 35,000 quarters.
const QUARTER_HOUR = 900
const MAX_QUARTERS = 100_000
const quarterOffsets = new Map<string, Map<number, number>>()

function quarterOffset(quarter: number, timeZone: string): number {
  let zone = quarterOffsets.get(timeZone)
  if (!zone) quarterOffsets.set(timeZone, (zone = new Map()))
  let offset = zone.get(quarter)
  if (offset === undefined) {
    offset = zoneOffsetSec(quarter * QUARTER_HOUR, timeZone)
    if (zone.size >= MAX_QUARTERS) zone.clear()
    zone.set(quarter, offset)
  }
  return offset
}

const two = (n: number) => String(n).padStart(2, '0')

/** Display text "YYYY-MM-DD HH:mm" of Unix seconds in the service's time zone. */
export function displayTime(sec: number, timeZone: string): string {
  const quarter = Math.floor(sec / QUARTER_HOUR)
  let offset = quarterOffset(quarter, timeZone)
  if (offset !== quarterOffset(quarter + 1, timeZone)) offset = zoneOffsetSec(sec, timeZone)
  const d = new Date((Math.floor(sec) + offset) * 1000)
  return `${String(d.getUTCFullYear()).padStart(4, '0')}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`
}

/** Where a JSON text holds Unix seconds to be written as display times: the key they are under, and the zone. */
export interface DisplayTimes {
  key: string
  timeZone: string
}

const keyPatterns = new Map<string, RegExp>()

function keyPattern(key: string): RegExp {
  let pattern = keyPatterns.get(key)
  if (!pattern) {
    if (!/^\w+$/.test(key)) throw new Error(`not a key to write display times under: ${key}`)
    keyPatterns.set(key, (pattern = new RegExp(`"${key}":(\\d+)`, 'g')))
  }
  return pattern
}

/**
 * The JSON text with each value of Unix seconds under the key written as its display time. A quote
 * inside a text is always escaped, so the pattern meets only keys.
 */
export function writeDisplayTimes(text: string, times: DisplayTimes): string {
  return text.replace(keyPattern(times.key), (_, sec: string) => `"${times.key}":"${displayTime(Number(sec), times.timeZone)}"`)
}

/**
 * `displayTime` and `writeDisplayTimes` again as plain JavaScript, for the reader threads, which make
 * the pages they read ready to send (see db/readers.ts). The same steps, so that both write the same
 * texts: tests compare them over zones whose clocks change.
 */
export const DISPLAY_TIMES_SOURCE = String.raw`
const timeFormats = new Map()
function zoneOffsetSec(sec, timeZone) {
  let f = timeFormats.get(timeZone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' })
    timeFormats.set(timeZone, f)
  }
  const p = {}
  for (const part of f.formatToParts(new Date(sec * 1000))) p[part.type] = part.value
  const local = Date.UTC(Number(p.year), Number(p.month) - 1, Number(p.day), Number(p.hour), Number(p.minute)) / 1000
  return local - (sec - (sec % 60))
}
const quarterOffsets = new Map()
function quarterOffset(quarter, timeZone) {
  const key = timeZone + '|' + quarter
  let offset = quarterOffsets.get(key)
  if (offset === undefined) {
    offset = zoneOffsetSec(quarter * 900, timeZone)
    if (quarterOffsets.size >= 20000) quarterOffsets.clear()
    quarterOffsets.set(key, offset)
  }
  return offset
}
const two = (n) => String(n).padStart(2, '0')
function displayTime(sec, timeZone) {
  const quarter = Math.floor(sec / 900)
  let offset = quarterOffset(quarter, timeZone)
  if (offset !== quarterOffset(quarter + 1, timeZone)) offset = zoneOffsetSec(sec, timeZone)
  const d = new Date((Math.floor(sec) + offset) * 1000)
  return String(d.getUTCFullYear()).padStart(4, '0') + '-' + two(d.getUTCMonth() + 1) + '-' + two(d.getUTCDate()) + ' ' + two(d.getUTCHours()) + ':' + two(d.getUTCMinutes())
}
const keyPatterns = new Map()
function writeDisplayTimes(text, times) {
  let pattern = keyPatterns.get(times.key)
  if (!pattern) {
    if (!/^\w+$/.test(times.key)) throw new Error('not a key to write display times under: ' + times.key)
    keyPatterns.set(times.key, (pattern = new RegExp('"' + times.key + '":(\\d+)', 'g')))
  }
  return text.replace(pattern, (_, sec) => '"' + times.key + '":"' + displayTime(Number(sec), times.timeZone) + '"')
}
`

/** The local date and time of Unix seconds as digits, "YYYYMMDDHHmmss". */
export function localStamp(sec: number, timeZone: string): string {
  const p = parts(sec, timeZone)
  return `${p.year}${p.month}${p.day}${p.hour}${p.minute}${p.second}`
}

/** Unix seconds of the start of the day, month and year that hold `sec` in the time zone. */
export function periodStarts(sec: number, timeZone: string): { day: number; month: number; year: number } {
  const p = parts(sec, timeZone)
  const offset = zoneOffsetSec(sec, timeZone)
  const at = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d) / 1000 - offset
  const y = Number(p.year)
  const m = Number(p.month)
  return { day: at(y, m, Number(p.day)), month: at(y, m, 1), year: at(y, 1, 1) }
}

function zoneOffsetSec(sec: number, timeZone: string): number {
  const p = parts(sec, timeZone)
  const local = Date.UTC(Number(p.year), Number(p.month) - 1, Number(p.day), Number(p.hour), Number(p.minute)) / 1000
  return local - (sec - (sec % 60))
}

/** The local calendar day "YYYY-MM-DD" of Unix seconds in the time zone. */
export function localDate(sec: number, timeZone: string): string {
  const p = parts(sec, timeZone)
  return `${p.year}-${p.month}-${p.day}`
}

/** Unix seconds of the local midnight that starts the day "YYYY-MM-DD" in the time zone. */
export function dayStart(date: string, timeZone: string): number {
  const [y, m, d] = date.split('-').map(Number)
  const utc = Date.UTC(y, m - 1, d) / 1000
  // The offset at UTC midnight may differ from the one at local midnight across a change of clocks.
  const guess = utc - zoneOffsetSec(utc, timeZone)
  return utc - zoneOffsetSec(guess, timeZone)
}

/** The day "YYYY-MM-DD" `n` days after `date` (before it when negative). */
export function addDays(date: string, n: number): string {
  const [y, m, d] = date.split('-').map(Number)
  return new Date(Date.UTC(y, m - 1, d + n)).toISOString().slice(0, 10)
}
