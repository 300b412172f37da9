/*
 * Checks how the address of a stored picture becomes the addresses of its sized variants, and that
 * other addresses give '' or null.
 */
import { describe, expect, it } from 'vitest'
import { pictureSources, variantUrl } from './pictures'

/**
 * The double slash has to survive, since everything before the extension is carried over as it
 * stands. The name has 24 characters, within the 16 to 64 that the pattern allows.
 */
const stored = 'https://m.example.cn//uploads/2026/12/AbCdEfGhIjKlMnOpQrStUvWx.png'

describe('picture variants', () => {
  it.each([
    [stored, 240, 'webp', 'https://m.example.cn//uploads/2026/12/AbCdEfGhIjKlMnOpQrStUvWx.w240.webp'],
    ['/uploads/2026/01/AbCdEfGhIjKlMnOpQrStUvWx.jpg', 960, 'jpg', '/uploads/2026/01/AbCdEfGhIjKlMnOpQrStUvWx.w960.jpg'],
    ['https://m.example.cn/uploads/a.jpg', 240, 'webp', ''],
    ['blob:https://m.example.cn/5a1e', 240, 'webp', ''],
    ['/h5/assets/imgerror-1a2b3c4d.svg', 480, 'jpg', ''],
  ] as const)('%s at %i in %s → %s', (url, width, format, expected) => {
    expect(variantUrl(url, width, format)).toBe(expected)
  })

  it('offers every width in WebP and JPEG, with the middle JPEG as the plain src', () => {
    const sources = pictureSources(stored)
    const stem = stored.replace(/\.png$/, '')
    expect(sources).toEqual({
      webp: [240, 360, 480, 720, 960].map((w) => `${stem}.w${w}.webp ${w}w`).join(', '),
      jpg: [240, 360, 480, 720, 960].map((w) => `${stem}.w${w}.jpg ${w}w`).join(', '),
      fallback: `${stem}.w480.jpg`,
    })
    expect(pictureSources('https://cdn.example.com/logo.png')).toBeNull()
  })
})
