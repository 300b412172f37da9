/*
 * Reads and writes JSON values in a web storage, falling back to the caller's default when a text
 * is absent, broken or of another kind than that default.
 */
import type { Storage, Widen } from './types'

/**
 * Compares only the outer kind, not fields or elements: with a fallback of 0, a stored "5" in
 * quotes is refused. A null or undefined fallback accepts anything.
 */
function sameShape(value: unknown, fallback: unknown): boolean {
  if (fallback === null || fallback === undefined) return true
  if (Array.isArray(fallback)) return Array.isArray(value)
  if (typeof fallback === 'object') return typeof value === 'object' && value !== null && !Array.isArray(value)
  return typeof value === typeof fallback
}

/** localStorage holding JSON texts; private modes and full quotas degrade to defaults, never throw. */
export function browserStorage(backend: () => globalThis.Storage = () => window.localStorage): Storage {
  return {
    get<T>(key: string, fallback: T): Widen<T> {
      try {
        // `backend()` is called inside the `try` because merely reading `window.localStorage` can
        // throw.
        const text = backend().getItem(key)
        if (text === null) return fallback as Widen<T>
        const value: unknown = JSON.parse(text)
        return (sameShape(value, fallback) ? value : fallback) as Widen<T>
      } catch {
        return fallback as Widen<T>
      }
    },
    set(key, value) {
      try {
        backend().setItem(key, JSON.stringify(value))
      } catch (error) {
        console.warn(`local store: could not write "${key}"`, error)
      }
    },
    remove(key) {
      try {
        backend().removeItem(key)
      } catch {
        // nothing stored that could be read back
      }
    },
  }
}
