import { timingSafeEqual } from 'node:crypto'
import { hexDigest } from './hashing.js'
import type { SignDigest } from '../config.js'

/** Deepest list nesting that has a text form; the body parser refuses deeper JSON before this runs. */
const MAX_LIST_DEPTH = 8

function scalarText(value: unknown): string | null {
  switch (typeof value) {
    case 'string':
      return value
    case 'number':
    case 'boolean':
      return String(value)
    default:
      return null
  }
}

function listText(list: unknown[], depth: number): string | null {
  if (depth > MAX_LIST_DEPTH) return null
  const parts: string[] = []
  for (const element of list) {
    // As the app's join: a missing element is an empty part, a nested list its own joined text.
    const text = element === null || element === undefined ? '' : Array.isArray(element) ? listText(element, depth + 1) : scalarText(element)
    if (text === null) return null
    parts.push(text)
  }
  return parts.join(',')
}

/**
 * The app's plain text form, defined for scalars and lists only: lists join their elements with ",".
 * Anything else (an object, whatever keys it holds) has none and is never converted or walked.
 */
function textForm(value: unknown): string | null {
  return Array.isArray(value) ? listText(value, 1) : scalarText(value)
}

function omitted(value: unknown, text: string | null): boolean {
  if (value === undefined || value === null || value === '' || value === 0 || value === false) return true
  return Array.isArray(value) && text === ''
}

function nameOf(piece: string): string {
  const at = piece.indexOf('=')
  return at === -1 ? piece : piece.slice(0, at)
}

/**
 * The text that is digested: the qualifying fields sorted by name, then "&key=" and the key; empty
 * when none qualifies, null when a field has no text form (no signature can match such a body).
 */
export function signingText(fields: Record<string, unknown>, key: string): string | null {
  const pieces: Array<{ name: string; piece: string }> = []
  for (const name in fields) {
    if (!Object.hasOwn(fields, name)) continue
    const value = fields[name]
    if (value === undefined || value === null) continue
    const text = textForm(value)
    if (text === null) return null
    if (omitted(value, text)) continue
    // A value holding "&" splits into further pieces that sort on their own, as the app does it.
    const whole = `${name}=${text}`
    for (const piece of text.includes('&') ? whole.split('&') : [whole]) pieces.push({ name: nameOf(piece), piece })
  }
  if (pieces.length === 0) return ''
  // Array sort is stable, so pieces of equal names keep their order.
  pieces.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
  let out = ''
  for (const { piece } of pieces) out += `${piece}&`
  return `${out}key=${key}`
}


/** The request signature of a field set; empty when no field qualifies or a field cannot be signed. */
export function sign(fields: Record<string, unknown>, key: string, digest: SignDigest): string {
  const text = signingText(fields, key)
  if (!text) return ''
  return hexDigest(digest, text)
}

/** Checks a received signature in constant time. */
export function signatureMatches(fields: Record<string, unknown>, received: unknown, key: string, digest: SignDigest): boolean {
  // Hex only: any other character could make the byte lengths differ, which the comparison refuses by throwing.
  if (typeof received !== 'string' || !/^[0-9a-fA-F]+$/.test(received)) return false
  const expected = sign(fields, key, digest)
  if (expected === '' || received.length !== expected.length) return false
  return timingSafeEqual(Buffer.from(expected, 'latin1'), Buffer.from(received.toLowerCase(), 'latin1'))
}
