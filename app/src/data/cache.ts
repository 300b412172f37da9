// The one query cache of the app's data layer. Pinia Colada: the app keeps its state in Pinia already,
// the cache is a Pinia store beside it, and it adds a few kB to the first screen where TanStack Query
// would add several times that (the home's first paint is measured).
import { PiniaColada, useQueryCache, type EntryKey, type PiniaColadaOptions } from '@pinia/colada'
import type { Events } from '@/app/platform/types'
import type { App } from 'vue'

/** How long an answer a screen has not asked for yet stays good: the home's first calls, sent by the entry. */
export const EARLY_ANSWER_MS = 15_000

const options: PiniaColadaOptions = {
  // The screens of the stack reload on their own showing, on pushes and on the network's return.
  queryOptions: { refetchOnWindowFocus: false, refetchOnReconnect: false, refetchOnMount: false, staleTime: 0 },
}

export function installDataCache(app: App): void {
  app.use(PiniaColada, options)
  // Created now, in the app's context, so that calls from outside a screen find the app's options.
  app.runWithContext(() => useQueryCache())
}

export interface AskOptions {
  /** Take an answer that is on its way or younger than `EARLY_ANSWER_MS` (a first load); otherwise ask anew. */
  reuse?: boolean
}

/**
 * One call through the cache. Calls that reuse share the one on its way; a new call makes every answer
 * still on its way for the key stale, so that a late answer never replaces a newer one in the cache.
 * Rejects as the call did (a `RequestRefusal` after its message).
 */
export async function ask<T>(key: EntryKey, query: () => Promise<T>, { reuse = false }: AskOptions = {}): Promise<T> {
  const cache = useQueryCache()
  const entry = cache.ensure<T, unknown>({ key, query, staleTime: EARLY_ANSWER_MS, gcTime: EARLY_ANSWER_MS })
  const before = entry.state.value
  let call: Promise<unknown> = reuse ? cache.refresh(entry) : cache.fetch(entry)
  // Whether a call went out for this ask (a young answer taken as it is needs none).
  const sent = entry.pending !== null
  for (;;) {
    try {
      await call
    } catch (error) {
      // Overtaken and refused: a newer answer already in the cache, or on its way, is the caller's.
      const newer = entry.state.value !== before && entry.state.value.status === 'success'
      if (!entry.pending && !newer) throw error
    }
    // Superseded on its way: the caller waits for the newer answer instead of taking its own late one.
    if (entry.pending) {
      call = entry.pending.refreshCall
      continue
    }
    // Dropped on its way by an invalidation: its answer may predate the change, so the caller gets a new one.
    if (sent && entry.state.value === before) {
      call = cache.fetch(entry)
      continue
    }
    break
  }
  const state = entry.state.value
  if (state.status === 'error') throw state.error
  return state.data as T
}

/** Marks the domain's answers stale: the next call asks the service again. */
export function invalidate(domain: string): Promise<unknown> {
  return useQueryCache().invalidateQueries({ key: [domain] })
}

let writing = false

/** Whether the invalidation now under way comes from a write: the screen that wrote shows its outcome itself. */
export const invalidatedByWrite = (): boolean => writing

/**
 * Passes a write's answer on once the domains it changed are marked stale, without asking again: the
 * next ask, or the next showing of a screen that follows its answer, does. A refused write marks nothing.
 */
export async function changes<T>(call: Promise<T>, ...domains: string[]): Promise<T> {
  const answer = await call
  const cache = useQueryCache()
  writing = true
  try {
    for (const domain of domains) void cache.invalidateQueries({ key: [domain] }, false)
  } finally {
    writing = false
  }
  return answer
}

/** The domains a pushed message can change: an order moved, a message came, the counts with them. */
const PUSHED_DOMAINS = ['orders', 'messages', 'account']

/**
 * Marks what a push may have changed stale as each message arrives, so that the next ask of any
 * screen gets the news. Returns the function that stops listening.
 */
export function followPushes(on: (name: 'onMessage', listener: () => void) => () => void): () => void {
  return on('onMessage', () => {
    for (const domain of PUSHED_DOMAINS) void invalidate(domain)
  })
}

/** The browser's `online` and the push channel's reconnection mostly come together: one return. */
const RETURN_QUIET_MS = 3000

/**
 * Hears the network come back, by the browser's `online` and by the push channel reconnecting, and
 * announces it once per return as "back-online", with every answer kept until then stale.
 */
export function followNetworkReturn(events: Pick<Events, 'on' | 'emit'>, target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> = window, now = () => Date.now()): () => void {
  let last = Number.NEGATIVE_INFINITY
  const back = () => {
    if (now() - last < RETURN_QUIET_MS) return
    last = now()
    void useQueryCache().invalidateQueries()
    events.emit('back-online', true)
  }
  target.addEventListener('online', back)
  const off = events.on('reconnected', back)
  return () => {
    target.removeEventListener('online', back)
    off()
  }
}
