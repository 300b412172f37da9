import { ref, shallowRef, type Ref } from 'vue'
import { useLater } from '@/pages/useLater'
import { util } from '@/app/util'
import { banner } from '@/data/goods'
import { bannerPlan, type BannerSlide } from '../homeFeed'
import promotionPicture from './promotion.svg'

/** An answer that never comes must not hide the feed for good: it shows after this long regardless. */
const BANNER_WAIT_MS = 2000

/** The home's banner block: its slides, or the promotion placeholder when the area has none. */
export function useHomeBanner(options: { area: () => { city: string; district: string }; identify: Ref<number>; first: Ref<boolean> }) {
  // Delayed steps are dropped when the screen leaves: a late "back" never fires on another screen.
  const later = useLater()
  const current = ref(0)
  const slides = shallowRef<BannerSlide[]>([])
  const is_tui = ref(false)
  // Whether a banner block shows is known only with the first banner answer; until then the feed below
  // it is not drawn, so that nothing moves when the block comes, or when it does not.
  const known = ref(false)
  const overdue = ref(false)

  function load() {
    if (!known.value) later(() => (overdue.value = true), BANNER_WAIT_MS)
    banner(options.area(), { reuse: options.first.value }).then((answer) => {
      options.first.value = false
      known.value = true
      const plan = bannerPlan(answer.list, options.identify.value, util.imageUrl)
      is_tui.value = plan.is_tui
      if (plan.is_tui) {
        current.value = 0
        later(() => (slides.value = [{ image: promotionPicture, orderid: 0 }]), 100)
      } else {
        slides.value = plan.slides
      }
    },
    // Without a banner answer the feed need not wait for one.
    () => (overdue.value = true))
  }

  return { current, slides, is_tui, known, overdue, load }
}
