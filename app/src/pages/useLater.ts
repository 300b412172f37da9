import { getCurrentScope, onScopeDispose } from 'vue'
import { realTimers, type Timers } from '@/api/ports'

/**
 * setTimeout whose pending calls are dropped when the screen's scope ends; a call asked for after
 * that (an answer that came in once the user had left) is never started.
 */
export function useLater(timers: Pick<Timers, 'setTimeout' | 'clearTimeout'> = realTimers) {
  const pending = new Set<unknown>()
  let ended = false
  if (getCurrentScope()) {
    onScopeDispose(() => {
      ended = true
      pending.forEach((handle) => timers.clearTimeout(handle))
      pending.clear()
    })
  }
  return function later(fn: () => void, ms: number): void {
    if (ended) return
    const handle = timers.setTimeout(() => {
      pending.delete(handle)
      fn()
    }, ms)
    pending.add(handle)
  }
}
