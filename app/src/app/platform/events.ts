import type { Events } from './types'

export function createEvents(): Events {
  const listeners = new Map<string, Set<(value: unknown) => void>>()
  return {
    emit(name, value) {
      // A copy, so that a listener that unsubscribes while called does not skip the next one.
      for (const fn of [...(listeners.get(name) ?? [])]) fn(value)
    },
    on(name, fn) {
      let set = listeners.get(name)
      if (!set) listeners.set(name, (set = new Set()))
      set.add(fn)
      return () => void set.delete(fn)
    },
  }
}
