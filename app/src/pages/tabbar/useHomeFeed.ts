import { computed, ref, shallowRef, type Ref } from 'vue'
import type { Goods } from '@/api/types'
import { stopPullDownRefresh } from '@/app/navigator'
import { feedFields, feedPage } from '@/data/goods'
import { usePagedList } from '../usePagedList'
import { clearSearchHistory, rememberSearch, searchHistory, type SearchSort } from './searchHistory'

/** The home's feed of the area and the search over it: its text, order, shop, total and kept searches. */
export function useHomeFeed(options: { area: () => { city: string; district: string }; first: Ref<boolean> }) {
  // The search text stays with the feed, so that the pages appended at the bottom belong to the same search.
  const keyword = ref('')
  const searchKey = ref(0)
  const searching = computed(() => keyword.value.trim() !== '')
  // A search's own order and shop, its total and the shops it can be narrowed to; the feed has none.
  const sort = ref<SearchSort>(0)
  const shopid = ref(0)
  const total = ref<number | null>(null)
  const resultShops = shallowRef<{ id: number; wxnickname: string; n: number }[]>([])
  const history = ref<string[]>([])
  const fieldFocused = ref(false)

  const feed = usePagedList<Goods>({
    fetch: (page) =>
      // The first page of the first load may be the one the entry asked for already.
      feedPage(feedFields(options.area(), page, { keyword: keyword.value, sort: sort.value, shopid: shopid.value }), { reuse: options.first.value && page === 1 }).then((answer) => {
        total.value = answer.total ?? null
        if (page === 1) resultShops.value = answer.shops ?? []
        return { page: answer.page, pageCount: answer.pageCount, items: answer.goodslist ?? [] }
      }),
    settleMs: 300,
    onSettled: () => {
      options.first.value = false
      stopPullDownRefresh()
    },
  })
  const reload = () => feed.reload()

  /** Clears a search shown in the bar (a new field) without asking the feed. */
  function clear() {
    if (keyword.value !== '') {
      keyword.value = ''
      searchKey.value += 1
    }
  }

  function onSearch(text: string) {
    keyword.value = text
    if (text.trim() !== '') {
      history.value = rememberSearch(text)
      // The results are what the shop looks at now: the kept searches step aside until the field is tapped again.
      fieldFocused.value = false
    }
    sort.value = 0
    shopid.value = 0
    total.value = null
    reload()
  }

  function onFieldFocus(focused: boolean) {
    if (focused) history.value = searchHistory()
    fieldFocused.value = focused
  }

  function narrow(change: { sort?: SearchSort; shopid?: number }) {
    if (change.sort !== undefined) sort.value = change.sort
    if (change.shopid !== undefined) shopid.value = change.shopid
    reload()
  }

  function forget() {
    clearSearchHistory()
    history.value = []
  }

  return { feed, keyword, searchKey, searching, sort, shopid, total, resultShops, history, fieldFocused, clear, onSearch, onFieldFocus, narrow, forget }
}
