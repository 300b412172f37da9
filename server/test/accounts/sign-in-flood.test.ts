/*
 * Floods the sign-in route with parallel wrong guesses and checks how many are hashed, locked out
 * or turned away as busy. A case that needs a service starts its own with its own limits, and the
 * forwarded address in each request decides which client it counts for. The second suite checks
 * how that address is chosen from the header, once through the failure count and once through the
 * address stored with an upload.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { SIGN_IN_BUSY } from '../../src/core/passwords.js'
import { loadSettings } from '../../src/config.js'
import { sign } from '../../src/core/signature.js'
import { DEMO_ACCOUNTS, DEMO_PASSWORD, freshPhone, startServer, tinyPng, type Answer, type TestServer } from '../helper.js'

// Each case runs its own service: behind a trusted proxy, so that requests can come from many addresses.
let server: TestServer | undefined
// `start` overwrites `server`, so a case may start only one service; a second would leave the
// first one open.
afterEach(async () => server?.close())

const WRONG = '手机号或密码错误'
const LOCKED = '登录失败次数过多，请15分钟后再试'

/**
 * The given settings are spread last, so a case can replace TRUST_PROXY with a narrower value.
 */
async function start(env: Record<string, string>) {
  server = await startServer({ TRUST_PROXY: 'true', ...env })
  const s = server
  let hashed = 0
  // Bound to the hasher because the wrapper below calls it as a bare function, which would
  // otherwise lose `this`.
  const verify = s.ctx.hasher.verify.bind(s.ctx.hasher)
  // Counts a check when it begins, not when it ends, and passes its promise on unchanged.
  s.ctx.hasher.verify = (...args) => (hashed++, verify(...args))
  const signIn = async (phone: string, pwd: string, address: string): Promise<Answer> => {
    const body = { phone, pwd }
    const res = await fetch(`${s.url}/api/Login/Login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': address, sign: sign(body, s.settings.signKey, s.settings.signDigest) },
      body: JSON.stringify(body),
    })
    return (await res.json()) as Answer
  }
  // The count is handed out as a function; a plain number would stay at the 0 it had when `start`
  // returned.
  return { s, signIn, hashed: () => hashed }
}

/**
 * Groups answers by message, for example 5 wrong and 25 locked out of 30. A message that did not
 * occur has no key, so comparing the whole object also rules out unexpected answers.
 */
const tally = (answers: Answer[]) => {
  const out: Record<string, number> = {}
  for (const a of answers) {
    const key = a.code === 1 ? 'signed in' : a.msg
    out[key] = (out[key] ?? 0) + 1
  }
  return out
}

describe('a flood of wrong sign-ins', () => {
  // The second row raises the per-address queue to 100, above the 30 parallel requests, so that
  // none is answered busy instead of locked. The numbers come from a function, which creates them
  // when the case runs.
  it.each([
    ['for one number', { LOGIN_LOCK_FAILURES: '5' }, () => Array(30).fill('13900000001'), 5],
    ['from one address, each for another number', { LOGIN_IP_LOCK_FAILURES: '10', LOGIN_QUEUE_PER_IP: '100' }, () => Array.from({ length: 30 }, freshPhone), 10],
  ])('%s hashes only as many guesses as the lock allows, answering the rest locked at once', async (_name, env, phones, allowed) => {
    const { signIn, hashed } = await start(env)
    // Sent all at once on purpose: a lock that looked only at finished failures could let more
    // guesses through than allowed while the first were still being hashed.
    const answers = await Promise.all(phones().map((phone, i) => signIn(phone, `guess-${i}`, '10.0.0.1')))
    expect(tally(answers)).toEqual({ [WRONG]: allowed, [LOCKED]: 30 - allowed })
    expect(hashed()).toBe(allowed)
  })

  it('answers busy at once what cannot be queued, counts no failure for it, and still signs in a shop elsewhere', async () => {
    // A real cost, so that checks queue up behind the two running.
    const { s, signIn } = await start({ SCRYPT_COST: String(2 ** 15), LOGIN_QUEUE_PER_IP: '2' })
    // Not awaited here, so the genuine sign-in below is sent while the flood is still under way.
    const flood = Promise.all(Array.from({ length: 20 }, (_, i) => signIn(freshPhone(), `guess-${i}`, '10.0.0.1')))
    const genuine = await signIn(DEMO_ACCOUNTS.retailer1.phone, DEMO_PASSWORD, '10.0.0.2')
    const answers = await flood
    expect(genuine.code).toBe(1)
    const counts = tally(answers)
    expect(counts[SIGN_IN_BUSY]).toBeGreaterThan(0)
    // The split between wrong and busy depends on timing, so only the sum is fixed. At least one
    // guess must have been checked, since a missing count would make the sum NaN.
    expect(counts[WRONG] + counts[SIGN_IN_BUSY]).toBe(20)
    const failures = await s.ctx.limiter.count('login-fail:ip:10.0.0.1', 0)
    expect(failures).toBe(counts[WRONG])
  })
})

describe('behind a listed proxy', () => {
  it('counts failures for the address the proxy saw, whatever the client wrote into X-Forwarded-For itself', async () => {
    // The test's own requests come from loopback: the proxy. A client-written entry stands left of the one it appended.
    const { signIn } = await start({ TRUST_PROXY: 'loopback', LOGIN_IP_LOCK_FAILURES: '10', LOGIN_QUEUE_PER_IP: '100' })
    // The left entry differs in each request and the right one stays the same. Counted by the left
    // entry, each address would have one failure and nothing would be locked.
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => signIn(freshPhone(), `guess-${i}`, `198.51.100.${i}, 10.0.0.1`)))
    expect(tally(answers)).toEqual({ [WRONG]: 10, [LOCKED]: 20 })
  })

  it.each([
    ['an address', '203.0.113.9', '203.0.113.9'],
    ['an address after a forged one', '10.9.9.9, 203.0.113.9', '203.0.113.9'],
    ['text that is no address', 'not-an-address', '127.0.0.1'],
    ['65 characters', 'a'.repeat(65), '127.0.0.1'],
    ['8,000 characters', '1'.repeat(8000), '127.0.0.1'],
    ['an address with a port', '203.0.113.9:5555', '127.0.0.1'],
    ['an IPv6 address with a zone', 'fe80::1%eth0', '127.0.0.1'],
    ['an address the trusted hop vouches for, behind one it does not', '203.0.113.9, garbage', '127.0.0.1'],
    ['no address at all', ' , ', '127.0.0.1'],
  ])('takes %s in X-Forwarded-For for the client address only if it is one', async (_name, header, address) => {
    const { s, signIn } = await start({ TRUST_PROXY: 'loopback' })
    // An upload is used because its row stores the client address, which makes the choice readable
    // from the database.
    const upload = new FormData()
    upload.append('timestamp', '1701135367515')
    upload.append('file', new Blob([new Uint8Array(tinyPng())], { type: 'image/png' }), 'a.png')
    // The signature covers the timestamp as a number while the form carries it as text, and the
    // file is not part of what is signed.
    const res = await fetch(`${s.url}/api/Reg/saveimage`, {
      method: 'POST',
      headers: { 'x-forwarded-for': header, sign: sign({ timestamp: 1701135367515 }, s.settings.signKey, s.settings.signDigest) },
      body: upload,
    })
    const stored = (await res.json()) as Answer
    expect(stored.code).toBe(1)
    const row = await s.ctx.db.selectFrom('uploads').select('ip').where('path', '=', stored.headimg).executeTakeFirstOrThrow()
    expect(row.ip).toBe(address)
    // The same header must not break a sign-in either, even with 8,000 characters in it.
    expect((await signIn(DEMO_ACCOUNTS.retailer1.phone, DEMO_PASSWORD, header)).code).toBe(1)
  })

  it.each([['true'], ['1'], ['loopback, 10.0.0.0/8'], ['']])('takes TRUST_PROXY=%j', (raw) => {
    expect(() => loadSettings({ TRUST_PROXY: raw })).not.toThrow()
  })

  it('refuses a TRUST_PROXY that names no address', () => {
    expect(() => loadSettings({ TRUST_PROXY: 'nginx.local' })).toThrow(/TRUST_PROXY/)
  })
})
