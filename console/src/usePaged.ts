import { ref, shallowRef } from 'vue'

export interface Paged<T> {
  total: number
  rows: T[]
}

/**
 * A paged list of the console API, asked through `fetchPage` with the filters and the page: the
 * filters are read on each load; a page's answer that a newer load overtook is dropped.
 */
export function usePaged<T, Q extends object = object>(fetchPage: (query: Q & { page: number }) => Promise<Paged<T>>, filters: () => Q = () => ({}) as Q) {
  const rows = shallowRef<T[]>([])
  const total = ref(0)
  const page = ref(1)
  const loading = ref(false)
  let latest = 0

  async function load(toPage = page.value): Promise<void> {
    const ticket = ++latest
    loading.value = true
    try {
      const answer = await fetchPage({ ...filters(), page: toPage })
      if (ticket !== latest) return
      rows.value = answer.rows
      total.value = answer.total
      page.value = toPage
    } finally {
      if (ticket === latest) loading.value = false
    }
  }

  return { rows, total, page, loading, load, pageSize: 20 }
}
