/*
 * Checks the order timers on one server, then how several instances on one database work together:
 * pushes, caches, sessions, locks and a graceful stop. Time is moved by hand through each server's
 * clock, and timers run when a test calls them, as no background jobs are started. Tests within a
 * group share their servers and clocks, so orders left by one test can fall due in a later one.
 * The second group needs TEST_PG_URL, with `a` owning the database and its peers borrowing it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { JobLock, runExclusive } from '../../src/cluster/exclusive.js'
import { runOrderTimers } from '../../src/orders/timers.js'
import { GOING_AWAY_CLOSE_CODE } from '../../src/push/channel.js'
import { Client, startPeer, startServer, type TestServer } from '../helper.js'
import { addressOf, goodsOf, makeRetailer, ok, userId } from '../orders/support.js'

const AREA = { province: '广东省', city: '广州市', district: '天河区' }
/**
 * In seconds, the unit that clock.advance takes.
 */
const HOUR = 3600

/** Opens a push connection as the app does and binds it; keeps every JSON message and the close code. */
async function pushConnection(server: TestServer, client: Client, member: string) {
  // Port 0 lets the system pick a free port, so several servers can listen in one process.
  const port = await server.app.push.listen(0, '127.0.0.1')
  const ws = new WebSocket(`ws://127.0.0.1:${port}/?session_key=${encodeURIComponent(client.sessionKey ?? '')}`)
  // Messages are kept from the start, so a test can look for one that arrived before it began
  // waiting.
  const received: Record<string, unknown>[] = []
  let closeCode = 0
  const waiters = new Set<() => void>()
  const wake = () => waiters.forEach((w) => w())
  ws.on('message', (raw) => {
    received.push(JSON.parse(raw.toString()))
    wake()
  })
  ws.on('close', (code) => {
    closeCode = code
    wake()
  })
  // Returns the first result that is not undefined, testing once at first and again after each
  // message or close. Nothing is awaited between the test and the adding of the waiter, so no
  // wake-up slips in between. It has no time limit: if the condition is never met, the test
  // runner's own timeout ends the test.
  const until = async <T>(test: () => T | undefined): Promise<T> => {
    for (;;) {
      const found = test()
      if (found !== undefined) return found
      await new Promise<void>((resolve) => {
        const done = () => {
          waiters.delete(done)
          resolve()
        }
        waiters.add(done)
      })
    }
  }
  // The init message has to come first, because its client_id must be sent back in the bind.
  const init = await until(() => received.find((m) => m.type === 'init'))
  ws.send(JSON.stringify({ type: 'bind', fromid: member, client_id: init.client_id }))
  // Without waiting for the confirmation, a test could trigger its event before the member is
  // bound and miss the push.
  await until(() => received.find((m) => m.type === 'bind' && m.code === 1))
  // closeCode is handed out as a function; a plain value would stay at the 0 it has while the
  // connection is open.
  return { ws, received, until, closeCode: () => closeCode }
}

async function memberOf(server: TestServer, id: number): Promise<string> {
  // Push connections are bound by member_id, not by the numeric user id used in the tables.
  return (await server.ctx.db.selectFrom('users').select('member_id').where('id', '=', id).executeTakeFirstOrThrow()).member_id
}

/** A new order of the demo retailer, waiting for payment; `n` keeps identical buy-nows apart. */
async function unpaidOrder(server: TestServer, n: number) {
  const client = await server.signIn('retailer1')
  const buyer = { client, id: await userId(server, 'retailer1') }
  const { goods, skus } = (await goodsOf(server, 'wholesaler1'))['东北长粒香大米']
  const addressid = await addressOf(server, buyer.id)
  // The quantity is what differs between orders: n = 75 buys 80 pieces, n = 71 buys 76.
  const { ordernum } = ok(await client.post('/api/Goods/paygoodsorder', { goodsid: goods.id, sku_id: skus[0].id, num: 5 + n, addressid }))
  return { buyer, ordernum: ordernum as string }
}

async function messagesOf(server: TestServer, ordernum: string) {
  // Ordered by id, so the last elements are the messages written most recently.
  return server.ctx.db.selectFrom('messages').select(['title', 'user_id']).where('ordernum', '=', ordernum).orderBy('id').execute()
}

