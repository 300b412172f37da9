// Screens that show answers of the cache follow them. An answer marked stale by a push or by the
// network's return is asked again at once while its screen is on display; a covered screen asks on
// its next showing. A write marks what it changed stale too, but the screen that wrote shows the
// outcome itself, at its own moment (after its toast), so only the covered screens hear of it.
import { toCacheKey, useQuery, useQueryCache, type EntryKey, type UseQueryEntry } from '@pinia/colada'
import { onScopeDispose } from 'vue'
import { onHide, onShow, onUnload } from '@/app/navigator'
import { invalidatedByWrite } from './cache'

/**
 * Holds the answer under `key` (what the screen shows) in the cache while the screen lives, so that
 * every invalidation of its domain reaches it, and runs `reload` when it is marked stale. The screen
 * keeps asking through the data layer as before; `reload` is its own load, with its loading look.
 */
export function useLiveAnswer(key: () => EntryKey, reload: () => void): void {
  const cache = useQueryCache()
  // Never fetched by itself (not enabled): tracking the entry keeps it from being collected.
  useQuery({ key, query: () => Promise.reject(new Error('asked through the data layer')), enabled: false })
  let shown = false
  let missed = false

  const off = cache.$onAction(({ name, args, after }) => {
    if (name !== 'fetch' && name !== 'invalidate') return
    const entry = args[0] as UseQueryEntry
    if (entry.keyHash !== toCacheKey(key())) return
    if (name === 'fetch') {
      missed = false
      return
    }
    // The invalidation drops an answer on its way: ask again, or the screen would wait on nothing.
    const dropped = entry.pending !== null
    const byWrite = invalidatedByWrite()
    // The screen asks again itself, with its loading look: the cache is not to fetch the entry for it.
    entry.options = entry.options && { ...entry.options, enabled: false }
    after(() => {
      // Once the cache has passed the entry over: asking now would have it fetch a second time.
      if (dropped || (shown && !byWrite)) queueMicrotask(reload)
      else if (!shown) missed = true
    })
  })
  onShow(() => {
    shown = true
    // After the screen's own showing hooks: a screen that asks on every showing has asked already.
    if (missed) queueMicrotask(() => missed && reload())
  })
  onHide(() => (shown = false))
  onUnload(() => (shown = false))
  onScopeDispose(off)
}
