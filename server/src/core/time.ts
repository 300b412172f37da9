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

/** Where a JSON text holds Unix seconds to be written as display times: the key they are under, and the zone. */
export interface DisplayTimes {
  key: string
  timeZone: string
}

/**
 * The display times, as plain JavaScript: the main thread runs this text as the reader threads do,
 * which make the pages they read ready to send (see db/readers.ts), so both write the same texts.
 *
 * A zone's offset changes on a quarter-hour mark of UTC nearly always, so the offsets at the starts of
 * quarter hours are asked of Intl (the slow part) once each, and a quarter whose start and the next's
 * agree has that offset throughout; the rare quarter in which clocks change off the mark
 * (Newfoundland changed at 00:01 until 2011) is asked per minute. Exports and lists format many
 * times, each of another minute. Kept per zone by number, enough for a year's export to be formatted
 * twice (its orders, then their lines) without the second pass asking Intl again: a year holds some
 * 35,000 quarters. A quote inside a JSON text is always escaped, so the key's pattern meets only keys.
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
const QUARTER_HOUR = 900
const MAX_QUARTERS = 100000
const quarterOffsets = new Map()
function quarterOffset(quarter, timeZone) {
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
const two = (n) => String(n).padStart(2, '0')
function displayTime(sec, timeZone) {
  const quarter = Math.floor(sec / QUARTER_HOUR)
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

const shared = new Function(`${DISPLAY_TIMES_SOURCE}
return { zoneOffsetSec, displayTime, writeDisplayTimes }`)() as {
  zoneOffsetSec(sec: number, timeZone: string): number
  displayTime(sec: number, timeZone: string): string
  writeDisplayTimes(text: string, times: DisplayTimes): string
}

/** Display text "YYYY-MM-DD HH:mm" of Unix seconds in the service's time zone. */
export const displayTime: (sec: number, timeZone: string) => string = shared.displayTime

/** The JSON text with each value of Unix seconds under the key written as its display time. */
export const writeDisplayTimes: (text: string, times: DisplayTimes) => string = shared.writeDisplayTimes

/** Seconds the zone's clock is ahead of UTC at `sec`, to the minute. */
const zoneOffsetSec: (sec: number, timeZone: string) => number = shared.zoneOffsetSec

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
