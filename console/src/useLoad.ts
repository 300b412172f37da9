import { ref } from 'vue'
import { failureText } from './failures'

/**
 * One load of a screen or a part of it: whether it is under way and, once it failed, what went wrong, so
 * that the screen shows a loading, a failed (with a retry) or an empty look instead of an empty table.
 * A load that a newer one overtook changes nothing.
 */
export function useLoad(options: { loading?: boolean } = {}) {
  // A screen loads as it opens: until then it is as good as loading, never "empty".
  const loading = ref(options.loading ?? true)
  const failure = ref<string | null>(null)
  let latest = 0

  /** Runs the load; answers whether it finished and is still the newest. */
  async function run(work: () => Promise<unknown>): Promise<boolean> {
    const ticket = ++latest
    loading.value = true
    failure.value = null
    try {
      await work()
      return ticket === latest
    } catch (err) {
      if (ticket === latest) failure.value = failureText(err)
      return false
    } finally {
      if (ticket === latest) loading.value = false
    }
  }

  return { loading, failure, run }
}
