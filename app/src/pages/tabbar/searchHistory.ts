// The last searches of this phone, newest first, as the home offers them under its search field.
import { platform } from '@/app/platform'

export const HISTORY_KEY = 'searchHistory'
export const HISTORY_MAX = 10

/** The kept searches, newest first; anything stored in another shape reads as none. */
export function searchHistory(): string[] {
  const kept = platform.storage.get<unknown>(HISTORY_KEY, [])
  return Array.isArray(kept) ? kept.filter((k): k is string => typeof k === 'string' && k.trim() !== '').slice(0, HISTORY_MAX) : []
}

/** The list after a search for `text`: it moves to the front once, and the oldest beyond the limit go. */
export function withSearch(history: readonly string[], text: string): string[] {
  const keyword = text.trim()
  if (keyword === '') return [...history]
  return [keyword, ...history.filter((k) => k !== keyword)].slice(0, HISTORY_MAX)
}

export function rememberSearch(text: string): string[] {
  const next = withSearch(searchHistory(), text)
  platform.storage.set(HISTORY_KEY, next)
  return next
}

export function clearSearchHistory(): void {
  platform.storage.set(HISTORY_KEY, [])
}

export type SearchSort = 0 | 1 | 2

/** The sort choices of a search result; the price ones go by the price on each card. */
export const SORTS: readonly { value: SearchSort; label: string }[] = [
  { value: 0, label: '最新' },
  { value: 1, label: '价格从低到高' },
  { value: 2, label: '价格从高到低' },
]
