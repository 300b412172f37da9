import { inject, onBeforeUnmount, onMounted, ref } from 'vue'
import { SEGMENT_VIEW } from './segments'

/**
 * A box of the goods list that stands empty at its own height while far from view. It keeps that
 * state itself, so that neither an append nor another box's coming and going renders it again; one
 * that stood parked before starts parked, so that a run coming back draws only its boxes in view.
 */
export function useParking(key: string) {
  const view = inject(SEGMENT_VIEW, null)
  const box = ref<HTMLElement>()
  const parkedHeight = ref<number | null>(view?.parkedHeight(key) ?? null)

  function seen(visible: boolean): void {
    const el = box.value
    if (!el) return
    if (visible) parkedHeight.value = null
    // A hidden screen lays out nothing: the box keeps what it is.
    else if (parkedHeight.value === null && el.offsetHeight > 0) {
      parkedHeight.value = el.offsetHeight
      view?.park(key, el.offsetHeight)
    }
  }

  onMounted(() => {
    if (box.value) view?.watch(box.value, seen)
  })
  onBeforeUnmount(() => {
    if (box.value) view?.unwatch(box.value)
  })
  return { box, parkedHeight }
}
