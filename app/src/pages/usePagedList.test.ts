import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, isShallow, nextTick } from 'vue'
import { RequestRefusal } from '@/api/request/request'
import { usePagedList, type PageAnswer } from './usePagedList'

interface Pending {
  page: number
  resolve(answer: PageAnswer<number>): void
  reject(error: Error): void
}

// A stand-in service whose answers (or refusals) the test releases one by one.
function service(pageCount: number) {
  // Calls wait here in the order they were made. Releasing one removes it, so the positions of
  // later calls move down by one.
  const pending: Pending[] = []
  const fetch = vi.fn(
    (page: number) =>
      new Promise<PageAnswer<number>>((resolve, reject) => {
        pending.push({ page, resolve, reject })
      }),
  )
  // Lets the awaits inside the list's `load` finish. It relies on promise turns alone, so it works
  // under fake timers and leaves the settling timer unfired.
  const flush = async () => {
    await nextTick()
    for (let i = 0; i < 3; i++) await Promise.resolve()
  }
  const answer = async (index = 0) => {
    const [call] = pending.splice(index, 1)
    // The items encode their page: page 2 gives 21 and 22. The list's contents therefore show
    // which pages were taken, in what order and how often.
    call.resolve({ page: call.page, pageCount, items: [call.page * 10 + 1, call.page * 10 + 2] })
    await flush()
  }
  const refuse = async (index = 0) => {
    const [call] = pending.splice(index, 1)
    call.reject(new RequestRefusal('network', '/api/Test/list'))
    await flush()
  }
  return { fetch, pending, answer, refuse }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('paged list', () => {
  it('loads page 1, appends the next pages and ends on nomore', async () => {
    const s = service(3)
    const onSettled = vi.fn()
    const feed = usePagedList({ fetch: s.fetch, settleMs: 300, onSettled })
    expect(isShallow(feed.list)).toBe(true)
    expect([feed.loading.value, feed.loadmore.value]).toEqual([true, 'nomore'])

    feed.reload()
    await s.answer()
    expect(feed.list.value).toEqual([11, 12])
    expect(feed.loadmore.value).toBe('loadmore')
    // The items show at once, but `loading` falls only when the 300 ms settling timer fires,
    // together with `onSettled`.
    expect(feed.loading.value).toBe(true)
    vi.advanceTimersByTime(300)
    expect(feed.loading.value).toBe(false)
    expect(onSettled).toHaveBeenCalledOnce()

    feed.next()
    expect(feed.loadmore.value).toBe('loading')
    await s.answer()
    feed.next()
    await s.answer()
    expect(feed.list.value).toEqual([11, 12, 21, 22, 31, 32])
    expect(feed.loadmore.value).toBe('nomore')

    // Page 3 of 3 is reached, so `next` returns before fetching and the count stays at three.
    feed.next()
    expect(s.fetch).toHaveBeenCalledTimes(3)
  })

  it('shows nomore at once when the first answer is the last page', async () => {
    const s = service(1)
    const feed = usePagedList({ fetch: s.fetch })
    feed.reload()
    await s.answer()
    expect(feed.loadmore.value).toBe('nomore')
    feed.next()
    expect(s.fetch).toHaveBeenCalledTimes(1)
  })

  it('replaces the list on pull-down', async () => {
    const s = service(3)
    const feed = usePagedList({ fetch: s.fetch })
    feed.reload()
    await s.answer()
    feed.next()
    await s.answer()
    feed.reload()
    await s.answer()
    expect(feed.list.value).toEqual([11, 12])
    expect(feed.page.value).toBe(1)
  })

  it('appends a page once when the bottom is reached twice before it arrives', async () => {
    const s = service(3)
    const feed = usePagedList({ fetch: s.fetch })
    feed.reload()
    await s.answer()
    feed.next()
    // The page number moves only when an answer arrives, so both calls ask for page 2. The first
    // answer makes the page 2; the second is then dropped because only page 3 would follow.
    feed.next()
    await s.answer()
    await s.answer()
    expect(feed.list.value).toEqual([11, 12, 21, 22])
  })

  it('keeps its list when a next page fails, and asks again at the next bottom', async () => {
    const s = service(3)
    const feed = usePagedList({ fetch: s.fetch })
    feed.reload()
    await s.answer()
    feed.next()
    await s.refuse()
    expect([feed.list.value, feed.loadmore.value, feed.failed.value]).toEqual([[11, 12], 'loadmore', true])
    // The failure left the page number at 1, so reaching the bottom asks for page 2 again.
    feed.next()
    expect(s.fetch).toHaveBeenLastCalledWith(2)
    await s.answer()
    expect([feed.list.value, feed.failed.value]).toEqual([[11, 12, 21, 22], false])
  })

  it('a failed first page stops loading and says it failed, until a reload answers', async () => {
    const s = service(1)
    const onSettled = vi.fn()
    const feed = usePagedList({ fetch: s.fetch, settleMs: 300, onSettled })
    feed.reload()
    expect(feed.refreshing.value).toBe(true)
    await s.refuse()
    // `refreshing` and `failed` change as soon as the refusal is handled; `loading` and
    // `onSettled` wait for this timer, on failure as on success.
    vi.advanceTimersByTime(300)
    expect([feed.loading.value, feed.failed.value, feed.refreshing.value, feed.list.value]).toEqual([false, true, false, []])
    expect(onSettled).toHaveBeenCalledOnce()
    feed.reload()
    await s.answer()
    expect([feed.failed.value, feed.list.value]).toEqual([false, [11, 12]])
  })

  it('a failure overtaken by a newer page 1 is not shown', async () => {
    const s = service(1)
    const feed = usePagedList({ fetch: s.fetch })
    feed.reload()
    feed.reload()
    // Position 1 is the newer reload. Once it is taken out, the older call is at position 0, and
    // its refusal belongs to a past generation, so it must not set `failed`.
    await s.answer(1)
    await s.refuse(0)
    expect([feed.failed.value, feed.list.value]).toEqual([false, [11, 12]])
  })

  it('drops answers that a newer page 1 or a clear has overtaken', async () => {
    const s = service(3)
    const feed = usePagedList({ fetch: s.fetch })
    feed.reload()
    // Clearing raises the generation while page 1 is still on its way, so the answer released
    // below no longer matches and the list stays empty.
    feed.clear()
    expect(feed.list.value).toEqual([])
    await s.answer()
    expect(feed.list.value).toEqual([])

    feed.reload() // the old tab's page 1
    feed.reload() // the new tab's page 1
    await s.answer(1)
    await s.answer(0)
    expect(s.fetch).toHaveBeenCalledTimes(3)
    expect(feed.list.value).toEqual([11, 12])
    expect(feed.page.value).toBe(1)
  })

  it('cancels its timers with its scope', async () => {
    const s = service(1)
    const onSettled = vi.fn()
    const scope = effectScope()
    // The delayed step is cancelled only if the list is created inside a scope, because `useLater`
    // registers its cleanup with the scope current at that moment.
    const feed = scope.run(() => usePagedList({ fetch: s.fetch, settleMs: 300, onSettled }))!
    feed.reload()
    await s.answer()
    // The answer has already started the 300 ms timer; stopping the scope clears it, so running
    // the clock well past it calls nothing.
    scope.stop()
    vi.advanceTimersByTime(1000)
    expect(onSettled).not.toHaveBeenCalled()
  })
})
