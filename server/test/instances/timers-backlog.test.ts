/*
 * Fills the orders table with 50,000 overdue copies of one real order, runs the order timers once
 * and compares three results: the final order states, the stored messages and the ids handed to
 * onBatch. A fast interval runs alongside to show that the event loop was not blocked, and a
 * second run must find nothing to do.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runOrderTimers } from '../../src/orders/timers.js'
import { startServer, type TestServer } from '../helper.js'
import { addressOf, goodsOf, ok, userId } from '../orders/support.js'

const BACKLOG = 50_000

describe('a backlog of overdue orders', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer({ ORDER_UNPAID_CANCEL_MIN: '60', ORDER_AUTO_RECEIVE_DAYS: '7' })
  })
  afterAll(() => server.close())

  it(`moves all ${BACKLOG.toLocaleString('en')} in one run, each once, with one message to each side, serving requests meanwhile`, async () => {
    const client = await server.signIn('retailer1')
    const buyer = await userId(server, 'retailer1')
    const { goods, skus } = (await goodsOf(server, 'wholesaler1'))['东北长粒香大米']
    const { ordernum } = ok(await client.post('/api/Goods/paygoodsorder', { goodsid: goods.id, sku_id: skus[0].id, num: 5, addressid: await addressOf(server, buyer) }))
    // The id is taken out so that the database gives each copy one of its own.
    const { id: _id, ...model } = await server.ctx.db.selectFrom('orders').selectAll().where('ordernum', '=', ordernum).executeTakeFirstOrThrow()
    // Copies of a real order, a third of them shipped and waiting to be received.
    const old = server.ctx.now() - 30 * 24 * 3600
    // A hundred inserts of 500 rows, which bounds the number of parameters in one statement.
    for (let from = 0; from < BACKLOG; from += 500) {
      const rows = Array.from({ length: Math.min(500, BACKLOG - from) }, (_, i) => {
        // n makes the order number unique and picks the state: 6 gives B000000000006, shipped with
        // paystatus 3, and 7 gives B000000000007 with paystatus 1. The later queries find the
        // copies by the B.
        const n = from + i
        const shipped = n % 3 === 0
        return { ...model, ordernum: `B${String(n).padStart(12, '0')}`, paystatus: shipped ? 3 : 1, updated_at: old, confirmed_at: shipped ? old : null }
      })
      await server.ctx.db.insertInto('orders').values(rows).execute()
    }
    const delivered: number[] = []
    // Requests are served between the moves: the event loop turns while the run goes on.
    let turns = 0
    // The callback can fire only when the loop is free, so a run that blocked it would leave turns
    // near zero.
    const ticker = setInterval(() => (turns += 1), 1)
    const kept = await runOrderTimers(server.ctx, { onBatch: async (ids) => void delivered.push(...ids) })
    clearInterval(ticker)
    expect(kept).toEqual([])
    expect(turns).toBeGreaterThan(10)

    const states = await server.ctx.db
      .selectFrom('orders')
      .select(({ fn }) => ['paystatus', fn.countAll<number>().as('n')])
      .where('ordernum', 'like', 'B%')
      .groupBy('paystatus')
      .orderBy('paystatus')
      .execute()
    // Rounded up because n starts at 0: the multiples of 3 up to 49,998 are 16,667, which leaves
    // 33,333 to be cancelled.
    const shipped = Math.ceil(BACKLOG / 3)
    expect(states.map((s) => [s.paystatus, Number(s.n)])).toEqual([
      [4, shipped],
      [5, BACKLOG - shipped],
    ])
    // Two messages an order, to its buyer and seller, and every one handed over for delivery once.
    const messages = await server.ctx.db
      .selectFrom('messages')
      .select(({ fn }) => [fn.countAll<number>().as('n'), fn.count<number>('ordernum').distinct().as('orders')])
      .where('ordernum', 'like', 'B%')
      .executeTakeFirstOrThrow()
    expect([Number(messages.n), Number(messages.orders)]).toEqual([2 * BACKLOG, BACKLOG])
    // The set shows that no id is missing and the length that none came twice.
    expect(new Set(delivered).size).toBe(2 * BACKLOG)
    expect(delivered).toHaveLength(2 * BACKLOG)
    // Nothing left for the next run.
    expect(await runOrderTimers(server.ctx)).toEqual([])
  }, 300_000)
})
