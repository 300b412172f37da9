// Pieces of the home tab with rules of their own: the banner by role, the title-bar fade and the unread badge.

import type { BannerSlide } from '@/api/types'

export type { BannerSlide }

export interface BannerPlan {
  /** The slides to show at once. */
  slides: BannerSlide[]
  /** The promotion placeholder replaces the slides (a wholesaler's district without promotions). */
  is_tui: boolean
}

/** The banner after an `index` answer: the district's slides, the wholesaler's placeholder, or nothing. */
export function bannerPlan(list: readonly BannerSlide[] | null | undefined, level: unknown, imageUrl: (path: string) => string): BannerPlan {
  const slides = list ?? []
  if (slides.length > 0) return { slides: slides.map((s) => ({ ...s, image: imageUrl(s.image) })), is_tui: false }
  return { slides: [], is_tui: Number(level) === 1 }
}

/** The fixed title bar fades in over the first 50 px of scrolling and leaves the layout at the top. */
export function titleBarFade(scrollTop: number): { display: boolean; opacity: number } {
  if (scrollTop <= 0) return { display: false, opacity: 0 }
  return { display: true, opacity: Math.min(1, scrollTop / 50) }
}

/** The message tab's badge text for an unread count, or null for no badge. */
export function unreadBadge(weidunum: unknown): string | null {
  const count = Number(weidunum)
  return Number.isFinite(count) && count > 0 ? String(count) : null
}
