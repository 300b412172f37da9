import { createHash, timingSafeEqual } from 'node:crypto'
import type { SignDigest } from '../config.js'

function textForm(value: unknown): string {
  // The app's plain text form: lists join their elements with ",", everything else is its string form.
  if (Array.isArray(value)) return value.join(',')
  return String(value)
}

function omitted(value: unknown): boolean {
  if (value === undefined || value === null || value === '' || value === 0 || value === false) return true
  return Array.isArray(value) && textForm(value) === ''
}

function nameOf(piece: string): string {
  const at = piece.indexOf('=')
  return at === -1 ? piece : piece.slice(0, at)
}

/** The text that is digested: the qualifying fields sorted by name, then "&key=" and the key; empty when none qualifies. */
export function signingText(fields: Record<string, unknown>, key: string): string {
  const pieces: string[] = []
  for (const name of Object.keys(fields)) {
    const value = fields[name]
    if (omitted(value)) continue
    const text = textForm(value)
    // A value holding "&" splits into further pieces that sort on their own, as the app does it.
    if (text.includes('&')) pieces.push(...`${name}=${text}`.split('&'))
    else pieces.push(`${name}=${text}`)
  }
  if (pieces.length === 0) return ''
  // Array sort is stable, so pieces of equal names keep their order.
  const names = new Map(pieces.map((p) => [p, nameOf(p)]))
  pieces.sort((a, b) => {
    const x = names.get(a) as string
    const y = names.get(b) as string
    return x < y ? -1 : x > y ? 1 : 0
  })
  return `${pieces.join('&')}&key=${key}`
}

/** The request signature of a field set; empty when no field qualifies. */
export function sign(fields: Record<string, unknown>, key: string, digest: SignDigest): string {
  const text = signingText(fields, key)
  if (text === '') return ''
  return createHash(digest).update(text, 'utf8').digest('hex')
}

/** Checks a received signature in constant time. */
export function signatureMatches(fields: Record<string, unknown>, received: unknown, key: string, digest: SignDigest): boolean {
  if (typeof received !== 'string' || received === '') return false
  const expected = sign(fields, key, digest)
  if (expected === '' || received.length !== expected.length) return false
  return timingSafeEqual(Buffer.from(expected), Buffer.from(received.toLowerCase()))
}
