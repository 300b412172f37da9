// Test support for the login store and its callers: fake timers, a fresh Pinia, and a platform whose
// local store is memory and whose toasts and events are recorded. Imported by tests only; the test
// file mocks the navigator itself (`vi.mock` is hoisted per file).
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, vi } from 'vitest'
import { routerTo } from '../navigator'
import { setPlatform, type Platform } from '../platform'
import { browserStorage } from '../platform/storage'

function memoryBackend(): globalThis.Storage {
  const data = new Map<string, string>()
  return {
    get length() {
      return data.size
    },
    clear: () => data.clear(),
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, String(v)),
    removeItem: (k) => void data.delete(k),
    key: (i) => [...data.keys()][i] ?? null,
  }
}

/** Sets the platform up before each test and back after it; `backend` is the browser's local store, emptied for each test. */
export function recordingPlatform() {
  const recorded = {
    toasts: [] as Array<{ title: string; image?: string }>,
    events: [] as Array<[string, unknown]>,
    backend: memoryBackend(),
  } as const
  let restore = () => {}
  beforeEach(() => {
    vi.useFakeTimers()
    recorded.toasts.length = 0
    recorded.events.length = 0
    recorded.backend.clear()
    vi.mocked(routerTo).mockClear()
    restore = setPlatform({
      storage: browserStorage(() => recorded.backend),
      toast: { show: (o) => void recorded.toasts.push(o) },
      events: { emit: (n, v) => void recorded.events.push([n, v]), on: () => () => {} },
    } satisfies Partial<Platform>)
    setActivePinia(createPinia())
  })
  afterEach(() => {
    restore()
    vi.restoreAllMocks()
    vi.useRealTimers()
  })
  return recorded
}
