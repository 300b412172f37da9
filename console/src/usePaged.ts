import { ref, shallowRef } from 'vue'
import { useLoad } from './useLoad'

export interface Paged<T> {
  total: number
  rows: T[]
}

/**
 * A paged list of the console API, asked through `fetchPage` with the filters and the page: the
 * filters are read on each load; a page's answer that a newer
 * load overtook is dropped. A failed load empties the rows (they would no longer match the filters) and
 * keeps its reason in `failure`, for the table to show beside a retry of the same page.
 */
export function usePaged<T, Q extends object = object>(fetchPage: (query: Q & { page: number }) => Promise<Paged<T>>, filters: () => Q = () => ({}) as Q) {
  const rows = shallowRef<T[]>([])
  const total = ref(0)
  const page = ref(1)
  const { loading, failure, run } = useLoad()
  let asked = 1

  async function load(toPage = page.value): Promise<void> {
    asked = toPage
    let answer: Paged<T> | undefined
    const current = await run(async () => {
      answer = await fetchPage({ ...filters(), page: toPage })
    })
    if (current && answer) {
      rows.value = answer.rows
      total.value = answer.total
      page.value = toPage
    } else if (failure.value !== null) {
      rows.value = []
    }
  }

  return { rows, total, page, loading, failure, load, retry: () => load(asked), pageSize: 20 }
}
