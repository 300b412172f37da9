import type { AppEvents, Events } from './types'

type Listener = (value: AppEvents[keyof AppEvents]) => void

export function createEvents(): Events {
  const listeners = new Map<keyof AppEvents, Set<Listener>>()
  return {
    emit(name, value) {
      // A copy, so that a listener that unsubscribes while called does not skip the next one.
      for (const fn of [...(listeners.get(name) ?? [])]) fn(value)
    },
    on(name, fn) {
      let set = listeners.get(name)
      if (!set) listeners.set(name, (set = new Set()))
      const listener = fn as Listener
      set.add(listener)
      return () => void set.delete(listener)
    },
  }
}
