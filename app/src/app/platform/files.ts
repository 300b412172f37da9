import type { Files } from './types'

/** A browser keeps a made file as a download. */
export const browserFiles: Files = {
  async save(name, data) {
    const href = URL.createObjectURL(data)
    const link = document.createElement('a')
    link.href = href
    link.download = name
    link.style.display = 'none'
    document.body.appendChild(link)
    link.click()
    link.remove()
    setTimeout(() => URL.revokeObjectURL(href), 0)
  },
}
