import { randomInt } from 'node:crypto'

/** Date and time parts of `at` in a time zone, as the digits of a readable order number. */
function stamp(at: Date, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(at)
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? ''
  return `${get('year')}${get('month')}${get('day')}${get('hour')}${get('minute')}${get('second')}`
}

/**
 * A new order number: the local date and time followed by 6 random digits (20261223093015482913).
 * The database's unique key catches the rare clash; the caller draws again.
 */
export function newOrderNumber(at: Date, timeZone: string): string {
  return stamp(at, timeZone) + String(randomInt(0, 1_000_000)).padStart(6, '0')
}
