import { config } from './config'

/** Widths the service stores of every picture, beside the master. */
export const VARIANT_WIDTHS = [240, 360, 480, 720, 960] as const

const STORED = /^(.*\/uploads\/\d{4}\/\d{2}\/[A-Za-z0-9_-]{16,64})\.(jpg|png|webp|gif)$/

/** A variant's address of a stored picture's full address, or '' for any other address. */
export function variantUrl(url: string, width: number, format: 'webp' | 'jpg'): string {
  const stored = STORED.exec(url)
  return stored ? `${stored[1]}.w${width}.${format}` : ''
}

export interface PictureSources {
  /** For `<source type="image/webp">`. */
  webp: string
  /** The JPEG variants, for browsers without WebP. */
  jpg: string
  /** The `src` of browsers without srcset: the middle width. */
  fallback: string
}

/**
 * The srcsets of a stored picture, so that the browser loads the width it draws at its pixel ratio
 * rather than the master; null for an address that is not a stored picture (a blob, a bundled file).
 */
export function pictureSources(url: string): PictureSources | null {
  if (!STORED.test(url)) return null
  const set = (format: 'webp' | 'jpg') => VARIANT_WIDTHS.map((w) => `${variantUrl(url, w, format)} ${w}w`).join(', ')
  return { webp: set('webp'), jpg: set('jpg'), fallback: variantUrl(url, 480, 'jpg') }
}

const blobs = new Map<string, Promise<string>>()

/**
 * A restricted picture (a shop's collection code, its licence) as a blob address: the service shows
 * those only with the session that may see them, which an <img> cannot send. Kept for the app's life.
 */
export function privatePicture(path: string, sessionKey: string): Promise<string> {
  const url = `${config.apiUrl.replace(/\/$/, '')}${path.slice(path.indexOf('/uploads/'))}`
  const key = `${sessionKey}\n${url}`
  let found = blobs.get(key)
  if (!found) {
    found = fetch(url, { headers: { session_key: sessionKey } }).then(async (res) => {
      if (!res.ok) throw new Error(`picture answered ${res.status}`)
      return URL.createObjectURL(await res.blob())
    })
    found.catch(() => blobs.delete(key))
    blobs.set(key, found)
  }
  return found
}