describe('order timers', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer({ ORDER_UNPAID_CANCEL_MIN: '60', ORDER_AUTO_RECEIVE_DAYS: '7' })
  })
  afterAll(() => server.close())

  it('waits the whole limit again after a refused cash on delivery', async () => {
    const w1 = await server.signIn('wholesaler1')
    const { buyer, ordernum } = await unpaidOrder(server, 75)
    server.clock.advance(50 * 60)
    ok(await buyer.client.post('/api/Goodsorder/orderpaylist', { ordernum, paytype: 4 }))
    ok(await w1.post('/api/Goodsorder/pfs_queren', { ordernum, type: 2 }))
    // 100 minutes have now passed since the order was made but only 50 since the refusal. With a
    // limit of 60, the order stays unpaid (1) only if the refusal restarted the wait.
    server.clock.advance(50 * 60)
    await runOrderTimers(server.ctx)
    expect((await server.ctx.db.selectFrom('orders').select('paystatus').where('ordernum', '=', ordernum).executeTakeFirstOrThrow()).paystatus).toBe(1)
  })

  it('closes an order unpaid past the limit and completes one unreceived past it, telling both sides once', async () => {
    // What the demo data holds is overdue by now.
    server.clock.advance(2 * HOUR)
    // The result is dropped on purpose: this run clears whatever is already overdue, including the
    // order of the test before, so that the counts below cover just the three new orders.
    await runOrderTimers(server.ctx)
    const w1 = await server.signIn('wholesaler1')
    const unpaid = await unpaidOrder(server, 71)
    const shipped = await unpaidOrder(server, 72)
    ok(await shipped.buyer.client.post('/api/Goodsorder/orderpaylist', { ordernum: shipped.ordernum, paytype: 1 }))
    // The receiving limit applies to this order from here on; being confirmed, it is no longer
    // subject to the 60-minute payment limit.
    ok(await w1.post('/api/Goodsorder/pfs_queren', { ordernum: shipped.ordernum, type: 1 }))
    const fresh = await unpaidOrder(server, 73)

    server.clock.advance(59 * 60)
    // At 59 minutes nothing is due yet. The next step brings the age to 61 and crosses the limit,
    // so the two checks enclose it from both sides.
    expect(await runOrderTimers(server.ctx)).toEqual([])
    server.clock.advance(2 * 60)
    expect(await runOrderTimers(server.ctx)).toHaveLength(2 * 2) // the two unpaid ones, both sides each
    server.clock.advance(7 * 24 * HOUR)
    expect(await runOrderTimers(server.ctx)).toHaveLength(2) // the shipped one
    // A repeated run at the same moment finds nothing, which is what keeps the messages from being
    // sent twice.
    expect(await runOrderTimers(server.ctx)).toEqual([])

    const status = async (ordernum: string) =>
      (await server.ctx.db.selectFrom('orders').select('paystatus').where('ordernum', '=', ordernum).executeTakeFirstOrThrow()).paystatus
    // 5 is the status of an order closed unpaid, 4 that of a completed one.
    expect([await status(unpaid.ordernum), await status(shipped.ordernum), await status(fresh.ordernum)]).toEqual([5, 4, 5])
    expect((await messagesOf(server, fresh.ordernum)).filter((m) => m.title === '订单超时未付款，已自动关闭')).toHaveLength(2)
    const seller = await userId(server, 'wholesaler1')
    // The buyer's message is written before the seller's, and this comparison depends on that
    // order.
    expect((await messagesOf(server, unpaid.ordernum)).slice(-2)).toEqual([
      { title: '订单超时未付款，已自动关闭', user_id: unpaid.buyer.id },
      { title: '订单超时未付款，已自动关闭', user_id: seller },
    ])
    expect((await messagesOf(server, shipped.ordernum)).slice(-2).map((m) => m.title)).toEqual(['订单超时未确认收货，已自动完成', '订单超时未确认收货，已自动完成'])
  })
})

