import { computed, markRaw, reactive, shallowReactive } from 'vue'
import type { RouterHistory } from 'vue-router'
import { HOME, parsePath, screenOptions, tabScreens, type ScreenOptions } from './screens'

export type RouteMode = 'none' | 'redirect' | 'switch' | 'tabbar'

type Hook<A extends unknown[] = []> = (...args: A) => void

/** The lifecycle callbacks a screen (and any widget inside it) registered. */
export interface ScreenHooks {
  show: Set<Hook>
  hide: Set<Hook>
  unload: Set<Hook>
  ready: Set<Hook>
  pullDown: Set<Hook>
  reachBottom: Set<Hook>
  pageScroll: Set<Hook<[{ scrollTop: number }]>>
  buttonTap: Set<Hook<[{ index: number; text: string }]>>
}

export type ScreenPhase = 'created' | 'shown' | 'hidden' | 'unloaded'

export interface ScreenEntry {
  readonly key: number
  readonly path: string
  readonly fullPath: string
  readonly query: Readonly<Record<string, string>>
  readonly options: Readonly<ScreenOptions>
  readonly tab: boolean
  title: string
  refreshing: boolean
  phase: ScreenPhase
  mounted: boolean
  readonly hooks: ScreenHooks
}

let nextKey = 1

function createEntry(target: string): ScreenEntry {
  const { path, query, fullPath } = parsePath(target)
  const options = screenOptions(path)
  const hooks: ScreenHooks = markRaw({
    show: new Set(),
    hide: new Set(),
    unload: new Set(),
    ready: new Set(),
    pullDown: new Set(),
    reachBottom: new Set(),
    pageScroll: new Set(),
    buttonTap: new Set(),
  })
  return reactive({
    key: nextKey++,
    path,
    fullPath,
    query: Object.freeze(query),
    options,
    tab: tabScreens.has(path),
    title: options.title,
    refreshing: false,
    phase: 'created' as ScreenPhase,
    mounted: false,
    hooks,
  }) as ScreenEntry
}

function run<A extends unknown[]>(hooks: Set<Hook<A>>, ...args: A): void {
  for (const fn of [...hooks]) {
    try {
      fn(...args)
    } catch (error) {
      // One screen's fault must not stop the navigation of the others.
      console.error(error)
    }
  }
}

/** The screens below the top stay mounted; only the top one is shown. */
export const stack = shallowReactive<ScreenEntry[]>([])
/** Tab screens by path, created on first visit and kept. */
export const tabs = shallowReactive(new Map<string, ScreenEntry>())
export const top = computed<ScreenEntry | undefined>(() => stack[stack.length - 1])

function show(entry: ScreenEntry): void {
  // A screen not mounted yet is shown by its host once it is.
  if (!entry.mounted || entry.phase === 'shown') return
  entry.phase = 'shown'
  run(entry.hooks.show)
}

function hide(entry: ScreenEntry): void {
  if (entry.phase !== 'shown') return
  entry.phase = 'hidden'
  run(entry.hooks.hide)
}

function unload(entry: ScreenEntry): void {
  if (entry.tab) {
    hide(entry)
    return
  }
  if (entry.phase === 'unloaded') return
  entry.phase = 'unloaded'
  run(entry.hooks.unload)
}

/** Called by the screen's host after its first render. */
export function screenMounted(entry: ScreenEntry): void {
  entry.mounted = true
  if (entry.phase === 'unloaded') return
  if (top.value === entry) show(entry)
  else entry.phase = 'hidden'
  run(entry.hooks.ready)
}

// ── browser history ─────────────────────────────────────────────────────────────────────────────
// The stack is the truth; the browser history follows it so that the back button and a reload work.
// History steps run one after another, since going back is asynchronous in a browser.

let history: RouterHistory | null = null
let waitForPop = false
let pending: Promise<void> = Promise.resolve()
let stopListening: (() => void) | null = null

function enqueue(step: (h: RouterHistory) => void | Promise<void>): void {
  const h = history
  if (!h) return
  pending = pending.then(() => step(h)).catch((error) => console.error(error))
}

function goSilently(h: RouterHistory, delta: number): Promise<void> {
  if (delta === 0) return Promise.resolve()
  if (!waitForPop) {
    h.go(delta, false)
    return Promise.resolve()
  }
  return new Promise((resolve) => {
    const done = () => {
      window.removeEventListener('popstate', done)
      clearTimeout(timer)
      resolve()
    }
    const timer = setTimeout(done, 400)
    window.addEventListener('popstate', done)
    h.go(delta, false)
  })
}

/** Settles when every history step asked for so far is done (tests, navigation that must follow). */
export function historySettled(): Promise<void> {
  return pending
}

