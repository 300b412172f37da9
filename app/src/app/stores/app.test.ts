/*
 * Checks that the login state in memory and its copy in the local store stay in step: what a
 * restart rebuilds, what a reset clears, shows and opens, and which record types the store takes.
 * Cases that need a session start from signedIn, act on the store, and may then read the state
 * again through afterRestart, which shares only the memory backend with the first store.
 * recordingPlatform empties that backend and the recorded lists before each test and turns on fake
 * timers, so a delayed move happens only when a test advances the clock.
 */
import { createPinia, setActivePinia } from 'pinia'
import { describe, expect, expectTypeOf, it, vi } from 'vitest'
import type { UserAnswer } from '@/api/types'
import { asset } from '../assets'
import { routerTo, top } from '../navigator'
import { useAppStore } from './app'
import { recordingPlatform } from './testing'

// Vitest hoists this above the imports, so the store gets the mock too. `top` is a plain object
// here, which lets a test put a screen on top by setting its value.
vi.mock('../navigator', () => ({ routerTo: vi.fn(), top: { value: undefined } }))

/**
 * Called at module level because it registers beforeEach and afterEach hooks. Its arrays are
 * emptied in place, so these references stay good for every test.
 */
const { toasts, events, backend } = recordingPlatform()

const SIGNED_OUT = { userinfor: {}, token: '', isLogin: false }

function signedIn() {
  const store = useAppStore()
  store.storeSession('key-1')
  store.storeUser({ id: 7, level: 2, city: '杭州市', district: '西湖区', phone: '13800000000' })
  return store
}

/** The login state as a fresh start would rebuild it from the local store. */
function afterRestart() {
  // A new Pinia gives a new store with empty refs, so whatever restore() yields can only have come
  // from the backend.
  setActivePinia(createPinia())
  const store = useAppStore()
  store.restore()
  return { userinfor: store.userinfor, token: store.token, isLogin: store.isLogin }
}

describe('restoring the login state', () => {
  it('an empty store reads as signed out', () => {
    expect(afterRestart()).toEqual(SIGNED_OUT)
  })

  // Raw texts go straight to the backend, past the JSON encoding of a normal write. '42' parses
  // but is a number where the fallback is a text, and '"yes"' is a text where a flag belongs.
  it.each([
    ['unparsable texts', { userinfor: '{broken', token: 'nope"', isLogin: 'tru' }],
    ['values of another shape', { userinfor: '[1,2]', token: '42', isLogin: '"yes"' }],
    ['null values', { userinfor: 'null', token: 'null', isLogin: 'null' }],
  ])('%s read as their defaults', (_name, raw) => {
    for (const [key, text] of Object.entries(raw)) backend.setItem(key, text)
    expect(afterRestart()).toEqual(SIGNED_OUT)
  })

  it('a stored session survives a restart', () => {
    signedIn()
    expect(afterRestart()).toEqual({ userinfor: expect.objectContaining({ id: 7 }), token: 'key-1', isLogin: true })
  })

  it('a merged business area is there after a restart without a reload', () => {
    const store = signedIn()
    // The changed fields lie over the stored record: city and district are replaced, province is
    // added, and id and phone survive.
    store.mergeUser({ city: '宁波市', district: '鄞州区', province: '浙江省' })
    expect(store.userinfor).toMatchObject({ id: 7, city: '宁波市', district: '鄞州区' })
    expect(afterRestart().userinfor).toMatchObject({ id: 7, phone: '13800000000', city: '宁波市', district: '鄞州区', province: '浙江省' })
  })
})

