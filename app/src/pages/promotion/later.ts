import { getCurrentScope, onScopeDispose } from 'vue'
import { realTimers, type Timers } from '@/api/ports'

/** One-off delays that end with the calling screen, so none runs against a screen that has gone. */
export function useLaterTimers(timers: Pick<Timers, 'setTimeout' | 'clearTimeout'> = realTimers) {
  const pending = new Set<unknown>()
  if (getCurrentScope()) onScopeDispose(() => pending.forEach((handle) => timers.clearTimeout(handle)))
  return function later(fn: () => void, ms: number): void {
    const handle = timers.setTimeout(() => {
      pending.delete(handle)
      fn()
    }, ms)
    pending.add(handle)
  }
}
