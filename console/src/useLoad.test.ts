/*
 * Covers the state of a single load and the paged list built on it, above all what remains after a
 * failure or when loads overlap. The load tests hand `run` promises they settle themselves; the
 * list test goes through the real `calls` with a stubbed fetch, so addresses and failure texts
 * pass through the client's own code.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ApiFailure, calls } from './api'
import { useLoad } from './useLoad'
import { usePaged } from './usePaged'

afterEach(() => vi.unstubAllGlobals())

/** A deferred answer, so that loads can be made to finish out of order. */
function later<T>() {
  // The promise runs its executor at once, so `settle` is filled before the return spreads it; the
  // "!" tells the compiler so.
  let settle!: { resolve: (v: T) => void; reject: (e: unknown) => void }
  const promise = new Promise<T>((resolve, reject) => (settle = { resolve, reject }))
  return { promise, ...settle }
}

describe('a load', () => {
  it('counts as loading before it starts, then as done', async () => {
    const load = useLoad()
    expect(load.loading.value).toBe(true)
    expect(await load.run(async () => undefined)).toBe(true)
    expect([load.loading.value, load.failure.value]).toEqual([false, null])
  })

  it.each([
    ['the service refusal', new ApiFailure(503, '服务维护中'), '服务维护中'],
    ['no answer at all', new TypeError('Failed to fetch'), '无法连接服务，请检查网络后重试'],
  ])('keeps %s as its failure, cleared by the next load', async (_name, err, text) => {
    const load = useLoad()
    expect(await load.run(() => Promise.reject(err))).toBe(false)
    expect([load.loading.value, load.failure.value]).toEqual([false, text])
    // Left unawaited on purpose: `run` sets loading and clears the failure before its first wait,
    // so both can be checked while the retry is under way.
    const retry = load.run(async () => undefined)
    expect([load.loading.value, load.failure.value]).toEqual([true, null])
    await retry
    expect(load.loading.value).toBe(false)
  })

  it('ignores the end of a load that a newer one overtook', async () => {
    const load = useLoad()
    const first = later<void>()
    const second = later<void>()
    // The older load holds ticket 1 and the newer one 2. The newer ends with its ticket still the
    // latest and answers true; the older then rejects, finds 1 is not 2, and leaves loading and
    // failure alone.
    const older = load.run(() => first.promise)
    const newer = load.run(() => second.promise)
    second.resolve()
    expect(await newer).toBe(true)
    first.reject(new ApiFailure(500, '旧的失败'))
    expect(await older).toBe(false)
    expect([load.loading.value, load.failure.value]).toEqual([false, null])
  })
})

describe('a paged list', () => {
  it('drops its rows when a page fails and retries that page', async () => {
    const pages: string[] = []
    let failing = false
    vi.stubGlobal('fetch', async (url: string) => {
      // The address is recorded before the answer is made, so a row's id is the number of the
      // request that brought it.
      pages.push(url)
      if (failing) return new Response(JSON.stringify({ message: '服务维护中' }), { status: 503 })
      return new Response(JSON.stringify({ total: 41, rows: [{ id: pages.length }] }), { status: 200 })
    })
    const list = usePaged((query) => calls.shops({ query }) as Promise<{ total: number; rows: { id: number }[] }>, () => ({ keyword: '穗丰' }))
    await list.load(1)
    expect([list.rows.value, list.total.value, list.page.value]).toEqual([[{ id: 1 }], 41, 1])
    failing = true
    await list.load(3)
    // The page stays 1 because it moves only with a successful answer, while the list remembers
    // separately that 3 was asked for.
    expect([list.rows.value, list.failure.value, list.page.value]).toEqual([[], '服务维护中', 1])
    failing = false
    await list.retry()
    // The retry asks for the remembered page 3, not the shown page 1. It is the third request,
    // after one success and one failure, hence the row with id 3.
    expect(pages.at(-1)).toBe('/admin/api/shops?keyword=%E7%A9%97%E4%B8%B0&page=3')
    expect([list.rows.value, list.failure.value, list.page.value]).toEqual([[{ id: 3 }], null, 3])
  })
})