// ── operations ──────────────────────────────────────────────────────────────────────────────────

// A second tap on the same link before the new screen is up must not stack the screen twice.
const REPEAT_TAP_MS = 500
let lastPush = { fullPath: '', at: 0 }

function push(target: string, record = true): void {
  const entry = createEntry(target)
  if (entry.tab) return switchTab(target)
  const below = top.value
  const now = Date.now()
  if (record && below?.fullPath === entry.fullPath && lastPush.fullPath === entry.fullPath && now - lastPush.at < REPEAT_TAP_MS) return
  lastPush = { fullPath: entry.fullPath, at: now }
  if (below) hide(below)
  stack.push(entry)
  if (record) enqueue((h) => h.push(entry.fullPath))
}

function redirect(target: string): void {
  const entry = createEntry(target)
  if (entry.tab) return switchTab(target)
  const old = stack.pop()
  if (old) unload(old)
  stack.push(entry)
  enqueue((h) => h.replace(entry.fullPath))
}

/** Closes every screen, then shows `entry` alone; history collapses to one step. */
function reset(entry: ScreenEntry, record: boolean): void {
  const depth = stack.length - 1
  for (let i = stack.length - 1; i >= 0; i--) {
    if (stack[i] !== entry) unload(stack[i])
  }
  stack.splice(0, stack.length, entry)
  show(entry)
  if (record) {
    enqueue(async (h) => {
      await goSilently(h, -depth)
      h.replace(entry.fullPath)
    })
  }
}

function switchTab(target: string, record = true): void {
  const { path } = parsePath(target)
  if (!tabScreens.has(path)) return reset(createEntry(target), record)
  let entry = tabs.get(path)
  if (!entry) {
    entry = createEntry(path)
    tabs.set(path, entry)
  }
  reset(entry, record)
}

/** Goes back `delta` screens; false (and nothing happens) when there is no screen below. */
export function navigateBack(delta = 1): boolean {
  if (stack.length <= 1) return false
  const steps = Math.min(Math.max(1, Math.floor(delta)), stack.length - 1)
  for (let i = 0; i < steps; i++) unload(stack.pop() as ScreenEntry)
  show(top.value as ScreenEntry)
  enqueue((h) => goSilently(h, -steps))
  return true
}

/** Opens a screen path (query included) in one of the navigation modes. */
export function routerTo(target: string, mode?: RouteMode | string): void {
  if (typeof target !== 'string' || target.trim() === '') return
  switch (mode) {
    case 'redirect':
      return redirect(target)
    case 'switch':
    case 'tabbar':
      return switchTab(target)
    default:
      return push(target)
  }
}

/** Back from the bottom screen, or where nothing can go back: the home tab. */
export function backOrHome(): void {
  if (!navigateBack()) routerTo(HOME, 'switch')
}

// ── start ───────────────────────────────────────────────────────────────────────────────────────

export interface StartOptions {
  history: RouterHistory
  /** True for a browser history, whose steps back finish with a popstate event. */
  browser?: boolean
}

/** Builds the first screen from the current address (a reload keeps its screen) and follows the browser's own back and forward. */
export function startNavigator({ history: h, browser = false }: StartOptions): void {
  stopNavigator()
  history = h
  waitForPop = browser
  const location = h.location && h.location !== '/' ? h.location : HOME
  const { path } = parsePath(location)
  if (tabScreens.has(path)) switchTab(location, false)
  else push(location, false)
  if (location !== h.location) h.replace(location)

  stopListening = h.listen((to, _from, info) => {
    if (info.direction === 'back') {
      const steps = Math.abs(info.delta) || 1
      if (stack.length > steps) {
        for (let i = 0; i < steps; i++) unload(stack.pop() as ScreenEntry)
        show(top.value as ScreenEntry)
      } else {
        // Nothing of ours below: the home tab, in the place of whatever the browser went back to.
        switchTab(HOME, false)
        enqueue((hh) => hh.replace(HOME))
      }
    } else if (info.direction === 'forward') {
      push(to, false)
      if (top.value?.tab) enqueue((hh) => hh.replace(to))
    } else {
      switchTab(to, false)
    }
  })
}

/** Closes every screen and forgets the history (tests, a full restart). */
export function stopNavigator(): void {
  stopListening?.()
  stopListening = null
  for (let i = stack.length - 1; i >= 0; i--) unload(stack[i])
  stack.splice(0)
  tabs.clear()
  history = null
  pending = Promise.resolve()
  lastPush = { fullPath: '', at: 0 }
}

export function findEntry(key: number): ScreenEntry | undefined {
  return stack.find((e) => e.key === key) ?? [...tabs.values()].find((e) => e.key === key)
}
