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

/** The text that is digested: the qualifying fields sorted by name, then "&key=" and the key; empty when none qualifies. */
export function signingText(fields: Record<string, unknown>, key: string): string {
  const pieces = Object.entries(fields)
    .filter(([, value]) => !omitted(value))
    .map(([name, value]) => `${name}=${textForm(value)}`)
  if (pieces.length === 0) return ''
  // A value holding "&" splits into further pieces that sort on their own, as the app does it.
  const split = pieces.join('&').split('&')
  const name = (piece: string) => {
    const at = piece.indexOf('=')
    return at === -1 ? piece : piece.slice(0, at)
  }
  const sorted = split
    .map((piece, index) => ({ piece, index, name: name(piece) }))
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : a.index - b.index))
    .map((p) => p.piece)
  return `${sorted.join('&')}&key=${key}`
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
