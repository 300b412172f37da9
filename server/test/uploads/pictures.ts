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

/**
 * A camera photo's make-up: a scene of soft shapes and gradients (a shelf of goods, a wall, a floor) with
 * sensor grain over it, at the camera's size, as a phone's JPEG at quality 92.
 */
export async function photoLike(width: number, height: number, seed = 1): Promise<Buffer> {
  let state = seed * 2654435761
  const random = () => {
    state = (state * 1103515245 + 12345) >>> 0
    return state / 2 ** 32
  }
  const colour = () => `hsl(${Math.floor(random() * 360)},${40 + Math.floor(random() * 40)}%,${35 + Math.floor(random() * 40)}%)`
  let shapes = ''
  for (let i = 0; i < 160; i++) {
    const x = random() * width
    const y = height * (0.25 + random() * 0.7)
    const w = width * (0.01 + random() * (i < 36 ? 0.14 : 0.03))
    const h = height * (0.02 + random() * (i < 36 ? 0.3 : 0.05))
    shapes += random() < 0.5
      ? `<rect x="${x}" y="${y - h}" width="${w}" height="${h}" rx="${w / 8}" fill="${colour()}"/>`
      : `<ellipse cx="${x}" cy="${y - h / 2}" rx="${w / 2}" ry="${h / 2}" fill="${colour()}"/>`
  }
  const scene = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="wall" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${colour()}"/><stop offset="0.6" stop-color="#d8d2c8"/><stop offset="1" stop-color="#6d6258"/></linearGradient>
    <radialGradient id="light" cx="0.3" cy="0.2" r="0.9"><stop offset="0" stop-color="#fff" stop-opacity="0.35"/><stop offset="1" stop-color="#000" stop-opacity="0.3"/></radialGradient></defs>
    <rect width="100%" height="100%" fill="url(#wall)"/>${shapes}<rect width="100%" height="100%" fill="url(#light)"/></svg>`
  const drawn = await sharp(Buffer.from(scene)).blur(2).toBuffer()
  // Texture at a few pixels' scale (surfaces, print, lens detail) survives a phone's downscaling; the
  // finest grain does not.
  const texture = await sharp({ create: { width: Math.round(width / 3), height: Math.round(height / 3), channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
    .resize(width, height)
    .png()
    .toBuffer()
  return sharp(drawn).composite([{ input: texture, blend: 'soft-light' }]).jpeg({ quality: 92 }).toBuffer()
}
