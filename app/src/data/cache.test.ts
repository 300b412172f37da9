/*
 * Checks the rules of the query cache with calls whose answers the tests settle by hand, so that
 * overtaking, refusal and invalidation can be placed at an exact moment. The spies' call counts
 * tell whether an ask went to the service or was served from the cache, and a later ask with
 * `reuse` shows whether the kept answer is still fresh. Writes, pushes and the network's return
 * are judged by that same probe, and the last group covers the home's early calls and the feed's
 * fields.
 */
import { createPinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp } from 'vue'
import { $post } from '@/api'
import { RequestRefusal } from '@/api/request/request'
import { ask, changes, followNetworkReturn, followPushes, installDataCache, invalidate } from './cache'
import { banner, feedFields, feedPage, prefetchHome, userSummary } from './goods'

/** A call the test answers or refuses by hand. */
function held<T>() {
  const calls: Array<{ resolve(value: T): void; reject(error: unknown): void }> = []
  // Calls are kept in the order they went out, so `calls[0]` is the oldest and each can be settled
  // independently of the others.
  const query = vi.fn(() => new Promise<T>((resolve, reject) => calls.push({ resolve, reject })))
  return { query, calls }
}

/**
 * A timer turn runs after the queued promise callbacks, so the cache and the loop in `ask` have
 * caught up when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(() => {
  const app = createApp({})
  app.use(createPinia())
  // A new Pinia for each test starts with an empty cache; without it, a key such as `['orders',
  // 'list']`, used by both rows of one table, would still hold a young answer.
  installDataCache(app)
})
afterEach(() => vi.restoreAllMocks())

describe('one call per key', () => {
  it('asks that reuse share the call on its way and a young answer; a plain ask goes out anew', async () => {
    const { query, calls } = held<string>()
    const first = ask(['goods', 'x'], query, { reuse: true })
    const second = ask(['goods', 'x'], query, { reuse: true })
    expect(query).toHaveBeenCalledTimes(1)
    calls[0].resolve('a')
    expect([await first, await second]).toEqual(['a', 'a'])
    expect(await ask(['goods', 'x'], query, { reuse: true })).toBe('a')
    expect(query).toHaveBeenCalledTimes(1)
    const fresh = ask(['goods', 'x'], query)
    calls[1].resolve('b')
    expect(await fresh).toBe('b')
  })

  it.each([
    ['the late answer arrives last', [1, 0]],
    ['the late answer arrives first', [0, 1]],
  ] as const)('a newer call wins whatever the order of answers: %s', async (_name, order) => {
    const { query, calls } = held<string>()
    const older = ask(['orders', 'list'], query)
    const newer = ask(['orders', 'list'], query)
    const answers = ['old', 'new']
    // Both settle before any waiting code runs. Index 0 is the older call, so the order [1, 0]
    // delivers 'new' first and 'old' after it.
    for (const i of order) calls[i].resolve(answers[i])
    expect([await older, await newer]).toEqual(['new', 'new'])
    expect(await ask(['orders', 'list'], query, { reuse: true })).toBe('new')
  })

  it('a refusal reaches the caller and is not kept: the next ask goes out again', async () => {
    const { query, calls } = held<string>()
    const refused = ask(['cart'], query, { reuse: true })
    calls[0].reject(new RequestRefusal('timeout', '/api/Goodscar/carlist'))
    await expect(refused).rejects.toMatchObject({ kind: 'timeout' })
    const again = ask(['cart'], query, { reuse: true })
    calls[1].resolve('ok')
    expect(await again).toBe('ok')
  })

  it('a refusal of an overtaken call is not the caller\'s: it waits for the newer answer', async () => {
    const { query, calls } = held<string>()
    const older = ask(['goods', 'y'], query)
    const newer = ask(['goods', 'y'], query)
    // `ask` swallows this refusal because a newer call is pending or has already succeeded; with
    // neither, it would throw.
    calls[0].reject(new RequestRefusal('network', '/api/Index/goodslist'))
    calls[1].resolve('new')
    expect([await older, await newer]).toEqual(['new', 'new'])
  })

  it.each([
    ['a first load', []],
    ['a reload', ['old']],
  ])('a call dropped on its way by an invalidation is asked again, never answered with what was before: %s', async (_name, earlier) => {
    const { query, calls } = held<string>()
    for (const answer of earlier) {
      const load = ask(['orders', 'z'], query)
      calls[calls.length - 1].resolve(answer)
      await load
    }
    // `ask` compares the entry's state before and after the call. In the reload row 'old' is still
    // cached, and returning it would hide the change.
    const asked = ask(['orders', 'z'], query)
    await invalidate('orders')
    // Settles the dropped call; its answer leaves the state untouched, which makes `ask` send
    // another. After the flush the last element of `calls` is that new one.
    calls[calls.length - 1].resolve('before the change')
    await flush()
    calls[calls.length - 1].resolve('after the change')
    expect(await asked).toBe('after the change')
  })
})

describe('writes', () => {
  it('a write the service took marks its domain stale for the next ask; a refused one marks nothing', async () => {
    const query = vi.fn(() => Promise.resolve('a'))
    await ask(['cart', 'list'], query)
    await expect(changes(Promise.reject(new RequestRefusal('refused', '/api/Goodscar/delcar', '操作失败')), 'cart')).rejects.toMatchObject({ kind: 'refused' })
    await flush()
    // One call so far: the refused write threw before reaching the marking, so the young answer is
    // still taken.
    await ask(['cart', 'list'], query, { reuse: true })
    expect(query).toHaveBeenCalledTimes(1)
    expect(await changes(Promise.resolve('taken'), 'cart', 'goods')).toBe('taken')
    await flush()
    await ask(['cart', 'list'], query, { reuse: true })
    expect(query).toHaveBeenCalledTimes(2)
  })
})

describe('pushes', () => {
  it('a pushed message makes orders, messages and the account stale, and nothing else', async () => {
    const listeners: Array<() => void> = []
    followPushes((_name, listener) => {
      listeners.push(listener)
      return () => {}
    })
    const calls: string[] = []
    const query = (name: string) => () => Promise.resolve(calls.push(name))
    for (const name of ['orders', 'account', 'goods']) await ask([name], query(name))
    listeners.forEach((listener) => listener())
    await flush()
    // Forgets the first round, so the list below names only the domains asked again; goods is
    // answered from the cache.
    calls.length = 0
    for (const name of ['orders', 'account', 'goods']) await ask([name], query(name), { reuse: true })
    expect(calls).toEqual(['orders', 'account'])
  })
})

describe('the network coming back', () => {
  it("the browser's online and the push channel's reconnection are one return, announced once, with the answers kept stale", async () => {
    const target = new EventTarget()
    const heard: string[] = []
    let reconnected = () => {}
    // Drives the quiet period of 3000 ms: the return at 0 is announced, the one at 1000 falls
    // inside it, and the one at 60000 is well past it.
    let clock = 0
    const events = {
      emit: (name: string) => void heard.push(name),
      on: (_name: string, fn: () => void) => {
        reconnected = fn
        return () => {}
      },
    }
    followNetworkReturn(events as never, target, () => clock)
    const query = vi.fn(() => Promise.resolve('a'))
    await ask(['goods', 'z'], query)
    target.dispatchEvent(new Event('online'))
    clock = 1000
    reconnected()
    expect(heard).toEqual(['back-online'])
    clock = 60_000
    reconnected()
    expect(heard).toEqual(['back-online', 'back-online'])
    await flush()
    await ask(['goods', 'z'], query, { reuse: true })
    expect(query).toHaveBeenCalledTimes(2)
  })
})

describe('the home prefetch', () => {
  it("the entry's first calls are the home's first asks: one call each, whatever order the fields come in", async () => {
    const index = vi.spyOn($post, 'index').mockResolvedValue({ code: 1, msg: 'ok', list: [] } as never)
    const goodslist = vi.spyOn($post, 'goodslist').mockResolvedValue({ code: 1, msg: 'ok', goodslist: [] } as never)
    const getUserinfo = vi.spyOn($post, 'getUserinfo').mockResolvedValue({ code: 1, msg: 'ok' } as never)
    prefetchHome({ isLogin: true, token: 't', userinfor: { city: '广州市', district: '越秀区' } })
    // Same values as the prefetch with the fields reversed; the keys must match by content, or
    // `index` and `goodslist` would each be called twice.
    const area = { district: '越秀区', city: '广州市' }
    await Promise.all([banner(area, { reuse: true }), feedPage(feedFields(area, 1), { reuse: true }), userSummary({ reuse: true })])
    expect([index, goodslist, getUserinfo].map((spy) => spy.mock.calls.length)).toEqual([1, 1, 1])
    expect(goodslist).toHaveBeenCalledWith({ page: 1, city: '广州市', district: '越秀区', keyword: '' })
    // Another area, or a pull-down, asks the service.
    await banner({ city: '广州市', district: '天河区' }, { reuse: true })
    // Same key as before, but without `reuse`, so the young answer is passed over and a second
    // request goes out.
    await feedPage(feedFields(area, 1))
    expect([index.mock.calls.length, goodslist.mock.calls.length]).toEqual([2, 2])
  })

  it('signed out the entry asks nothing', () => {
    const index = vi.spyOn($post, 'index')
    prefetchHome({ isLogin: false, token: '', userinfor: {} })
    expect(index).not.toHaveBeenCalled()
  })

  it('a search adds its order and shop only when chosen', () => {
    const area = { city: 'c', district: 'd' }
    expect(feedFields(area, 2, { keyword: '米', sort: 0, shopid: 0 })).toEqual({ page: 2, city: 'c', district: 'd', keyword: '米' })
    expect(feedFields(area, 1, { keyword: '米', sort: 2, shopid: 9 })).toEqual({ page: 1, city: 'c', district: 'd', keyword: '米', sort: 2, shopid: 9 })
    // A blank keyword returns before sort and shop are looked at, so the 2 is dropped; in the
    // first case above, the zeros count as not chosen.
    expect(feedFields(area, 1, { keyword: '', sort: 2 })).toEqual({ page: 1, city: 'c', district: 'd', keyword: '' })
  })
})