describe('sign-out resets', () => {
  it.each([
    ['expired session', (s: ReturnType<typeof useAppStore>) => s.resetExpired('登录已失效，请重新登录'), { title: '登录已失效，请重新登录', image: undefined }],
    ['unauthorised answer', (s: ReturnType<typeof useAppStore>) => s.resetUnauthorised(), { title: '请登录后操作!', image: asset('/static/worn.png') }],
    ['sign-out', (s: ReturnType<typeof useAppStore>) => s.resetSignOut(), { title: ' 退出成功! ', image: asset('/static/success.png') }],
    ['password changed', (s: ReturnType<typeof useAppStore>) => s.resetPasswordChanged('13800000000'), { title: '修改成功,请重新登录!', image: undefined }],
  ])('%s clears both copies and a restart comes up signed out', (_name, reset, message) => {
    const store = signedIn()
    reset(store)
    expect({ userinfor: store.userinfor, token: store.token, isLogin: store.isLogin }).toEqual(SIGNED_OUT)
    // clear() removes the record and the token, hence null, but writes the flag, hence the text
    // 'false'.
    expect(backend.getItem('userinfor')).toBeNull()
    expect(backend.getItem('token')).toBeNull()
    expect(backend.getItem('isLogin')).toBe('false')
    expect(toasts).toEqual([message])
    expect(afterRestart()).toEqual(SIGNED_OUT)
  })

  it('each reset ends where it should', () => {
    const store = signedIn()
    store.resetExpired('x')
    expect(routerTo).toHaveBeenLastCalledWith('/pages/login/login')

    store.resetUnauthorised()
    // The whole list is compared, so this also shows that resetExpired before it emitted nothing.
    expect(events).toEqual([['login', true]])

    vi.mocked(routerTo).mockClear()
    store.resetSignOut()
    // 1499 ms and then 1 more bracket the 1500 ms delay exactly; the password case below does the
    // same with 1799 and 1.
    vi.advanceTimersByTime(1499)
    expect(routerTo).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(routerTo).toHaveBeenCalledWith('/pages/login/login')

    vi.mocked(routerTo).mockClear()
    store.resetPasswordChanged('13900000000')
    vi.advanceTimersByTime(1799)
    expect(routerTo).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(routerTo).toHaveBeenCalledWith('/pages/login/mobileLogin?mobile=13900000000', 'redirect')
  })

  it('a late expired answer does not stack a second sign-in screen on the first', () => {
    const store = signedIn()
    store.resetExpired('登录已失效，请重新登录')
    expect(routerTo).toHaveBeenCalledTimes(1)
    Object.assign(top, { value: { path: '/pages/login/login' } })
    try {
      store.resetExpired('登录已失效，请重新登录')
    } finally {
      // The mocked `top` is shared by the whole file and no hook resets it, so it is put back even
      // when the reset throws.
      Object.assign(top, { value: undefined })
    }
    expect(routerTo).toHaveBeenCalledTimes(1)
    // The message still comes twice: the check of the top screen holds back the move only.
    expect(toasts.map((t) => t.title)).toEqual(['登录已失效，请重新登录', '登录已失效，请重新登录'])
  })

  it('an unapproved registration drops the session only', () => {
    const store = useAppStore()
    store.storeUser({ id: 1, shstatus: 1 })
    store.storeSession('key-2')
    store.resetUnapproved()
    expect(store.token).toBe('')
    expect(store.isLogin).toBe(false)
    expect(store.userinfor).toEqual({ id: 1, shstatus: 1 })
    expect(backend.getItem('token')).toBeNull()
    expect(backend.getItem('isLogin')).toBe('false')
    expect(toasts).toEqual([])
  })
})

describe('user record type', () => {
  it('takes the `user` of getUserinfo as the service answers it, without a cast', () => {
    type Store = ReturnType<typeof useAppStore>
    // Checked by the type checker alone; at run time these lines assert nothing.
    expectTypeOf<UserAnswer['user']>().toExtend<Parameters<Store['storeUser']>[0]>()
    expectTypeOf<UserAnswer['user']>().toExtend<Parameters<Store['replaceUser']>[0]>()
    expectTypeOf<Partial<UserAnswer['user']>>().toExtend<Parameters<Store['mergeUser']>[0]>()
  })
})
