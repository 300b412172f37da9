import { ref } from 'vue'
import { storeToRefs } from 'pinia'
import { $post } from '@/api'
import type { Category } from '@/api/types'
import { onPullDownRefresh, onReady, stopPullDownRefresh } from '@/app/navigator'
import { useAppStore } from '@/app/stores/app'
import { tabbar } from '@/app/tabbar'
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
  const classlist = ref<Category[]>([])
  const cateindex = ref(0)
  const cate_id = ref(1)
  const login = ref(false)
  const identify = ref<number>()

  function load() {
    $post.goodscate({}).then((answer) => {
      classlist.value = answer.catelist ?? []
      if (classlist.value.length > 0) cate_id.value = Number(classlist.value[0].id)
      cateindex.value = 0
      later(() => {
        stopPullDownRefresh()
        loading.value = false
      }, 300)
    })
  }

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

  return { loading, classlist, cateindex, cate_id, select }
}
