import { promisify } from 'node:util'
import zlib from 'node:zlib'
import negotiate from '@fastify/accept-negotiator'
import type { IncomingHttpHeaders } from 'node:http'

/** Answers smaller than this go out as they stand: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024

export type Encoding = 'br' | 'gzip'
/** In the order preferred when the client accepts several equally. */
export const ENCODINGS: Encoding[] = ['br', 'gzip']

// Brotli at a middle quality costs about what gzip does per answer and gives smaller ones.
export const BROTLI_OPTIONS = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } }
export const GZIP_OPTIONS = { level: 6 }

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)

/**
 * The encoding an answer goes out in, as the request accepts: none on `x-no-compression`; "*" and
 * "x-gzip" stand for gzip, as HTTP/1.1 has it.
 */
export function acceptedEncoding(headers: IncomingHttpHeaders): Encoding | null {
  if (headers['x-no-compression'] !== undefined) return null
  const header = headers['accept-encoding']
  if (typeof header !== 'string' || header === '') return null
  return negotiate(header.toLowerCase().replace(/\*|x-gzip/g, 'gzip'), ENCODINGS)
}

/** Compressed one-shot on the thread pool: a stream per answer costs several times the compression itself. */
export function compress(text: string, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(text, { params: { ...BROTLI_OPTIONS.params, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(text) } })
    : gzip(text, GZIP_OPTIONS)
}
