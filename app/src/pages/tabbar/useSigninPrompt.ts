import { ref, watch, type Ref } from 'vue'
import { onHide } from '@/app/navigator'
import { tabbar } from '@/app/tabbar'

/**
 * The home's prompt to sign in, over the home in place of the tab bar. It is built the first time it
 * shows: signed in, the first screen need not pay for it.
 */
export function useSigninPrompt(): { show: Ref<boolean>; built: Ref<boolean> } {
  const show = ref(false)
  const built = ref(false)
  watch(show, (visible) => {
    if (visible) built.value = true
    if (visible) tabbar.hide()
    else tabbar.show()
  })
  // The prompt covers the home only: any other tab a signed-out visitor reaches keeps its tab bar.
  onHide(() => {
    if (show.value) tabbar.show()
  })
  return { show, built }
}
