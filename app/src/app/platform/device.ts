/*
 * Clipboard, dialling and sharing on browser APIs, each with a way out where the API is missing or
 * refuses. Sharing falls back to the clipboard it was given, so its caller learns whether the link
 * was shared, copied or cancelled.
 */
import type { Clipboard, Phone, Share } from './types'

export const browserClipboard: Clipboard = {
  async write(text) {
    if (navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text)
        return
      } catch {
        // not allowed here (no secure context or no user gesture): try the old way below
      }
    }
    const area = document.createElement('textarea')
    area.value = text
    area.setAttribute('readonly', '')
    area.style.cssText = 'position:fixed;top:-1000px;opacity:0'
    document.body.appendChild(area)
    area.select()
    // Copies the current selection, so the text area must still be attached and selected here.
    const copied = document.execCommand('copy')
    area.remove()
    if (!copied) throw new Error('clipboard unavailable')
  },
}

export const browserPhone: Phone = {
  call(number) {
    // Only what a dialler understands reaches the tel: address.
    const digits = number.replace(/[^\d+*#]/g, '')
    if (digits) window.location.href = `tel:${digits}`
  },
}

export function browserShare(clipboard: Clipboard = browserClipboard): Share {
  return {
    async share({ title, text, url }) {
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share({ title, text, url })
          return 'shared'
        } catch (error) {
          // Closing the share sheet is the user's answer; any other failure goes on to copy the
          // link.
          if ((error as Error).name === 'AbortError') return 'cancelled'
        }
      }
      await clipboard.write(url)
      return 'copied'
    },
  }
}
