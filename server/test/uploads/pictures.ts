import { deflateSync } from 'node:zlib'
import sharp from 'sharp'

// Pictures as phones and other tools make them, built for the tests.

/** A landscape JPEG stored sideways (orientation 6) with camera and GPS tags: red on its left half. */
export async function sidewaysPhoto(width = 400, height = 200): Promise<Buffer> {
  const red = await sharp({ create: { width: width / 2, height, channels: 3, background: '#ff0000' } }).png().toBuffer()
  return sharp({ create: { width, height, channels: 3, background: '#0000ff' } })
    .composite([{ input: red, left: 0, top: 0 }])
    .withMetadata({ orientation: 6 })
    .withExifMerge({ IFD0: { Make: 'QuorvaleCam', Model: 'Q1 Pro' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '23/1 7/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '113/1 19/1 0/1' } })
    .jpeg({ quality: 90 })
    .toBuffer()
}

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const byte of buf) {
    c ^= byte
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  }
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/** A valid 1-bit PNG of side × side white pixels: a few KB that decode to hundreds of megapixels. */
export function pngBomb(side = 20000): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(side, 0)
  header.writeUInt32BE(side, 4)
  header[8] = 1 // bit depth
  header[9] = 0 // greyscale
  const row = Buffer.alloc(1 + Math.ceil(side / 8), 0xff)
  row[0] = 0
  const data = deflateSync(Buffer.concat(Array.from({ length: side }, () => row)), { level: 9 })
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', data), chunk('IEND', Buffer.alloc(0))])
}

const solid = (background: string, width = 64, height = 48) => sharp({ create: { width, height, channels: 3, background } })

export const cmykJpeg = () => solid('#336699').toColourspace('cmyk').jpeg().toBuffer()
export const png16 = () => solid('#336699').toColourspace('rgb16').png().toBuffer()
export const webp = () => solid('#336699', 1200, 900).webp().toBuffer()

/** What an iPhone writes by default: an HEIF container of HEVC pictures (the file type box is what tells it). */
export function heic(): Buffer {
  const ftyp = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic'), Buffer.from([0, 0, 0, 0]), Buffer.from('mif1heic')])
  return Buffer.concat([ftyp, Buffer.alloc(256)])
}

export async function animatedGif(): Promise<Buffer> {
  const frame = (c: string) => solid(c, 300, 200).png().toBuffer()
  return sharp([await frame('#ff0000'), await frame('#00ff00'), await frame('#0000ff')], { join: { animated: true } }).gif({ delay: [100, 100, 100] }).toBuffer()
}

/** A phone photo's texture: noise over gradients, which compresses like a real one. */
export async function photoLike(width: number, height: number, seed = 1): Promise<Buffer> {
  const small = Buffer.alloc((width / 8) * (height / 8) * 3)
  let x = seed * 2654435761
  for (let i = 0; i < small.length; i++) {
    x = (x * 1103515245 + 12345) >>> 0
    small[i] = (i % 3) * 40 + ((x >>> 16) % 120)
  }
  return sharp(small, { raw: { width: width / 8, height: height / 8, channels: 3 } })
    .resize(width, height, { kernel: 'cubic' })
    .jpeg({ quality: 92 })
    .toBuffer()
}
