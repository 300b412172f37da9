import { getCurrentInstance, inject, onBeforeMount, onScopeDispose, type InjectionKey } from 'vue'
import { top, type ScreenEntry, type ScreenHooks } from './stack'

export const SCREEN: InjectionKey<ScreenEntry> = Symbol('screen')

/** The screen the calling component belongs to; outside a component's setup, the top screen. */
function currentScreen(): ScreenEntry | undefined {
  const own = getCurrentInstance() ? inject(SCREEN, undefined) : undefined
  return own ?? top.value
}

function register<K extends keyof ScreenHooks>(name: K, fn: ScreenHooks[K] extends Set<infer F> ? F : never): void {
  const entry = getCurrentInstance() ? inject(SCREEN, undefined) : undefined
  if (!entry) {
    console.warn(`screen hook "${name}" registered outside a screen`)
    return
  }
  const hooks = entry.hooks[name] as Set<typeof fn>
  hooks.add(fn)
  onScopeDispose(() => hooks.delete(fn))
}

/** Once, before the first render, with the screen path's query parameters. */
export function onLoad(fn: (query: Record<string, string>) => void): void {
  const entry = getCurrentInstance() ? inject(SCREEN, undefined) : undefined
  if (!entry) {
    console.warn('screen hook "load" registered outside a screen')
    return
  }
  onBeforeMount(() => fn({ ...entry.query }))
}

/** Each time the screen comes to the front, the first time included. */
export const onShow = (fn: () => void) => register('show', fn)
/** Each time another screen covers it or another tab is chosen. */
export const onHide = (fn: () => void) => register('hide', fn)
/** When the screen leaves the stack for good. */
export const onUnload = (fn: () => void) => register('unload', fn)
/** Once, after the first render. */
export const onReady = (fn: () => void) => register('ready', fn)
/** Pull-down on a screen that allows it; end it with stopPullDownRefresh(). */
export const onPullDownRefresh = (fn: () => void) => register('pullDown', fn)
/** The page was scrolled to (near) its bottom. */
export const onReachBottom = (fn: () => void) => register('reachBottom', fn)
export const onPageScroll = (fn: (event: { scrollTop: number }) => void) => register('pageScroll', fn)
/** The right-hand button of the title bar was tapped. */
export const onNavigationBarButtonTap = (fn: (event: { index: number; text: string }) => void) => register('buttonTap', fn)

export function stopPullDownRefresh(): void {
  const entry = currentScreen()
  if (entry) entry.refreshing = false
}

export function setNavigationBarTitle(title: string): void {
  const entry = currentScreen()
  if (entry) entry.title = String(title ?? '')
}

/**
 * What a list too short to scroll calls for its next page: the bottom-reached hooks of its screen,
 * which no scroll can run while the whole list fits on the screen (a wide grid's first page).
 */
export function useReachBottom(): () => void {
  const entry = getCurrentInstance() ? inject(SCREEN, undefined) : undefined
  return () => {
    if (entry) for (const fn of [...entry.hooks.reachBottom]) fn()
  }
}
