/*
 * Draws the demo pictures pixel by pixel and encodes them as PNG without an image library.
 * drawPicture picks a colour for each point, encodePng packs the points into rows and compresses
 * them, and chunk wraps each part with its length and checksum.
 */
import { deflateSync } from 'node:zlib'

// Demo pictures drawn by code: a tinted card with a simple emblem, encoded as PNG.

const CRC_TABLE = (() => {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8)
  // The shift makes the result unsigned; XOR alone can give a negative number, which writeUInt32BE
  // rejects.
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  // The length counts the data alone, while the checksum below also covers the four type letters,
  // as PNG requires.
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

export type Rgb = [number, number, number]
export type Emblem = 'circle' | 'square' | 'diamond' | 'stripes' | 'ring'

/**
 * Takes hue in degrees and the other two from 0 to 1: hue 0 with 1 and 0.5 gives [255, 0, 0].
 */
function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => {
    const k = (n + h / 30) % 12
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))))
  }
  return [f(0), f(8), f(4)]
}

/** A square PNG of `size` px: a soft background of the hue with an emblem in a deeper shade. */
/** A truecolour PNG of the given size whose pixels come from `pixel`. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const rows: Buffer[] = []
  for (let y = 0; y < height; y++) {
    // The extra leading byte stays 0, PNG's mark for an unfiltered row, so pixel x starts at 1 +
    // 3x.
    const row = Buffer.alloc(1 + width * 3)
    for (let x = 0; x < width; x++) row.set(pixel(x, y), 1 + x * 3)
    rows.push(row)
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // truecolour
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(Buffer.concat(rows))), chunk('IEND', Buffer.alloc(0))])
}

export function drawPicture(hue: number, emblem: Emblem, size = 240): Buffer {
  const bg = hsl(hue, 0.55, 0.9)
  const fg = hsl(hue, 0.6, 0.5)
  const edge = hsl(hue, 0.5, 0.75)
  const c = size / 2
  return encodePng(size, size, (x, y) => {
    const dx = x - c
    const dy = y - c
    const r = Math.hypot(dx, dy)
    let inside: boolean
    switch (emblem) {
      case 'circle':
        inside = r < size * 0.3
        break
      case 'square':
        inside = Math.abs(dx) < size * 0.25 && Math.abs(dy) < size * 0.25
        break
      case 'diamond':
        inside = Math.abs(dx) + Math.abs(dy) < size * 0.32
        break
      case 'stripes':
        // At size 240 the diagonal bands are 24 wide: x + y from 0 to 23 is filled, 24 to 47 is
        // not.
        inside = Math.abs(dy) < size * 0.3 && Math.floor((x + y) / (size / 10)) % 2 === 0
        break
      case 'ring':
        inside = r < size * 0.32 && r > size * 0.18
        break
    }
    const border = x < 6 || y < 6 || x >= size - 6 || y >= size - 6
    // The emblem wins over the border, and the border over the background.
    return inside ? fg : border ? edge : bg
  })
}
