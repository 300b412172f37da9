/*
 * Drives the session cache alone, with a hand-moved clock and no database, through its ways of
 * losing an entry: time, a forgotten user and overflow. Each keep passes a mark, since the cache
 * ignores a keep whose mark was taken before the last forget.
 */
import { describe, expect, it } from 'vitest'
import type { UserRow } from '../db/database.js'
import { ManualClock } from './clock.js'
import { SessionCache, type SessionUser } from './sessions.js'

/**
 * The cache reads only the user's id, so the rest of the row is left out.
 */
const found = (userId: number, sessionId = userId * 10): SessionUser => ({ sessionId, user: { id: userId } as UserRow })

describe('SessionCache', () => {
  it('keeps a session for its time-to-live, and never past the session’s own end', () => {
    const clock = new ManualClock(1_000_000)
    const cache = new SessionCache(clock, 2000)
    const nowSec = () => clock.now() / 1000
    cache.keep('long', found(1), nowSec() + 3600, cache.mark())
    cache.keep('ending', found(2), nowSec() + 1, cache.mark())
    // One second on, 'long' has half its 2000 ms left, while 'ending' has reached its expiry, and
    // an expiry equal to now counts as ended.
    clock.advance(1)
    expect(cache.get('long', nowSec())?.sessionId).toBe(10)
    expect(cache.get('ending', nowSec())).toBeUndefined()
    clock.advance(1)
    expect(cache.get('long', nowSec())).toBeUndefined()
  })

  it('forgets every session of a user only, tells the listeners, and keeps no lookup begun before', () => {
    const clock = new ManualClock(0)
    const cache = new SessionCache(clock)
    const told: number[] = []
    cache.onForget((id) => told.push(id))
    cache.keep('a1', found(1, 11), 3600, cache.mark())
    cache.keep('a2', found(1, 12), 3600, cache.mark())
    cache.keep('b', found(2), 3600, cache.mark())
    const begun = cache.mark()
    cache.forgetUser(1)
    // A local forget drops the entry without calling the listeners, so told holds only 1.
    cache.forgetUser(2, { local: true })
    expect([cache.get('a1', 0), cache.get('a2', 0), cache.get('b', 0)]).toEqual([undefined, undefined, undefined])
    expect(told).toEqual([1])
    // A row read before the change must not be kept after it.
    cache.keep('a1', found(1, 11), 3600, begun)
    expect(cache.get('a1', 0)).toBeUndefined()
    cache.keep('a1', found(1, 11), 3600, cache.mark())
    expect(cache.get('a1', 0)?.sessionId).toBe(11)
  })

  it('holds at most its number of entries, dropping the oldest', () => {
    const cache = new SessionCache(new ManualClock(0), 2000, 2)
    // Keeping 'z' finds two entries already there and drops 'x', the first inserted.
    for (const key of ['x', 'y', 'z']) cache.keep(key, found(key.charCodeAt(0)), 3600, cache.mark())
    expect(['x', 'y', 'z'].map((k) => cache.get(k, 0) !== undefined)).toEqual([false, true, true])
  })
})
