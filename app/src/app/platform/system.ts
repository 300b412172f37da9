import type { Network, System } from './types'

/** The status bar of a phone browser is the top safe-area inset, which only CSS can read. */
function safeAreaTop(doc: Document): number {
  const probe = doc.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;padding-top:env(safe-area-inset-top)'
  doc.body.appendChild(probe)
  const height = Number.parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return height
}

export function browserSystem(doc: Document = document): System {
  // Read once: each probe forces a style pass over the whole page.
  let statusBarHeight: number | undefined
  return {
    async info() {
      statusBarHeight ??= safeAreaTop(doc)
      return { statusBarHeight, platform: 'web' }
    },
    async appVersion() {
      return (import.meta.env.VITE_APP_VERSION as string | undefined) || '1.0.0'
    },
  }
}

interface NetworkInformation {
  type?: string
  effectiveType?: string
}

export const browserNetwork: Network = {
  async type() {
    if (!navigator.onLine) return 'none'
    const connection = (navigator as Navigator & { connection?: NetworkInformation }).connection
    if (connection?.type === 'wifi' || connection?.type === 'ethernet') return connection.type
    if (connection?.type === 'none') return 'none'
    const effective = connection?.effectiveType
    if (effective === 'slow-2g') return '2g'
    return effective && /^[2-5]g$/.test(effective) ? effective : 'unknown'
  },
}
