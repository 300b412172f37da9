// The shop page's category tabs: "全部" and the shop's categories, 20 a page, paged in as the
// tab row is scrolled sideways to its end.

import type { AnswerOf, BusinessCategory } from '@/api/types'

export type CateTab = BusinessCategory

export type CategoryPage = AnswerOf<'getcatelist'>

export interface CatePagerOptions {
  /** Asks the service for category page `page`; an answer arrives through `receive`, a failure never. */
  load(page: number): void
  /** Pause after a request at the end of the row before another page may be asked for. */
  cooldownMs?: number
  /** How close to the row's end (px) counts as the end. */
  edgePx?: number
  setTimer?: (fn: () => void, ms: number) => unknown
}

export const ALL_TAB: CateTab = { id: 0, title: '全部' }

export function createCatePager(options: CatePagerOptions) {
  const cooldown = options.cooldownMs ?? 1000
  const edge = options.edgePx ?? 10
  const setTimer = options.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms))
  const state = { page1: 1, pageCount1: 1, getcate: true, tabs: [ALL_TAB] as CateTab[] }

  return {
    state,
    /** Takes a category answer: page 1 replaces the tabs after "全部", later pages are appended. */
    receive(answer: CategoryPage) {
      state.page1 = Number(answer.page) || 1
      state.pageCount1 = Number(answer.pageCount) || 1
      const tabs = (answer.allcate ?? []).map((c) => ({ id: Number(c.id), title: c.title }))
      state.tabs = state.page1 === 1 ? [ALL_TAB, ...tabs] : [...state.tabs, ...tabs]
      return state.tabs
    },
    /** A sideways scroll of the tab row: offset, the row's content width and its visible width. */
    scrolled(offset: number, totalWidth: number, visibleWidth: number) {
      if (offset < totalWidth - visibleWidth - edge) return
      if (state.page1 < state.pageCount1 && state.getcate) {
        state.page1 += 1
        state.getcate = false
        options.load(state.page1)
      }
      setTimer(() => (state.getcate = true), cooldown)
    },
  }
}
