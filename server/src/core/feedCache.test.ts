/*
 * Checks FeedCache's promises about sharing, ageing, invalidation and eviction, each test on a
 * cache of its own with a clock moved by hand. Most computations return a run counter, so the
 * number answered tells which run produced it, and a repeated number proves that nothing new was
 * awaited. Where the order of events matters, the computation hands its resolver to the test,
 * which settles it after the step under test. The clock advances in seconds, while times-to-live
 * are in milliseconds.
 */
import { describe, expect, it } from 'vitest'
import { ManualClock } from './clock.js'
import { FeedCache } from './feedCache.js'

describe('FeedCache', () => {
  it('computes a key once for concurrent callers and keeps it for the time-to-live', async () => {
    const clock = new ManualClock(0)
    const cache = new FeedCache(clock, 5000)
    let runs = 0
    const compute = async () => ++runs
    // Both calls are made before either is awaited, so the second finds the first one's
    // computation pending and joins it.
    expect(await Promise.all([cache.get('k', compute), cache.get('k', compute)])).toEqual([1, 1])
    clock.advance(4)
    expect(await cache.get('k', compute)).toBe(1)
    // The read at 4 s already reached 0.8 of 5000 ms and started run 2 in the background. At 6 s
    // that value is 2 s old, so 2 is answered from the cache.
    clock.advance(2)
    expect(await cache.get('k', compute)).toBe(2)
  })

  it('computes a value read late in its life again meanwhile, answering the old one until then and never past its end', async () => {
    const clock = new ManualClock(0)
    const cache = new FeedCache(clock, 5000)
    let runs = 0
    const pending: Array<(fail?: boolean) => void> = []
    const compute = () => {
      const n = ++runs
      if (n === 1) return Promise.resolve(n)
      // Runs after the first stay open until the test shifts their settler off the list, oldest
      // first; passing true makes the run fail.
      return new Promise<number>((resolve, reject) => pending.push((fail) => (fail ? reject(new Error('lost')) : resolve(n))))
    }
    await cache.get('k', compute)
    clock.advance(3)
    expect(await cache.get('k', compute)).toBe(1)
    expect(runs).toBe(1)
    clock.advance(1.5)
    // Read late in its life: answered at once, computed again once, however many read it.
    expect(await Promise.all([cache.get('k', compute), cache.get('k', compute)])).toEqual([1, 1])
    expect(runs).toBe(2)
    // A failed computation leaves the value standing; the next read tries again.
    pending.shift()?.(true)
    // A timer turn lets the promise callbacks finish, including the one that drops the failed run
    // from the pending map; until then a read would not start another.
    await new Promise((r) => setTimeout(r, 0))
    expect(await cache.get('k', compute)).toBe(1)
    expect(runs).toBe(3)
    pending.shift()?.()
    await new Promise((r) => setTimeout(r, 0))
    clock.advance(1)
    // 5.5 s after the first began: that one has ended, the one begun at 4.5 s answers.
    expect(await cache.get('k', compute)).toBe(3)
    // Past the end of every value, a reader waits for a value of its own time.
    clock.advance(10)
    const late = cache.get('k', compute)
    // The get above has already called compute synchronously, so the settler of run 4 is in the
    // list.
    pending.shift()?.()
    expect(await late).toBe(4)
  })

  it('holds a key exactly while get would answer it without computing', async () => {
    const clock = new ManualClock(0)
    const cache = new FeedCache(clock, 5000)
    let finish = (_: number) => {}
    expect(cache.holds('k')).toBe(false)
    const first = cache.get('k', () => new Promise<number>((resolve) => (finish = resolve)))
    expect(cache.holds('k')).toBe(true)
    finish(1)
    await first
    clock.advance(4)
    expect(cache.holds('k')).toBe(true)
    clock.advance(2)
    expect(cache.holds('k')).toBe(false)
    // An expired entry stays in the map, and its age is judged by the time-to-live of the caller:
    // 6 s is too old for 5000 ms but not for 60,000.
    expect(cache.holds('k', 60_000)).toBe(true)
    cache.invalidate()
    expect(cache.holds('k', 60_000)).toBe(false)
  })

  it('keeps a value for its own time-to-live when given one, and still forgets it on invalidate', async () => {
    const clock = new ManualClock(0)
    const cache = new FeedCache(clock, 5000)
    let runs = 0
    const compute = async () => ++runs
    await cache.get('k', compute, 60_000)
    clock.advance(59)
    expect(await cache.get('k', compute, 60_000)).toBe(1)
    clock.advance(2)
    expect(await cache.get('k', compute, 60_000)).toBe(2)
    cache.invalidate()
    expect(await cache.get('k', compute, 60_000)).toBe(3)
  })

  it('forgets everything on invalidate, also a value that was being computed', async () => {
    const cache = new FeedCache(new ManualClock(0))
    let release: (n: number) => void = () => {}
    const slow = cache.get('k', () => new Promise<number>((resolve) => (release = resolve)))
    cache.invalidate()
    // The run began under the earlier version, so its value reaches its own caller but is not
    // stored.
    release(1)
    expect(await slow).toBe(1)
    expect(await cache.get('k', async () => 2)).toBe(2)
  })

  it('never shares a computation that started before an invalidation with a caller after it', async () => {
    const cache = new FeedCache(new ManualClock(0))
    let release: (n: string) => void = () => {}
    const before = cache.get('k', () => new Promise<string>((resolve) => (release = resolve)))
    cache.invalidate()
    const after = cache.get('k', async () => 'after the write')
    // Joins the computation of the call before it, so its own function never runs.
    const again = cache.get('k', async () => 'computed twice')
    release('before the write')
    expect(await Promise.all([before, after, again])).toEqual(['before the write', 'after the write', 'after the write'])
    expect(await cache.get('k', async () => 'computed twice')).toBe('after the write')
  })

  it('makes room by forgetting the entry read least recently, not the one stored first', async () => {
    const cache = new FeedCache(new ManualClock(0), 5000, 3)
    let runs = 0
    const compute = async () => ++runs
    await cache.get('total', compute)
    await cache.get('page 1', compute)
    await cache.get('page 2', compute)
    // Read by every request, the total stays while pages read once make room for the next.
    expect(await cache.get('total', compute)).toBe(1)
    // The cache is full at three: the total, marked as read, moves to the back unmarked, and page
    // 1, never read again, goes.
    await cache.get('page 3', compute)
    await cache.get('total', compute)
    await cache.get('page 4', compute)
    expect(['total', 'page 1', 'page 2', 'page 3', 'page 4'].map((k) => cache.holds(k))).toEqual([true, false, false, true, true])
    expect(await cache.get('total', compute)).toBe(1)
    // When every entry was read since it was stored, room is still made, and only for the newcomer.
    await Promise.all(['total', 'page 3', 'page 4'].map((k) => cache.get(k, compute)))
    // One pass spares all three and clears their marks, then the front entry, the total, is
    // dropped.
    await cache.get('page 5', compute)
    expect(['total', 'page 3', 'page 4', 'page 5'].filter((k) => cache.holds(k))).toHaveLength(3)
    expect(cache.holds('page 5')).toBe(true)
  })
})
