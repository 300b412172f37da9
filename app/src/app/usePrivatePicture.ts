import { ref, toValue, watch, type MaybeRefOrGetter } from 'vue'
import { privatePicture } from './pictures'
import { platform } from './platform'

/**
 * A restricted picture (a payment screenshot) as an address to show: fetched with the session, since
 * an <img> cannot send it. `url` is '' until it is there; `failed` once the service refused or failed.
 */
export function usePrivatePicture(path: MaybeRefOrGetter<string>) {
  const url = ref('')
  const failed = ref(false)
  watch(
    () => toValue(path),
    async (wanted) => {
      url.value = ''
      failed.value = false
      if (!wanted) return
      try {
        const shown = await privatePicture(wanted, platform.storage.get('token', ''))
        // A later path may have replaced this one meanwhile.
        if (toValue(path) === wanted) url.value = shown
      } catch {
        if (toValue(path) === wanted) failed.value = true
      }
    },
    { immediate: true },
  )
  return { url, failed }
}
