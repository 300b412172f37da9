// The client wired to the real login-state store and platform layer (with in-memory pieces swapped in),
// against a real local server.
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { asset } from '@/app/assets'
import { routerTo } from '@/app/navigator'
import { browserStorage, createEvents, platform, setPlatform } from '@/app/platform'
import { useAppStore } from '@/app/stores/app'
import { toast } from '@/app/toast'
import { createServiceClient } from './client'
import { followLoginState } from './index'
import type { PushChannel } from './request/socket/socket'
import { sign } from './request/sign'
import { json, useLocalServer } from './testing'

// Vitest hoists this call above the imports, so every module loaded here that asks for the
// navigator gets the stub. Navigation is then asserted as calls to `routerTo`, and no screen is
// loaded.
vi.mock('@/app/navigator', () => ({ routerTo: vi.fn(), top: { value: undefined } }))

const server = useLocalServer()

/**
 * `baseUrl` is filled in before each test. That reaches the client because it reads its settings
 * at every call. The upload and socket addresses stay empty, since no test here uploads or opens
 * the real channel.
 */
const settings = { baseUrl: '', uploadImg: '', wsUrl: '', signKey: 'k2v3m9x2k8p4w6n1r5t0y2u8i4o6a3s9', signDigest: 'sha256' as const }
let toasts: string[]
let events: Array<[string, unknown]>

/**
 * Turns a toast's picture back into a short name by comparing asset results. An unknown picture
 * comes back unchanged, so a failed expectation shows which one it was.
 */
const iconName = (image: string) => ['error', 'success', 'worn'].find((kind) => asset(`/static/${kind}.png`) === image) ?? image

/**
 * Holds just the three methods defined here, hence the cast. A missing key gives null, as in the
 * browser's own storage.
 */
function memoryBackend(): globalThis.Storage {
  const entries = new Map<string, string>()
  return {
    getItem: (key: string) => entries.get(key) ?? null,
    setItem: (key: string, value: string) => void entries.set(key, value),
    removeItem: (key: string) => void entries.delete(key),
  } as globalThis.Storage
}

beforeEach(() => {
  settings.baseUrl = `${server.origin}/`
  toasts = []
  events = []
  // One backend lasts for the whole test, so what one store writes is still there for a second
  // store under a new Pinia. The restore tests depend on this.
  const backend = memoryBackend()
  const bus = createEvents()
  // Only `login` is recorded. Other broadcasts, such as the client's `request-failed`, never show
  // up in `events`.
  bus.on('login', (value) => events.push(['login', value]))
  setPlatform({
    storage: browserStorage(() => backend),
    toast: { show: ({ title, image }) => toasts.push(image ? `${title} [${iconName(image)}]` : title) },
    loading: { show: () => {}, hide: () => {} },
    modal: { show: async () => ({ confirm: true }) },
    network: { type: async () => 'wifi' },
    events: bus,
  })
  setActivePinia(createPinia())
  // The stub is shared by the whole file, so calls from an earlier test would otherwise be counted
  // in the next one.
  vi.mocked(routerTo).mockClear()
})

/**
 * The session goes in before the user record: the push channel opens on `storeUser`, and only if a
 * token is already there.
 */
function signedIn() {
  const store = useAppStore()
  store.storeSession('tok-7')
  store.storeUser({ id: 3, member_id: 'm-3', level: 2 })
  return store
}

const client = () => createServiceClient({ config: settings, platform, toast, session: () => useAppStore() })

describe('wired client', () => {
  it('signs with the configured key and digest and sends the stored session', async () => {
    signedIn()
    server.handle((_req, res) => json(res, 200, { code: 1, msg: '', user: { id: 3 } }))
    const answer = await client().$post.getUserinfo()
    expect(answer.user.id).toBe(3)
    const [request] = server.received
    // The base URL ends in a slash and the path starts with one, so the request goes out with
    // both.
    expect(request.url).toBe('//api/User/index')
    expect(JSON.parse(request.body.toString())).toEqual({ session_key: 'tok-7' })
    expect(request.headers.sign).toBe(sign({ session_key: 'tok-7' }, { key: settings.signKey, digest: 'sha256' }))
  })

  it('code -1: one toast with msg, signed out in store and app state, sign-in screen opened', async () => {
    const store = signedIn()
    server.handle((_req, res) => json(res, 200, { code: -1, msg: '登录已失效，请重新登录' }))
    // The call is not awaited; the test waits for its visible effects instead.
    void client().$post.carlist()
    await vi.waitFor(() => expect(routerTo).toHaveBeenCalled())
    expect(toasts).toEqual(['登录已失效，请重新登录'])
    expect(vi.mocked(routerTo).mock.calls).toEqual([['/pages/login/login']])
    expect(store.isLogin).toBe(false)
    expect(platform.storage.get('token', '')).toBe('')
    // The fallback is true, so reading false proves the value was stored and not merely missing.
    expect(platform.storage.get('isLogin', true)).toBe(false)
    expect(events).toEqual([])
  })

  it('401: the warning toast, signed out, "login" broadcast, no navigation', async () => {
    const store = signedIn()
    server.handle((_req, res) => json(res, 401, { code: 0 }))
    void client().$post.carlist()
    await vi.waitFor(() => expect(events).toEqual([['login', true]]))
    expect(toasts).toEqual(['请登录后操作! [worn]'])
    expect(store.isLogin).toBe(false)
    expect(store.userinfor).toEqual({})
    expect(routerTo).not.toHaveBeenCalled()
  })

  it('a sign-out takes effect from the next call', async () => {
    const store = signedIn()
    server.handle((_req, res) => json(res, 200, { code: 1 }))
    // One client serves both calls, so the second body can differ only because the token is read
    // anew for each request.
    const $post = client().$post
    await $post.smlist()
    store.resetUnapproved()
    await $post.smlist()
    expect(server.received.map((r) => r.body.toString())).toEqual(['{"session_key":"tok-7"}', '{"timestamp":1701135367515}'])
  })
})

