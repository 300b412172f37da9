import { md5 } from '@noble/hashes/legacy.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'

export type SignDigest = 'md5' | 'sha256'

export interface SignSettings {
  /** The key shared with the service; it only ever enters the digest. */
  key: string
  digest: SignDigest
}

const digests: Record<SignDigest, (bytes: Uint8Array) => Uint8Array> = { md5, sha256 }

/** Lower-case hex digest of a text's UTF-8 bytes. */
export function digestText(text: string, digest: SignDigest): string {
  return bytesToHex(digests[digest](utf8ToBytes(text)))
}

/** Plain text form of a value as the service rebuilds it: no escaping, lists joined by ",". */
function textForm(value: unknown): string {
  return Array.isArray(value) ? value.join(',') : String(value)
}

function signs(value: unknown): boolean {
  if (value === undefined || value === null || value === '' || value === 0 || value === false) return false
  if (Array.isArray(value)) return textForm(value) !== ''
  return true
}

function nameOf(piece: string): string {
  const at = piece.indexOf('=')
  return at === -1 ? piece : piece.slice(0, at)
}

/** By character code, so "Key" sorts before "key"; Array#sort is stable for equal names. */
function byName(a: string, b: string): number {
  const x = nameOf(a)
  const y = nameOf(b)
  return x < y ? -1 : x > y ? 1 : 0
}

/** The text that gets digested, or '' when no field qualifies (exposed for tests and diagnostics). */
export function signingText(fields: Record<string, unknown>, key: string): string {
  const pieces = Object.entries(fields)
    .filter(([, value]) => signs(value))
    .map(([name, value]) => `${name}=${textForm(value)}`)
  if (pieces.length === 0) return ''
  // Re-splitting makes an "&" inside a value start a piece of its own, as the service's parser sees it.
  const sorted = pieces.join('&').split('&').sort(byName)
  return `${sorted.join('&')}&key=${key}`
}

/** The request signature of a field set: '' when no field qualifies, so callers leave the header out. */
export function sign(fields: Record<string, unknown>, settings: SignSettings): string {
  const text = signingText(fields, settings.key)
  return text === '' ? '' : digestText(text, settings.digest)
}
