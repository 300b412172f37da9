import { onScopeDispose, shallowReactive } from 'vue'
import { pictureBlob } from './api'

/** Addresses of pictures fetched with the console's session; freed when the page goes. */
export function usePictures() {
  const shown = shallowReactive(new Map<string, string>())
  async function load(paths: string[]) {
    await Promise.all(
      paths
        .filter((p) => p && !shown.has(p))
        .map(async (p) => {
          try {
            shown.set(p, await pictureBlob(p))
          } catch {
            // A picture that is gone shows as the image widget's own failure state.
          }
        }),
    )
  }
  onScopeDispose(() => shown.forEach((url) => URL.revokeObjectURL(url)))
  return { src: (path: string) => shown.get(path) ?? '', load }
}
