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
