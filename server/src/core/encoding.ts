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

/**
 * Above this size an answer is compressed on the thread pool. Below it, compressing costs tens of
 * microseconds, less than waking a pool thread on a busy machine, so it is done in place.
 */
export const POOLED_COMPRESSION_BYTES = 16 * 1024

/**
 * A compressing stream for an answer written as it is made. The fastest settings: such an answer is
 * large and mostly made of what compresses little (a file already zipped), so a higher level would
 * cost its time for a few per cent. Every write is flushed, so that what is made leaves at once
 * instead of waiting in the compressor for more.
 */
export function compressing(encoding: Encoding): zlib.BrotliCompress | zlib.Gzip {
  return encoding === 'br'
    ? zlib.createBrotliCompress({ flush: zlib.constants.BROTLI_OPERATION_FLUSH, params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 } })
    : zlib.createGzip({ level: 1, flush: zlib.constants.Z_SYNC_FLUSH })
}

/** Compressed one-shot (a stream per answer costs several times the compression itself). */
export function compress(text: string | Buffer, encoding: Encoding): Promise<Buffer> {
  const bytes = typeof text === 'string' ? Buffer.byteLength(text) : text.length
  const brotliOptions = { params: { ...BROTLI_OPTIONS.params, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes } }
  if (bytes > POOLED_COMPRESSION_BYTES) return encoding === 'br' ? brotli(text, brotliOptions) : gzip(text, GZIP_OPTIONS)
  try {
    return Promise.resolve(encoding === 'br' ? zlib.brotliCompressSync(text, brotliOptions) : zlib.gzipSync(text, GZIP_OPTIONS))
  } catch (err) {
    return Promise.reject(err as Error)
  }
}
