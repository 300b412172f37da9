// Test support for the account screens: the real navigator and store around one screen, the service
// replaced by given answers, and a record of what the user was shown. Imported by tests only.
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { vi } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { $post, RequestRefusal, type RefusalKind } from '@/api'
import { NavigatorView, routerTo, stack, startNavigator, stopNavigator, top } from '@/app/navigator'
import { catalogue } from '@/api/request/catalogue'
import { followPushes, installDataCache } from '@/data/cache'
import { platform, setPlatform } from '@/app/platform'
import { useAppStore } from '@/app/stores/app'
import { tabbar } from '@/app/tabbar'

type Operation = keyof typeof $post

/** The service client the harness answers for, for a test that holds one call's answer itself. */
export const serviceClient = $post

/** An answer the pipeline fulfils with, or `refused` for one the service refuses: shown, then rejected. */
export const refused = Symbol('refused')
/** A call that fails another way than a refusal by the service: the network, a time-out, the server. */
export function failing(kind: Exclude<RefusalKind, 'refused'>): Answer {
  return { [FAILING]: kind }
}
const FAILING = Symbol('failing')

/** An operation a test did not answer: it stays on its way, neither answered nor failed. */
const unanswered = Symbol('unanswered')
export type Answer = Record<string | symbol, unknown> | typeof refused | typeof unanswered

export interface Harness {
  toasts: string[]
  modals: string[]
  /** Field sets sent, per operation. */
  sent: Partial<Record<Operation, unknown[]>>
  confirm: { value: boolean }
  paths(): string[]
  text(): string
  wrapper: ReturnType<typeof mount>
  store: ReturnType<typeof useAppStore>
  restore(): void
}

/** Stands in for the service: each operation answers from `answers` (code 1), or, as the pipeline does, reports the failure and rejects. */
export function answer(sent: Harness['sent'], answers: Partial<Record<Operation, Answer | Answer[]>>) {
  for (const [name, value] of Object.entries(answers) as [Operation, Answer | Answer[]][]) {
    const queue = Array.isArray(value) ? [...value] : null
    const operations = $post as unknown as Record<string, (data?: unknown) => Promise<unknown>>
    vi.spyOn(operations, name).mockImplementation((data?: unknown) => {
      ;(sent[name] ??= []).push(data ?? {})
      const next = queue ? (queue.length > 1 ? queue.shift() : queue[0]) : value
      if (next === unanswered) return new Promise(() => {})
      const kind = next === refused ? 'refused' : (next as { [FAILING]?: RefusalKind })[FAILING]
      if (!kind) return Promise.resolve({ code: 1, msg: 'ok', ...(next as object) })
      const path = (catalogue as Record<string, { path: string } | undefined>)[name]?.path ?? name
      return Promise.resolve().then(() => {
        platform.events.emit('request-failed', path)
        throw new RequestRefusal(kind, path, kind === 'refused' ? '操作失败' : '')
      })
    })
  }
}

/** The plugins a widget that reads through the data layer is mounted with: a fresh Pinia and the query cache. */
export function dataLayer() {
  return [createPinia(), { install: installDataCache }]
}

/** Opens `path` as the only screen of a fresh app, optionally signed in as `user`. */
export async function openScreen(
  path: string,
  options: { answers?: Partial<Record<Operation, Answer | Answer[]>>; user?: Record<string, unknown>; below?: string; keepStorage?: boolean } = {},
): Promise<Harness> {
  if (!options.keepStorage) localStorage.clear()
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = useAppStore()
  if (options.user) {
    store.storeSession('test-session')
    store.storeUser(options.user)
  }
  tabbar.reset()
  const toasts: string[] = []
  const modals: string[] = []
  const confirm = { value: true }
  const undo = setPlatform({
    toast: { show: ({ title, image }) => void toasts.push(image ? `${title} [icon]` : title) },
    modal: {
      show: async ({ title, content }) => {
        modals.push(`${title}: ${content}`)
        return { confirm: confirm.value }
      },
    },
    loading: { show: () => {}, hide: () => {} },
  })
  const sent: Harness['sent'] = {}
  // Nothing reaches the network: an operation a test did not answer stays on its way.
  const silent = Object.fromEntries(Object.keys($post).map((name) => [name, unanswered])) as Partial<Record<Operation, Answer>>
  answer(sent, { ...silent, ...options.answers })
  startNavigator({ history: createMemoryHistory() })
  if (options.below) routerTo(options.below)
  routerTo(path)
  const wrapper = mount(NavigatorView, { attachTo: document.body, global: { plugins: [pinia, { install: installDataCache }] } })
  // As the entry does: a pushed message marks what it may have changed stale.
  const unfollow = followPushes((name, listener) => platform.events.on(name, listener))
  await screenReady()
  return {
    toasts,
    modals,
    sent,
    confirm,
    paths: () => stack.map((entry) => entry.fullPath),
    text: () => (document.querySelector(`[data-path="${top.value?.path}"]`)?.textContent ?? '').replace(/\s+/g, ' '),
    wrapper,
    store,
    restore() {
      unfollow()
      wrapper.unmount()
      stopNavigator()
      undo()
      vi.restoreAllMocks()
    },
  }
}

/** Waits until the top screen's chunk has loaded and it has rendered, then lets its calls answer. */
export async function screenReady(): Promise<void> {
  await vi.waitFor(() => {
    if (!top.value?.mounted) throw new Error('screen not mounted yet')
  }, 10000)
  await settle()
}

/** Lets lazy screen chunks, answers and re-renders run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0)
    else await new Promise((resolve) => setTimeout(resolve, 0))
  }
}

/** The element of the shown screen that holds exactly `text`. */
export function byText(text: string, selector = '*'): HTMLElement {
  const root = document.querySelector(`[data-path="${top.value?.path}"]`) ?? document.body
  const found = [...root.querySelectorAll<HTMLElement>(selector)].reverse().find((el) => el.textContent?.trim() === text)
  if (!found) throw new Error(`nothing shows "${text}"`)
  return found
}

/** Scrolls the shown screen to its bottom, as a user reaching the end of a list does. */
export function reachBottom(): void {
  const body = document.querySelector<HTMLElement>(`[data-path="${top.value?.path}"] .q-screen__body`)
  if (!body) throw new Error('no screen body to scroll')
  Object.defineProperty(body, 'scrollHeight', { configurable: true, value: 1000 })
  Object.defineProperty(body, 'clientHeight', { configurable: true, value: 800 })
  body.scrollTop = 400
  body.dispatchEvent(new Event('scroll'))
}

/** Pulls the shown screen down, as far as the screen's own refresh handlers go. */
export function pullDown(): void {
  const entry = top.value
  if (!entry) throw new Error('no screen shown')
  entry.refreshing = true
  for (const fn of [...entry.hooks.pullDown]) fn()
}
