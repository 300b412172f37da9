import { fileTypeFromBuffer } from 'file-type'
import sharp, { type Metadata } from 'sharp'
import { ApiError, refuse } from '../core/errors.js'

/** Widths of the display variants; the app picks one by the width it draws at and the pixel ratio. */
export const VARIANT_WIDTHS = [240, 360, 480, 720, 960] as const
/** Longest side of the kept master: full-screen previews on a tablet, never the camera's 4032 px. */
export const MASTER_MAX = 2048

export const PICTURE_TYPES: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
}

const MIME_OF: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif' }

export const TOO_LARGE = '图片尺寸过大'
export const UNREADABLE = '图片已损坏或无法识别，请换一张'

/** One file of a stored picture: the master (`suffix` '') or a variant (`.w480.webp`). */
export interface Rendition {
  suffix: string
  mime: string
  bytes: Buffer
}

export interface PreparedPicture {
  ext: string
  mime: string
  width: number
  height: number
  animated: boolean
  renditions: Rendition[]
}

/**
 * The type of an upload, from its bytes, never from its name or declared type; SVG is not a picture
 * here. A phone's HEIC photo renamed to .jpg is named as what it is, which cannot be decoded here.
 */
export async function pictureType(bytes: Buffer): Promise<string> {
  const sniffed = await fileTypeFromBuffer(bytes)
  if (sniffed && (sniffed.mime === 'image/heic' || sniffed.mime === 'image/heif' || sniffed.ext === 'heic')) {
    throw refuse('暂不支持HEIC格式的照片，请在相机设置中选择“兼容性最佳”或换一张JPG图片')
  }
  if (!sniffed || !PICTURE_TYPES[sniffed.mime]) throw refuse('只能上传JPG、PNG、WebP或GIF图片')
  return sniffed.mime
}

/** The name suffix of a display variant. */
export function variantSuffix(width: number, format: 'webp' | 'jpg'): string {
  return `.w${width}.${format}`
}

export function mimeOfExt(ext: string): string | undefined {
  return MIME_OF[ext]
}

/**
 * Decodes an upload within the pixel limit, turns it upright, drops every metadata block (EXIF with
 * GPS and camera data, thumbnails, XMP, ICC after converting to sRGB) and answers the master, at most
 * MASTER_MAX px on its long side in the type it came in, with WebP and JPEG variants of every width.
 */
export async function preparePicture(bytes: Buffer, mime: string, maxPixels: number): Promise<PreparedPicture> {
  const ext = PICTURE_TYPES[mime]
  if (!ext) throw new Error(`not a picture type: ${mime}`)
  let meta: Metadata
  try {
    // The header alone tells the size, so a decompression bomb is refused before a pixel is decoded.
    meta = await sharp(bytes, { limitInputPixels: false, animated: true }).metadata()
  } catch {
    throw refuse(UNREADABLE)
  }
  const frameHeight = meta.pageHeight ?? meta.height ?? 0
  const pages = meta.pages ?? 1
  if (!meta.width || !frameHeight) throw refuse(UNREADABLE)
  if (meta.width * frameHeight * pages > maxPixels) throw refuse(TOO_LARGE)
  try {
    return pages > 1 && ext !== 'jpg' ? await animated(bytes, ext, maxPixels) : await still(bytes, ext, maxPixels)
  } catch (err) {
    if (err instanceof Error && /pixel limit/i.test(err.message)) throw refuse(TOO_LARGE)
    if (err instanceof ApiError) throw err
    throw refuse(UNREADABLE)
  }
}

async function still(bytes: Buffer, ext: string, maxPixels: number): Promise<PreparedPicture> {
  // Decoded once, upright and in 8-bit sRGB; every rendition is encoded from these pixels.
  const { data, info } = await sharp(bytes, { limitInputPixels: maxPixels, failOn: 'error' })
    .rotate()
    .resize(MASTER_MAX, MASTER_MAX, { fit: 'inside', withoutEnlargement: true })
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true })
  const raw = { width: info.width, height: info.height, channels: info.channels }
  const pixels = () => sharp(data, { raw })
  const alpha = info.channels === 4
  const master = (() => {
    switch (ext) {
      case 'png':
        return pixels().png({ compressionLevel: 7, adaptiveFiltering: true })
      case 'webp':
        return pixels().webp({ quality: 82, alphaQuality: 90 })
      case 'gif':
        return pixels().gif()
      default:
        return pixels().jpeg({ quality: 84, progressive: true, chromaSubsampling: '4:2:0' })
    }
  })()
  const jobs: Promise<Rendition>[] = [master.toBuffer().then((out) => ({ suffix: '', mime: MIME_OF[ext], bytes: out }))]
  for (const width of VARIANT_WIDTHS) {
    const sized = () => pixels().resize({ width, withoutEnlargement: true })
    jobs.push(sized().webp({ quality: 70, alphaQuality: 85, effort: 3 }).toBuffer().then((out) => ({ suffix: variantSuffix(width, 'webp'), mime: 'image/webp', bytes: out })))
    const jpeg = alpha ? sized().flatten({ background: '#ffffff' }) : sized()
    jobs.push(jpeg.jpeg({ quality: 80, progressive: true }).toBuffer().then((out) => ({ suffix: variantSuffix(width, 'jpg'), mime: 'image/jpeg', bytes: out })))
  }
  return { ext, mime: MIME_OF[ext], width: info.width, height: info.height, animated: false, renditions: await Promise.all(jobs) }
}

// An animated GIF or WebP keeps its frames in the master and the WebP variants; the JPEG variants,
// for clients without WebP, show its first frame.
async function animated(bytes: Buffer, ext: string, maxPixels: number): Promise<PreparedPicture> {
  const frames = () => sharp(bytes, { limitInputPixels: maxPixels, animated: true, failOn: 'error' })
  const firstFrame = () => sharp(bytes, { limitInputPixels: maxPixels, failOn: 'error' })
  const fit = { fit: 'inside' as const, withoutEnlargement: true }
  const masterPipe = frames().resize(MASTER_MAX, MASTER_MAX, fit)
  const master = await (ext === 'webp' ? masterPipe.webp({ quality: 80 }) : masterPipe.gif()).toBuffer({ resolveWithObject: true })
  const renditions: Rendition[] = [{ suffix: '', mime: MIME_OF[ext], bytes: master.data }]
  for (const width of VARIANT_WIDTHS) {
    renditions.push({ suffix: variantSuffix(width, 'webp'), mime: 'image/webp', bytes: await frames().resize({ width, withoutEnlargement: true }).webp({ quality: 75, effort: 3 }).toBuffer() })
    renditions.push({
      suffix: variantSuffix(width, 'jpg'),
      mime: 'image/jpeg',
      bytes: await firstFrame().resize({ width, withoutEnlargement: true }).flatten({ background: '#ffffff' }).toColourspace('srgb').jpeg({ quality: 80 }).toBuffer(),
    })
  }
  const height = master.info.pageHeight ?? master.info.height
  return { ext, mime: MIME_OF[ext], width: master.info.width, height, animated: true, renditions }
}
