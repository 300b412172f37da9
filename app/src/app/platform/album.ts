import type { Album } from './types'

/** The last path segment of a picture address, or a generic name. */
export function downloadName(url: string): string {
  let path = url
  try {
    path = new URL(url, 'http://x/').pathname
  } catch {
    // keep the text as given
  }
  const last = decodeURIComponent(path.split('/').pop() ?? '').replace(/[\\/:*?"<>|]/g, '')
  return last || 'picture.png'
}

/** A browser has no photo album: the picture is saved as a download. */
export const browserAlbum: Album = {
  async save(url) {
    const response = await fetch(url)
    if (!response.ok) throw new Error(`picture answered ${response.status}`)
    const blob = await response.blob()
    if (!blob.type.startsWith('image/')) throw new Error('not a picture')
    const href = URL.createObjectURL(blob)
    const link = document.createElement('a')
    link.href = href
    const name = downloadName(url)
    // A picture shown from memory (a blob address) has no name of its own: its type gives the ending.
    link.download = name.includes('.') ? name : `${name}.${blob.type === 'image/jpeg' ? 'jpg' : blob.type.slice('image/'.length)}`
    link.style.display = 'none'
    document.body.appendChild(link)
    link.click()
    link.remove()
    // The download has taken the data by the next task; the object address is no longer needed.
    setTimeout(() => URL.revokeObjectURL(href), 0)
  },
}
