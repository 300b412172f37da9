/*
 * Checks how a loaded summary reaches the message tab's badge, the stored user record and the
 * role's tab entry, and that it is dropped when the session changes meanwhile. A test prepares a
 * held answer with `answering`, calls `load`, then releases the answer by hand, which leaves room
 * to change the session in between. Store, local storage and tab bar are shared state, set up
 * afresh before each test.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { UserAnswer } from '@/api'
import { useAppStore } from '@/app/stores/app'
import { tabbar, tabbarState } from '@/app/tabbar'
import { userSummary } from '@/data/goods'
import { MESSAGE_TAB, useUserSummary } from './useUserSummary'

// The summary composable over the data layer: the service's answer is the test's to give.
vi.mock('@/data/goods', () => ({ userSummary: vi.fn() }))

const wholesaler = { id: 5, level: 1, wxnickname: '天河粮油批发部', phone: '13800000009' }

// Only what the summary reads of an answer.
function answering(answer: { weidunum: number; user?: Partial<UserAnswer['user']> }) {
  type Summary = Awaited<ReturnType<typeof userSummary>>
  let resolve: (value: Summary) => void = () => {}
  // The executor runs at once, so `resolve` is already the real resolver when the release function
  // is returned. Every call gets this same promise until `answering` runs again, so a second load
  // needs its own.
  vi.mocked(userSummary).mockReturnValue(new Promise<Summary>((r) => (resolve = r)))
  return () => resolve({ code: 1, msg: 'ok', ...answer } as unknown as Summary)
}

let store: ReturnType<typeof useAppStore>
beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  store = useAppStore()
  store.storeSession('session-a')
  store.storeUser({ id: 5, level: 2 })
  tabbar.reset()
})
afterEach(() => vi.restoreAllMocks())

describe('user summary', () => {
  it('badges the message tab with the unread count, and keeps the record and the role’s tab entry', async () => {
    const summary = useUserSummary()
    const arrive = answering({ weidunum: 12, user: wholesaler })
    // Not awaited yet: the promise stays pending until `arrive` releases the answer.
    const loaded = summary.load()
    arrive()
    expect((await loaded)?.user).toEqual(wholesaler)
    expect(tabbarState.badges[MESSAGE_TAB]).toBe('12')
    expect(store.userinfor).toEqual(wholesaler)
    expect(tabbarState.items[2].text).toBe('商品管理')

    const none = answering({ weidunum: 0 })
    const again = summary.load()
    none()
    await again
    expect(tabbarState.badges[MESSAGE_TAB]).toBeUndefined()
    // An answer without a record leaves the stored one alone.
    expect(store.userinfor).toEqual(wholesaler)
  })

  it.each([
    ['been signed out', () => store.resetUnauthorised()],
    ['signed in anew', () => store.storeSession('session-b')],
  ])('drops a summary that arrives once the user has %s', async (_what, change) => {
    const summary = useUserSummary()
    const arrive = answering({ weidunum: 3, user: wholesaler })
    const loaded = summary.load()
    // Must come between `load`, which notes the token, and `arrive`. A new sign-in leaves the user
    // signed in, so only comparing 'session-a' with 'session-b' catches it.
    change()
    arrive()
    expect(await loaded).toBeNull()
    expect(tabbarState.badges[MESSAGE_TAB]).toBeUndefined()
    expect(store.userinfor).not.toEqual(wholesaler)
    expect(tabbarState.items[2].text).toBe('购物车')
  })

  it('shows no unread count signed out', () => {
    tabbar.setBadge(MESSAGE_TAB, '4')
    useUserSummary().signedOut()
    expect(tabbarState.badges[MESSAGE_TAB]).toBeUndefined()
  })
})