// Two instances in one test process cannot share an SQLite file (each write would wait for the other's
// transaction on one thread); behind a proxy they run on PostgreSQL.
describe.runIf(process.env.TEST_PG_URL)('several instances on one database', () => {
  let a: TestServer
  let b: TestServer
  beforeAll(async () => {
    a = await startServer({ ORDER_UNPAID_CANCEL_MIN: '60' })
    // The peer takes over the settings of `a`, including its database, its uploads and the
    // 60-minute limit.
    b = await startPeer(a)
  })
  afterAll(async () => {
    // The peer must close first, since closing `a` drops the database that both use.
    await b.close()
    await a.close()
  })

  it('an order move on one instance reaches the push connection bound on the other', async () => {
    const seller = await b.signIn('wholesaler1')
    // The seller is connected to `b` while the order below is made on `a`, so the push can arrive
    // only if the event crosses between the instances.
    const conn = await pushConnection(b, seller, await memberOf(b, await userId(b, 'wholesaler1')))
    const { ordernum } = await unpaidOrder(a, 81)
    const pushed = await conn.until(() => conn.received.find((m) => m.emit === 'getMessage'))
    expect(pushed.data).toMatchObject({ ordernum, title: '您有新的订单，请及时处理' })
    conn.ws.terminate()
  })

  it('50 parallel confirmations spread over both give one success and one message', async () => {
    const { buyer, ordernum } = await unpaidOrder(a, 82)
    ok(await buyer.client.post('/api/Goodsorder/orderpaylist', { ordernum, paytype: 1 }))
    const [onA, onB] = [await a.signIn('wholesaler1'), await b.signIn('wholesaler1')]
    // Odd indexes go to `a` and even ones to `b`, 25 each, so the requests compete both within an
    // instance and across the two.
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => (i % 2 ? onA : onB).post('/api/Goodsorder/pfs_queren', { ordernum, type: 1 })))
    expect(answers.filter((x) => x.code === 1)).toHaveLength(1)
    // Counting messages as well as answers catches a second confirmation that took effect but
    // reported a failure.
    expect((await messagesOf(a, ordernum)).filter((m) => m.title === '批发商已确认订单，等待收货')).toHaveLength(1)
  })

  it('a goods write on one instance shows in the other’s feed at once', async () => {
    const retailer = await b.signIn('retailer1')
    const w1 = await a.signIn('wholesaler1')
    const feed = async () => (await retailer.post('/api/Goods/goodslist', { page: 1, ...AREA, keyword: '' })).goodslist as Array<{ id: number }>
    // The feed may hold goods of other wholesalers, and savegoods works for the owner only, so the
    // target is picked from this wholesaler's ids.
    const own = new Set(Object.values(await goodsOf(a, 'wholesaler1')).map((g) => g.goods.id))
    const target = (await feed()).find((g) => own.has(g.id))!.id // and cached on b now
    ok(await w1.post('/api/goods/savegoods', { goodsid: target }))
    // Polled because the notice from `a` takes a moment to reach `b`; two seconds is the most it
    // may take.
    await expect.poll(async () => (await feed()).some((g) => g.id === target), { timeout: 2000, interval: 20 }).toBe(false)
    // The second toggle puts the goods back on sale for the tests that follow.
    ok(await w1.post('/api/goods/savegoods', { goodsid: target }))
  })

  it('a user changed, or whose sessions end, on one instance is read afresh by the other', async () => {
    const onA = await a.signIn('retailer2')
    // The same session key is used against the other instance, which works because sessions are
    // shared through the database.
    const onB = new Client(b, onA.sessionKey)
    const name = async () => ((await onB.post('/api/User/index')).user as { wxnickname: string }).wxnickname
    const before = await name() // and its session kept on b now
    ok(await onA.post('/api/User/saveuser', { wxnickname: `${before}分店` }))
    // The clocks stand still, so only the notice can end what b keeps.
    await expect.poll(name, { timeout: 2000, interval: 20 }).toBe(`${before}分店`)
    // Restores the shop name so that the demo account is left as it was found.
    ok(await onA.post('/api/User/saveuser', { wxnickname: before }))

    const { phone, client } = await a.registerShop()
    const reviewing = new Client(b, client.sessionKey)
    // Makes `b` load this session before it is ended, otherwise the last check would not show that
    // a kept session is dropped.
    ok(await reviewing.post('/api/User/index'))
    for (const s of [a, b]) s.clock.advance(61) // past the code's resend wait; the instances' clocks stay together
    ok(await a.anonymous().post('/api/Reg/sms', { phone, type: 2 }))
    ok(await a.anonymous().post('/api/Reg/backpwd', { phone, sms: await a.lastCode(phone), pwd: 'newpass1', repwd: 'newpass1' }))
    // Resetting the password on `a` ends the user's sessions, and `b` must then answer -1, the
    // code for a session that no longer holds.
    await expect.poll(async () => (await reviewing.post('/api/User/index')).code, { timeout: 2000, interval: 20 }).toBe(-1)
  })

  it('order timers of both instances at the same moment move an order once', async () => {
    const { ordernum } = await unpaidOrder(a, 83)
    for (const s of [a, b]) s.clock.advance(61 * 60)
    // Each instance runs the job twice, so the lock is contended both within one instance and
    // between them.
    const runs = await Promise.all(
      [a, b, a, b].map((s) => runExclusive(s.ctx.db, s.ctx.dialect, JobLock.orderTimers, () => runOrderTimers(s.ctx))),
    )
    // A run may come back without a result, which counts here as no messages written.
    const written = runs.flatMap((r) => r ?? [])
    const mine = (await messagesOf(a, ordernum)).filter((m) => m.title === '订单超时未付款，已自动关闭')
    // Two messages mean one move, one for the buyer and one for the seller; a second move would
    // give four.
    expect(mine).toHaveLength(2)
    // Only a lower bound, because the same runs can also close other overdue orders, such as the
    // one left unpaid by the push test.
    expect(written.length).toBeGreaterThanOrEqual(2)
  })

  it('an instance stopped gracefully loses no request and sends its push connections away', async () => {
    // A third instance is started just to be stopped, so `a` stays up to take the redirected
    // requests.
    const c = await startPeer(a)
    const retailer = await c.signIn('retailer1')
    const conn = await pushConnection(c, retailer, await memberOf(c, await userId(c, 'retailer1')))
    const { goods, skus } = (await goodsOf(a, 'wholesaler1'))['东北长粒香大米']
    // Forty separate buyers, so that each request leaves a cart line of its own and a lost one can
    // be counted.
    const buyers = await Promise.all(Array.from({ length: 40 }, (_, i) => makeRetailer(a, 900 + i)))
    // As the proxy does: a request that the stopping instance refused or cut off unanswered was never
    // handled there, and goes to the other instance.
    const viaProxy = async (sessionKey: string, fields: Record<string, unknown>) => {
      try {
        const res = await new Client(c, sessionKey).raw('/api/Goodscar/addcar', fields)
        // A 503 means the instance refused the request while stopping. It falls through to the
        // resend below, as a broken connection does.
        if (res.status !== 503) return (await res.json()) as { code: number }
      } catch {
        // connection refused or reset
      }
      return new Client(a, sessionKey).post('/api/Goodscar/addcar', fields)
    }
    // Not awaited here: the requests must still be under way when the instance stops.
    const inFlight = buyers.map((buyer) => viaProxy(buyer.client.sessionKey!, { goodsid: goods.id, sku_id: skus[0].id, num: 5 }))
    // A short pause so that the stop comes while requests are on their way, rather than before
    // they have been sent.
    await new Promise((r) => setTimeout(r, 5))
    await Promise.all([c.app.push.goAway(), c.close()])
    expect((await Promise.all(inFlight)).map((x) => x.code)).toEqual(Array(40).fill(1))
    const lines = await a.ctx.db
      .selectFrom('cart_lines')
      .select(['user_id', 'num'])
      .where('user_id', 'in', buyers.map((x) => x.id))
      .execute()
    // Forty lines of 5 pieces: a request lost in the stop would leave a line missing.
    expect(lines.map((l) => l.num)).toEqual(Array(40).fill(5))
    // The code is 0 until the close event arrives, so 0 is turned into undefined to keep waiting.
    await conn.until(() => (conn.closeCode() ? true : undefined))
    expect(conn.closeCode()).toBe(GOING_AWAY_CLOSE_CODE)
  })
})
