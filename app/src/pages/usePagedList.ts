// Paged lists of the catalogue screens: page 1 on load and pull-down replaces the list, reaching the
// bottom appends the next page while there is one, and the footer shows "loadmore", "loading" or "nomore".
import { ref, shallowRef } from 'vue'
import { LOAD_MORE_TEXT, type LoadMore } from '@/components/loadMore/types'
import { useLater } from './useLater'

export { LOAD_MORE_TEXT, type LoadMore }

export interface PageAnswer<T> {
  page: number | string
  pageCount: number | string
  items: readonly T[]
}

export interface PagedListOptions<T> {
  /** Asks the service for page `page`; a failed call rejects (after its message), which leaves the list as it was. */
  fetch(page: number): Promise<PageAnswer<T>>
  /** Initial placeholder state of the goods list widget. */
  loading?: boolean
  /** Delay after an answer before `loading` turns false and `onSettled` runs (the pull-down stops then). */
  settleMs?: number
  onSettled?(): void
}

export function usePagedList<T>(options: PagedListOptions<T>) {
  const list = shallowRef<T[]>([])
  const page = ref(1)
  const pageCount = ref(0)
  const loadmore = ref<LoadMore>('nomore')
  const loading = ref(options.loading ?? true)
  /** The last page asked for failed: the screen shows its failed look instead of an empty one. */
  const failed = ref(false)
  /** A page 1 is on its way: an empty list is not "nothing here" yet. */
  const refreshing = ref(false)

  // A newer page 1 (pull-down, another tab, another keyword) makes answers to older requests stale.
  let generation = 0
  const later = useLater()

  function settle() {
    later(() => {
      loading.value = false
      options.onSettled?.()
    }, options.settleMs ?? 0)
  }

  async function load(requested: number): Promise<void> {
    if (requested === 1) {
      generation += 1
      refreshing.value = true
    }
    const asked = generation
    let answer: PageAnswer<T>
    try {
      answer = await options.fetch(requested)
    } catch {
      if (asked !== generation) return
      if (requested === 1) refreshing.value = false
      failed.value = true
      // A next page that failed can be asked for again by reaching the bottom once more.
      if (requested !== 1) loadmore.value = 'loadmore'
      settle()
      return
    }
    if (asked !== generation) return
    // Bottom events that arrive while a page is on its way ask for it again; only the first answer counts.
    if (requested !== 1 && requested !== page.value + 1) return
    failed.value = false
    if (requested === 1) refreshing.value = false
    page.value = Number(answer.page) || requested
    pageCount.value = Number(answer.pageCount) || 0
    const items = answer.items ?? []
    list.value = requested === 1 ? [...items] : [...list.value, ...items]
    loadmore.value = page.value >= pageCount.value ? 'nomore' : 'loadmore'
    settle()
  }

  /** Page 1, replacing the list once it arrives. */
  function reload(): Promise<void> {
    return load(1)
  }

  /** Reaching the bottom: the next page while there is one. */
  function next(): Promise<void> {
    if (page.value >= pageCount.value) {
      loadmore.value = 'nomore'
      return Promise.resolve()
    }
    loadmore.value = 'loading'
    return load(page.value + 1)
  }

  /** Empties the list at once (a change of tab), dropping any answer still on its way. */
  function clear() {
    generation += 1
    failed.value = false
    refreshing.value = false
    list.value = []
    page.value = 1
    pageCount.value = 0
    loadmore.value = 'nomore'
  }

  return { list, page, pageCount, loadmore, loading, failed, refreshing, reload, next, clear }
}
