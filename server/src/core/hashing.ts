import { hash } from 'node:crypto'

/**
 * The hex digest of a text's UTF-8 bytes, in one call instead of a hash object per call: every
 * request hashes its signature text and its session key.
 */
export function hexDigest(algorithm: string, text: string): string {
  return hash(algorithm, text, 'hex')
}
