/*
 * Round-trips text through compress and Node's own decompressors, on either side of the size where
 * work moves to the thread pool.
 */
import zlib from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { compress, POOLED_COMPRESSION_BYTES, type Encoding } from './encoding.js'

const unpack: Record<Encoding, (b: Buffer) => Buffer> = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync }

describe('compress', () => {
  // Both sides of the size at which compression moves to the thread pool, in both encodings.
  it.each([
    ['br', 2000],
    ['gzip', 2000],
    ['br', POOLED_COMPRESSION_BYTES + 1],
    ['gzip', POOLED_COMPRESSION_BYTES + 1],
  ] as const)('%s of %i bytes unpacks to the same text', async (encoding, size) => {
    // The slice counts characters, and the four Chinese ones take three bytes each: 2000
    // characters make 2008 bytes.
    const text = JSON.stringify({ msg: '操作成功', list: Array.from({ length: size }, (_, i) => i % 97) }).slice(0, size)
    const packed = await compress(text, encoding)
    expect(packed.length).toBeLessThan(Buffer.byteLength(text))
    expect(unpack[encoding](packed).toString('utf8')).toBe(text)
  })
})
