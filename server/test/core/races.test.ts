/*
 * Sends the same call many times at once and checks that answers and stored rows are what the
 * calls would give one after another. For favourites and cart lines, each round first sets a known
 * start, fires n calls through all, counts the accepted ones and reads the table. The last test
 * instead places one goods write between two feed reads, by wrapping the feed cache's get. The
 * server, buyer and rice are shared, so state is set before each round or put back afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MAX_QUANTITY } from '../../src/cart/quantity.js'
import { startServer, type Answer, type Client, type TestServer } from '../helper.js'
import { goodsOf, makeRetailer, userId } from '../orders/support.js'

// Read-then-write rules under simultaneous calls, on whichever database the run uses.

let server: TestServer
let buyer: { client: Client; id: number }
let rice: Awaited<ReturnType<typeof goodsOf>>[string]
beforeAll(async () => {
  server = await startServer()
  buyer = await makeRetailer(server, 1)
  rice = (await goodsOf(server, 'wholesaler1'))['东北长粒香大米']
})
afterAll(() => server?.close())

/**
 * Array.from starts n calls without awaiting one in between, so they overlap; the answers come
 * back in call order.
 */
const all = <T>(n: number, call: () => Promise<T>) => Promise.all(Array.from({ length: n }, call))

describe('simultaneous favourite toggles', () => {
  // Counts rows instead of testing for one, so a duplicate favourite gives 2 and fails the
  // comparison with 0 or 1.
  const isSet = async (kind: 1 | 2, targetId: number) =>
    (await server.ctx.db.selectFrom('favourites').select('id').where('user_id', '=', buyer.id).where('kind', '=', kind).where('target_id', '=', targetId).execute()).length

  it.each([
    ['pairs on goods, from off', 1, 2, false],
    ['pairs on goods, from on', 1, 2, true],
    ['pairs on a shop, from off', 2, 2, false],
    ['bursts of 7 on goods, from off', 1, 7, false],
    ['bursts of 8 on a shop, from on', 2, 8, true],
  ] as const)('%s: each call flips once, so the answers alternate and the end state follows', async (_name, kind, n, from) => {
    // A favourite of kind 1 points at a goods id, kind 2 at the user id of the shop's owner.
    const target = kind === 1 ? rice.goods.id : await userId(server, 'wholesaler1')
    for (let round = 0; round < 20; round++) {
      // The endpoint can only flip, so one extra call is made when the last round ended in the
      // other state. Seven flips from off end on, for example, so the next round must first switch
      // off.
      if ((await isSet(kind, target)) !== Number(from)) await buyer.client.post('/api/Follow/follow', { goodsid: target, lx: kind })
      const answers = await all(n, () => buyer.client.post('/api/Follow/follow', { goodsid: target, lx: kind }))
      expect(answers.filter((a) => a.code !== 1)).toEqual([])
      const turnedOn = answers.filter((a) => a.is_gz === true).length
      // Flips alternate from the start state: off → on → off ..., so "on" answers are the flips from off.
      expect(turnedOn).toBe(from ? Math.floor(n / 2) : Math.ceil(n / 2))
      // An odd n reverses the start and an even n keeps it: 7 from off gives 4 "on" answers and
      // ends on, 8 from on also gives 4 and ends on.
      expect(await isSet(kind, target)).toBe(Number(from !== (n % 2 === 1)))
    }
  })
})

