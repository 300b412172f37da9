import { getCurrentScope, onScopeDispose } from 'vue'
import { onHide, onShow, onUnload } from '@/app/navigator'
import { platform } from '@/app/platform'

/**
 * Runs `reload` once when the network comes back while the screen is on display, so that a screen
 * that failed offline fills in without a pull-down. A covered screen reloads on its own next showing.
 */
export function useBackOnline(reload: () => void): void {
  let off: (() => void) | null = null
  const stop = () => {
    off?.()
    off = null
  }
  onShow(() => {
    stop()
    off = platform.events.on('back-online', reload)
  })
  onHide(stop)
  onUnload(stop)
  if (getCurrentScope()) onScopeDispose(stop)
}
