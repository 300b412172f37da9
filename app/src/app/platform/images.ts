/*
 * Lets the user view pictures and pick one through a temporary file input. A picked file is shrunk
 * on a canvas unless the caller turns compression off, and each step that cannot be done hands
 * back the original file instead of failing.
 */
import type { Images, PickOptions } from './types'

const MAX_SIDE = 1600
const QUALITY = 0.82

function choose(options: PickOptions): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    const sources = options.sourceType ?? ['album', 'camera']
    // `capture` asks for the camera directly, so it is set only when the album is not wanted as
    // well.
    if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const done = (file: File | null) => {
      input.remove()
      resolve(file)
    }
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true })
    // Without this event a closed chooser would leave the promise pending and the input in the
    // page.
    input.addEventListener('cancel', () => done(null), { once: true })
    document.body.appendChild(input)
    input.click()
  })
}

/** Re-encodes as JPEG with the longer side at most MAX_SIDE; keeps the original when that is smaller. */
export async function compressPicture(file: Blob): Promise<Blob> {
  // A canvas holds a single frame, so a GIF would lose its animation.
  if (typeof createImageBitmap !== 'function' || file.type === 'image/gif') return file
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file)
  } catch {
    return file
  }
  // 4000 x 3000 gives 0.4 and so 1600 x 1200; the cap of 1 keeps small pictures from being
  // enlarged.
  const scale = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height))
  const canvas = document.createElement('canvas')
  canvas.width = Math.round(bitmap.width * scale)
  canvas.height = Math.round(bitmap.height * scale)
  const context = canvas.getContext('2d')
  if (!context) return file
  // JPEG has no transparency; without the white ground, clear areas would turn black.
  context.fillStyle = '#fff'
  context.fillRect(0, 0, canvas.width, canvas.height)
  context.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
  bitmap.close()
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', QUALITY))
  return blob && blob.size < file.size ? blob : file
}

export const browserImages: Images = {
  preview(urls, index = 0) {
    if (urls.length === 0) return
    // Loaded on first use: the viewer is large and few screens need it.
    void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(([{ showImagePreview }]) =>
      showImagePreview({ images: urls, startPosition: Math.min(Math.max(index, 0), urls.length - 1), closeable: true }),
    )
  },
  async pick(options = {}) {
    const file = await choose(options)
    if (!file) return null
    return options.compress === false ? file : compressPicture(file)
  },
}
