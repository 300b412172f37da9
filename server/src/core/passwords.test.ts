/*
 * Exercises password checks and the queue in front of them with real scrypt hashes. The queue
 * tests allow one hash at a time: the first check takes the slot and the rest queue in call order,
 * because verify, given a stored form, reaches the queue before it yields.
 */
import { describe, expect, it } from 'vitest'
import { HasherBusy, PasswordHasher } from './passwords.js'

/**
 * scrypt's N, a power of two; with r = 8 a hash takes 128·4096·8 bytes, 4 MiB.
 */
const COST = 2 ** 12

/** Starts sign-in checks in the order given; answers each one's outcome and the order they finished in. */
async function burst(hasher: PasswordHasher, stored: string, addresses: string[]) {
  // Lists completed checks only; the index tells apart checks from one address.
  const finished: string[] = []
  const outcomes = await Promise.all(
    addresses.map((address, i) =>
      hasher.verify('secret-1', stored, address).then(
        () => (finished.push(`${address}#${i}`), 'checked'),
        (err: unknown) => (err instanceof HasherBusy ? 'busy' : 'fault'),
      ),
    ),
  )
  return { outcomes, finished }
}

describe('password hashing', () => {
  it('matches the right password only, and an unknown number never', async () => {
    const hasher = new PasswordHasher(COST)
    const stored = await hasher.hash('secret-1')
    expect(await hasher.verify('secret-1', stored, 'a')).toBe(true)
    expect(await hasher.verify('secret-2', stored, 'a')).toBe(false)
    // Null costs a full hash and still answers false; the malformed form below fails on its part
    // count, before any hash.
    expect(await hasher.verify('secret-1', null, 'a')).toBe(false)
    expect(await hasher.verify('secret-1', 'not-a-stored-form', 'a')).toBe(false)
  })
})

describe('the sign-in check queue', () => {
  it('refuses at once what one address sends beyond its places', async () => {
    const hasher = new PasswordHasher(COST, { parallel: 1, capacity: 10, perAddress: 2 })
    const stored = await hasher.hash('secret-1')
    const { outcomes } = await burst(hasher, stored, Array(6).fill('flood'))
    // One runs, two wait, the rest never reach a hash.
    expect(outcomes).toEqual(['checked', 'checked', 'checked', 'busy', 'busy', 'busy'])
  })

  it('serves an address not served lately before an address that floods', async () => {
    const hasher = new PasswordHasher(COST, { parallel: 1, capacity: 10, perAddress: 4 })
    const stored = await hasher.hash('secret-1')
    const { finished } = await burst(hasher, stored, ['flood', 'flood', 'flood', 'flood', 'other'])
    // The first flood check took the free slot without passing through pick, so no address is on
    // record yet and other#4 wins as the newest waiting.
    expect(finished.indexOf('other#4')).toBe(1)
  })

  it('when full, lets the check that waited longest give way, and serves the newest address next', async () => {
    const hasher = new PasswordHasher(COST, { parallel: 1, capacity: 3, perAddress: 1 })
    const stored = await hasher.hash('secret-1')
    const { outcomes, finished } = await burst(hasher, stored, ['a', 'b', 'c', 'd', 'e', 'f', 'genuine'])
    // While a runs, b, c and d fill the three places; e, f and genuine then push them out in turn,
    // oldest first.
    expect(outcomes).toEqual(['checked', 'busy', 'busy', 'busy', 'checked', 'checked', 'checked'])
    expect(finished[1]).toBe('genuine#6')
  })

  it('answers busy a check that waited longer than the app would', async () => {
    let clock = 0
    const hasher = new PasswordHasher(COST, { parallel: 1, now: () => clock })
    const stored = await hasher.hash('secret-1')
    const running = hasher.verify('secret-1', stored, 'a')
    const stale = hasher.verify('secret-1', stored, 'b')
    // Age is judged when the slot frees: b has then waited 6000 ms, over the 5000 allowed, and c 0
    // ms.
    clock = 6000
    const fresh = hasher.verify('secret-1', stored, 'c')
    await running
    await expect(stale).rejects.toBeInstanceOf(HasherBusy)
    expect(await fresh).toBe(true)
  })

  it('never refuses the hash of a new password, and runs it before waiting checks', async () => {
    const hasher = new PasswordHasher(COST, { parallel: 1, capacity: 1, perAddress: 1 })
    const stored = await hasher.hash('secret-1')
    const order: string[] = []
    const check = (address: string) => hasher.verify('secret-1', stored, address).then(() => order.push(address), () => order.push(`${address} busy`))
    await Promise.all([check('a'), check('b'), ...Array.from({ length: 3 }, (_, i) => hasher.hash('new-pass').then(() => order.push(`hash${i}`)))])
    // Hashes wait in a list of their own, which is emptied first and not counted against the
    // capacity of 1 that b fills.
    expect(order).toEqual(['a', 'hash0', 'hash1', 'hash2', 'b'])
  })
})
