/*
 * Runs `signIn` against stubbed service calls and follows its effects in order: the stored
 * session, the user record, the message, and the move to the next screen. `recordingPlatform`
 * supplies the toasts, events and storage the assertions read, and the mocked navigator only
 * records where it was sent. Moves go through the `later` option, so a test holds the delayed step
 * and decides whether it runs.
 */
import { describe, expect, it, vi } from 'vitest'
import { $post, followLoginState, type PushChannel } from '@/api'
import { routerTo } from '@/app/navigator'
import { useAppStore } from '@/app/stores/app'
import { recordingPlatform } from '@/app/stores/testing'
import { signIn } from './account'

vi.mock('@/app/navigator', () => ({ routerTo: vi.fn(), top: { value: undefined } }))

const { toasts, events, backend } = recordingPlatform()

describe('sign-in', () => {
  // A promise that never settles holds the sign-in at the reading of the user record, so the state
  // in between can be inspected.
  const never = () => new Promise<never>(() => {})

  it('hands the screen its moment to empty the form once the session stands, before the user record is read', async () => {
    const order: string[] = []
    vi.spyOn($post, 'login').mockImplementation(async (data) => {
      order.push(`login ${JSON.stringify(data)}`)
      return { code: 1, msg: '', session_key: 'key-9' }
    })
    vi.spyOn($post, 'getUserinfo').mockImplementation(() => {
      order.push('getUserinfo')
      return never()
    })
    const store = useAppStore()
    const later = vi.fn()
    // Not awaited, as it cannot finish here; the callback reads the token at call time, which
    // shows the session was stored before it ran.
    void signIn({ phone: '13800000000', pwd: 'pw' }, { onSession: () => order.push(`session ${store.token}`), later })
    await vi.runAllTimersAsync()
    expect(order).toEqual(['login {"phone":"13800000000","pwd":"pw"}', 'session key-9', 'getUserinfo'])
    // Signed in without a user record: the screen stays, nothing is scheduled.
    expect({ token: backend.getItem('token'), isLogin: store.isLogin, userinfor: backend.getItem('userinfor') }).toEqual({ token: '"key-9"', isLogin: true, userinfor: null })
    expect(later).not.toHaveBeenCalled()
  })

  // Only status 1 admits. The refused row also pins the encoding of the reason, whose space
  // becomes %20, while a missing reason leaves an empty parameter.
  it.each([
    ['approved', { id: 5, shstatus: 1 }, 'signed-in', [' 登录成功! ', 1800, '/pages/tabbar/home']],
    ['waiting', { id: 5, shstatus: 0 }, 'under-review', ['您的注册申请还未审核通过! ', 1200, '/pages/login/logon?status=0&reason=']],
    ['refused', { id: 5, shstatus: 2, reason: '照片 模糊' }, 'under-review', ['您的注册申请还未审核通过! ', 1200, '/pages/login/logon?status=2&reason=%E7%85%A7%E7%89%87%20%E6%A8%A1%E7%B3%8A']],
  ] as const)('a registration %s ends %s, moving on through the given scheduler', async (_name, user, outcome, [message, delay, path]) => {
    vi.spyOn($post, 'login').mockResolvedValue({ code: 1, msg: '', session_key: 'key-3' })
    vi.spyOn($post, 'getUserinfo').mockResolvedValue({ code: 1, msg: '', user } as never)
    const store = useAppStore()
    const moves: Array<[() => void, number]> = []
    expect(await signIn({ phone: '13800000000', pwd: 'pw' }, { later: (fn, ms) => void moves.push([fn, ms]) })).toBe(outcome)
    expect(toasts.map((t) => t.title)).toEqual([message])
    expect(store.isLogin).toBe(outcome === 'signed-in')
    expect(backend.getItem('userinfor')).toBe(outcome === 'signed-in' ? JSON.stringify(user) : null)
    expect(routerTo).not.toHaveBeenCalled()
    expect(moves.map(([, ms]) => ms)).toEqual([delay])
    // Runs the held step by hand; up to here nothing has navigated, and the login event is sent
    // from this same step.
    moves[0][0]()
    expect(vi.mocked(routerTo).mock.calls[0][0]).toBe(path)
    expect(events).toEqual(outcome === 'signed-in' ? [['login-success', 1]] : [])
  })

  it.each([
    ['opens the push channel after an approved sign-in', 1, { open: 1, close: 0 }],
    ['keeps it shut after a sign-in under review', 0, { open: 0, close: 1 }],
  ])('%s', async (_name, shstatus, calls) => {
    vi.spyOn($post, 'login').mockResolvedValue({ code: 1, msg: '', session_key: 'tok-3' })
    vi.spyOn($post, 'getUserinfo').mockResolvedValue({ code: 1, msg: '', user: { id: 3, member_id: 'm-3', shstatus } } as never)
    const channel = { open: vi.fn(), close: vi.fn() }
    // The session alone already sets `isLogin`, as the first test shows, yet the row under review
    // expects no opening at all.
    followLoginState(useAppStore(), channel as unknown as PushChannel)
    await signIn({ phone: '13800000000', pwd: 'pw' }, { later: () => {} })
    expect({ open: channel.open.mock.calls.length, close: channel.close.mock.calls.length }).toEqual(calls)
  })
})