describe('push channel and the login state', () => {
  // `followLoginState` calls nothing but `open` and `close`, so two spies are enough.
  const fakeChannel = () => ({ open: vi.fn(), close: vi.fn() }) as unknown as PushChannel & { open: ReturnType<typeof vi.fn>; close: ReturnType<typeof vi.fn> }

  it('stays closed at start when signed out, opens once sign-in stores the user', () => {
    const store = useAppStore()
    const channel = fakeChannel()
    followLoginState(store, channel)
    expect(channel.open).not.toHaveBeenCalled()
    store.storeSession('tok-1')
    expect(channel.open).not.toHaveBeenCalled()
    store.storeUser({ id: 1, member_id: 'm-1' })
    expect(channel.open).toHaveBeenCalledTimes(1)
  })

  it('closes a channel bound to another user before opening it for the one now signed in', () => {
    const store = useAppStore()
    const channel = fakeChannel()
    followLoginState(store, channel)
    store.storeSession('tok-1')
    store.storeUser({ id: 1, member_id: 'm-1' })
    store.storeUser({ id: 1, member_id: 'm-1' })
    // Storing the same member again opens again without closing, so `open` has to bear repeated
    // calls. The counts run on through the test: the second member adds one close and one open,
    // giving 1 and 3.
    expect([channel.close.mock.calls.length, channel.open.mock.calls.length]).toEqual([0, 2])
    store.storeSession('tok-2')
    store.storeUser({ id: 2, member_id: 'm-2' })
    expect([channel.close.mock.calls.length, channel.open.mock.calls.length]).toEqual([1, 3])
    // Vitest numbers calls across all mocks, so the first close can be compared with the third
    // open.
    expect(channel.close.mock.invocationCallOrder[0]).toBeLessThan(channel.open.mock.invocationCallOrder[2])
  })

  it('opens at start for a restored signed-in state and closes on every sign-out reset', () => {
    vi.useFakeTimers()
    try {
      signedIn()
      // A new Pinia starts with an empty store, so the signed-in state can come only from what
      // `restore` reads back from storage.
      setActivePinia(createPinia())
      const store = useAppStore()
      store.restore()
      const channel = fakeChannel()
      followLoginState(store, channel)
      expect(channel.open).toHaveBeenCalledTimes(1)
      store.resetSignOut()
      store.resetExpired('x')
      store.resetUnauthorised()
      store.resetPasswordChanged('13800000000')
      store.resetUnapproved()
      // Each of the five resets closes the channel, even when the state is already signed out.
      expect(channel.close).toHaveBeenCalledTimes(5)
      vi.runAllTimers()
    } finally {
      vi.useRealTimers()
    }
  })

  it('a put-off first opening finds the state it runs in: open while still signed in, not after a sign-out', () => {
    vi.useFakeTimers()
    try {
      for (const signOutFirst of [false, true]) {
        signedIn()
        setActivePinia(createPinia())
        const store = useAppStore()
        store.restore()
        const channel = fakeChannel()
        const put: Array<() => void> = []
        // The opener is kept here instead of run, which leaves room for a sign-out in between.
        followLoginState(store, channel, (open) => put.push(open))
        expect(channel.open).not.toHaveBeenCalled()
        if (signOutFirst) store.resetSignOut()
        put.forEach((open) => open())
        expect(channel.open).toHaveBeenCalledTimes(signOutFirst ? 0 : 1)
        vi.runAllTimers()
      }
    } finally {
      vi.useRealTimers()
    }
  })

  it('does not open for a user record stored while the registration is not approved', () => {
    const store = useAppStore()
    const channel = fakeChannel()
    followLoginState(store, channel)
    store.storeSession('tok-2')
    store.resetUnapproved()
    // The record is stored, but the reset has already ended the signed-in state that `open`
    // requires.
    store.storeUser({ id: 2 })
    expect(channel.open).not.toHaveBeenCalled()
  })
})
