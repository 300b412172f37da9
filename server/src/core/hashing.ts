import crypto from 'node:crypto'

// One call instead of a hash object per call, where the runtime has it (Node 20.12 and later): every
// request hashes its signature text and its session key.
const oneShot = (crypto as { hash?: (algorithm: string, data: string, encoding: 'hex') => string }).hash

/** The hex digest of a text's UTF-8 bytes. */
export function hexDigest(algorithm: string, text: string): string {
  return oneShot ? oneShot(algorithm, text, 'hex') : crypto.createHash(algorithm).update(text, 'utf8').digest('hex')
}
