import { ref } from 'vue'
import { storeToRefs } from 'pinia'
import type { Category } from '@/api/types'
import { onPullDownRefresh, onReady, stopPullDownRefresh } from '@/app/navigator'
import { useAppStore } from '@/app/stores/app'
import { tabbar } from '@/app/tabbar'
import { categoryTree } from '@/data/goods'
import { useBackOnline } from './useBackOnline'
import { useLater } from './useLater'

/**
 * The category tree of a tab screen (the category tab, the goods management tab): loaded once the
 * screen is ready and on every pull-down, for a signed-in user only.
 */
export function useCategoryTab() {
  // Delayed steps are dropped when the screen leaves: a late stop never lands on another screen.
  const later = useLater()
  const { isLogin, userinfor } = storeToRefs(useAppStore())
  const loading = ref(true)
  /** The tree could not be had and none is on screen: "暂无相关分类" would read as none at all. */
  const failed = ref(false)
  const classlist = ref<Category[]>([])
  const cateindex = ref(0)
  const cate_id = ref(1)
  const login = ref(false)
  const identify = ref<number>()

  function load() {
    categoryTree().then(
      (answer) => {
        classlist.value = answer.catelist ?? []
        failed.value = false
        if (classlist.value.length > 0) cate_id.value = Number(classlist.value[0].id)
        cateindex.value = 0
        later(() => {
          stopPullDownRefresh()
          loading.value = false
        }, 300)
      },
      () => {
        if (classlist.value.length === 0) failed.value = true
        stopPullDownRefresh()
        loading.value = false
      },
    )
  }

  function retry() {
    failed.value = false
    loading.value = true
    load()
  }

  useBackOnline(() => {
    if (isLogin.value) load()
  })

  onReady(() => {
    login.value = isLogin.value
    if (!login.value) {
      loading.value = false
      return
    }
    identify.value = Number(userinfor.value?.level)
    load()
    tabbar.applyRoleEntry(identify.value)
  })

  onPullDownRefresh(() => {
    login.value = isLogin.value
    if (login.value) {
      identify.value = Number(userinfor.value?.level)
      load()
    } else {
      loading.value = false
      stopPullDownRefresh()
    }
  })

  function select(category: Category, index: number) {
    cate_id.value = Number(category.id)
    cateindex.value = index
  }

  return { loading, failed, classlist, cateindex, cate_id, select, retry }
}
