import { ref, shallowRef } from 'vue'
import { api, query } from './api'

export interface Paged<T> {
  total: number
  rows: T[]
}

/**
 * A paged list of the console API: the filters are read on each load; a page's answer that a newer
 * load overtook is dropped.
 */
export function usePaged<T>(path: string, filters: () => Record<string, string | number | undefined> = () => ({})) {
  const rows = shallowRef<T[]>([])
  const total = ref(0)
  const page = ref(1)
  const loading = ref(false)
  let latest = 0

  async function load(toPage = page.value): Promise<void> {
    const ticket = ++latest
    loading.value = true
    try {
      const answer = await api<Paged<T>>('GET', `${path}${query({ ...filters(), page: toPage })}`)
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