describe('simultaneous cart writes', () => {
  const line = () =>
    server.ctx.db.selectFrom('cart_lines').select(['id', 'num']).where('user_id', '=', buyer.id).where('sku_id', '=', rice.skus[0].id).executeTakeFirst()
  // Empties the buyer's whole cart, and with null leaves it so. Otherwise addcar creates the line
  // and num is then written straight to the row, so the start is exact whatever rules addcar
  // applies.
  const setLine = async (num: number | null) => {
    await server.ctx.db.deleteFrom('cart_lines').where('user_id', '=', buyer.id).execute()
    if (num !== null) await buyer.client.post('/api/Goodscar/addcar', { goodsid: rice.goods.id, sku_id: rice.skus[0].id, num })
    if (num !== null) await server.ctx.db.updateTable('cart_lines').set({ num }).where('user_id', '=', buyer.id).execute()
  }
  const add = (num: number) => buyer.client.post('/api/Goodscar/addcar', { goodsid: rice.goods.id, sku_id: rice.skus[0].id, num })
  // The line's id is looked up for each call, since setLine deletes the row and makes a new one
  // every round; a line must exist by then.
  const step = async (lx: 1 | 2) => buyer.client.post('/api/Goodscar/editcarnum', { carid: (await line())!.id, lx })

  // The rice is ordered from 5; the limit of a line is MAX_QUANTITY.
  it.each([
    ['pairs of first adds to an empty cart', null, 2, 5, 10, 2],
    ['a burst of 20 adds', 5, 20, 5, 105, 20],
    ['a burst of adds below the minimum topping up a line', 5, 20, 1, 25, 20],
    ['a burst of adds at the limit: only what fits', MAX_QUANTITY - 3, 10, 1, MAX_QUANTITY, 3],
  ] as const)('%s', async (_name, start, n, num, end, succeeded) => {
    for (let round = 0; round < 5; round++) {
      await setLine(start)
      // From 5, twenty adds of 5 must end at 105; a lost update would end lower although every
      // call answered 1. From MAX_QUANTITY - 3, ten adds of 1 let 3 through and refuse 7.
      const answers = await all(n, () => add(num))
      expect(answers.filter((a) => a.code === 1)).toHaveLength(succeeded)
      for (const refused of answers.filter((a) => a.code !== 1)) expect(refused).toEqual({ code: 0, msg: '购买数量超出上限' })
      expect((await line())?.num).toBe(end)
    }
  })

  it.each([
    ['pairs of steps up', 10, 1, 2, 12, 2, ''],
    ['a burst of 20 steps up', 10, 1, 20, 30, 20, ''],
    ['a burst of steps down to the minimum', 8, 2, 10, 5, 3, '已达到最低起订数'],
    ['a burst of steps up to the limit', MAX_QUANTITY - 2, 1, 10, MAX_QUANTITY, 2, '购买数量超出上限'],
  ] as const)('%s', async (_name, start, lx, n, end, succeeded, refusal) => {
    for (let round = 0; round < 5; round++) {
      await setLine(start)
      // lx 1 steps up and 2 steps down. From 8, ten steps down reach the minimum of 5 after 3, and
      // the other 7 are refused.
      const answers = await all(n, () => step(lx))
      expect(answers.filter((a) => a.code === 1)).toHaveLength(succeeded)
      for (const refused of answers.filter((a) => a.code !== 1)) expect(refused).toEqual({ code: 0, msg: refusal })
      expect((await line())?.num).toBe(end)
    }
  })
})

describe('a goods write followed by a read of the feed', () => {
  it('never answers the feed as it stood before the write, while a read that began before it is still in flight', async () => {
    const seller = await server.signIn('wholesaler1')
    const feed = () => seller.post('/api/Goods/goodslist', { city: '广州市', district: '天河区', page: 1, keyword: '大米' })
    const listed = (answer: Answer) => ((answer.goodslist ?? []) as { id: number }[]).some((g) => g.id === rice.goods.id)
    // Fixture: computations that begin before the write are held, once they have read, until released.
    const cache = server.ctx.feedCache
    // Bound, because the method is called on its own once cache.get has been replaced.
    const original = cache.get.bind(cache)
    let armed = false
    let written = false
    let read: () => void = () => {}
    const hasRead = new Promise<void>((resolve) => (read = resolve))
    let release: () => void = () => {}
    const released = new Promise<void>((resolve) => (release = resolve))
    cache.get = (key, compute) =>
      original(key, async () => {
        // Noted before computing, since written may change while the computation runs. Only one
        // that starts after arming and before the write is held.
        const before = armed && !written
        const value = await compute()
        if (before) {
          // By now the value holds the old feed, so the test may let the write go ahead while this
          // stale result is still on its way.
          read()
          await released
        }
        return value
      })
    try {
      expect(listed(await feed())).toBe(true)
      // The check above may have filled the cache; without clearing it the older read could be
      // answered at once and never be held.
      cache.invalidate()
      armed = true
      const older = feed()
      // Without this wait the write could come before the older read has fetched its rows, and
      // there would be no stale result to test.
      await hasRead
      expect((await seller.post('/api/goods/savegoods', { goodsid: rice.goods.id })).code).toBe(1)
      written = true
      const newer = feed()
      // If the newer read were waiting for the held one, awaiting it alone would hang, because
      // release comes afterwards. After 300 ms the test goes on either way.
      await Promise.race([newer, new Promise((r) => setTimeout(r, 300))])
      release()
      expect(listed(await newer)).toBe(false)
      await older
    } finally {
      cache.get = original
      // Frees a held read if an expectation failed before the release above; a second call does
      // nothing, as a promise settles once.
      release()
      // The same call that took the rice off the feed puts it back for whatever runs next.
      await seller.post('/api/goods/savegoods', { goodsid: rice.goods.id })
    }
  })
})
