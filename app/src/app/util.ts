import { config } from './config'
import { platform } from './platform'
import { toast } from './toast'

const ABSOLUTE = /https?:\/\//

/** The address to load a service picture from, always on the configured service. */
function imageUrl(path: string | null | undefined): string {
  if (typeof path !== 'string' || path === '') return ''
  if (ABSOLUTE.test(path)) {
    const at = path.indexOf('/uploads')
    // Not a stored picture: the only sound choice left is the address as given.
    if (at < 0) return path
    return `${config.pictureUrl || config.apiUrl}/uploads${path.slice(at + '/uploads'.length)}`
  }
  return (config.pictureUrl || config.apiUrl) + path
}

function previewImg(urls: string[], index = 0): void {
  try {
    platform.images.preview(urls, index)
  } catch {
    // the caller is told nothing
  }
}

function cellphone(number: string | number): void {
  try {
    platform.phone.call(String(number ?? ''))
  } catch {
    // the caller is told nothing
  }
}

async function copyText(text: string | number, message?: string): Promise<void> {
  try {
    await platform.clipboard.write(String(text ?? ''))
  } catch {
    return
  }
  toast(message || '复制成功', 'none')
}

function isRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false
  const proto = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

/** Copies plain records and lists all the way down (own fields only); other values are shared. */
function deepCopy<T>(value: T, seen = new WeakMap<object, unknown>()): T {
  if (!Array.isArray(value) && !isRecord(value)) return value
  const known = seen.get(value)
  if (known) return known as T
  if (Array.isArray(value)) {
    const copy: unknown[] = []
    seen.set(value, copy)
    for (const item of value) copy.push(deepCopy(item, seen))
    return copy as T
  }
  const copy: Record<string, unknown> = {}
  seen.set(value, copy)
  for (const key of Object.keys(value)) copy[key] = deepCopy((value as Record<string, unknown>)[key], seen)
  return copy as T
}

const two = (n: number) => String(n).padStart(2, '0')

const zoneFormats = new Map<string, Intl.DateTimeFormat | null>()

/** The service's zone as a formatter; null for a zone this browser does not know (the phone's own then). */
function zoneFormat(timeZone: string): Intl.DateTimeFormat | null {
  if (!zoneFormats.has(timeZone)) {
    let format: Intl.DateTimeFormat | null
    try {
      format = new Intl.DateTimeFormat('en-US', { timeZone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit' })
    } catch {
      format = null
    }
    zoneFormats.set(timeZone, format)
  }
  return zoneFormats.get(timeZone) ?? null
}

/**
 * "YYYY-MM-DD HH:mm" in the service's time zone, so that the times the app writes read as those the
 * service writes, wherever the phone is; in the phone's own zone when the service names none.
 * An invalid date gives the empty text.
 */
function formatTimestamp(value: Date | number | string, timeZone: string = config.timeZone): string {
  const date = value instanceof Date ? value : new Date(typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value)
  if (Number.isNaN(date.getTime())) return ''
  const format = timeZone ? zoneFormat(timeZone) : null
  if (format) {
    const part = Object.fromEntries(format.formatToParts(date).map((p) => [p.type, p.value]))
    return `${part.year.padStart(4, '0')}-${part.month}-${part.day} ${part.hour}:${part.minute}`
  }
  const year = String(date.getFullYear()).padStart(4, '0')
  return `${year}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`
}

export const util = { imageUrl, previewImg, cellphone, copyText, deepCopy, formatTimestamp }
export type Util = typeof util
