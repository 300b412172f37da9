import { getCurrentScope, onScopeDispose } from 'vue'
import { onHide, onShow, onUnload } from '@/app/navigator'
import { platform } from '@/app/platform'
import type { AppEvents } from '@/app/platform/types'

/**
 * Listens to an app event only while the screen is on display: a covered screen catches up on its
 * own next showing, so it need not hear what happened meanwhile.
 */
export function useWhileShown<K extends keyof AppEvents>(name: K, listener: (value: AppEvents[K]) => void): void {
  let off: (() => void) | null = null
  const stop = () => {
    off?.()
    off = null
  }
  onShow(() => {
    stop()
    off = platform.events.on(name, listener)
  })
  onHide(stop)
  onUnload(stop)
  if (getCurrentScope()) onScopeDispose(stop)
}
