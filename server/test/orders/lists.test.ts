/*
 * These tests compare the order list with a plain in-memory rule. beforeAll starts one server and
 * seeds orders for two buyers at a single seller; checkEveryFilter then loads the order and line
 * rows, works out the wanted ids with expected, and asks listOrders for the same filters page by
 * page. The cases run in sequence on that shared database: the first only reads, the second moves
 * and deletes orders, the third places one through the HTTP service, and each ends by running the
 * comparison again. The last two blocks check how display times are written into finished JSON,
 * and the SQLite query plans behind the list and the overdue-order query.
 */
import { CompiledQuery, type Compilable } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OrderLineRow, OrderRow } from '../../src/db/database.js'
import { JsonBytes, JsonRows, JsonText, type Read, type Reads } from '../../src/db/readers.js'
import { listOrders } from '../../src/orders/lists.js'
import { displayTime, writeDisplayTimes } from '../../src/core/time.js'
import { Refusal } from '../../src/core/errors.js'
import { moveOrder, overdueOrders } from '../../src/orders/repository.js'
import { PayType } from '@quorvale/contract'
import { startServer, type TestServer } from '../helper.js'
import { ok, userId } from './support.js'

// Two accounts large enough for the searches to go through the trigram index and one small enough to
// be read order by order, every filter of the list checked against the rule applied to all rows.

let server: TestServer
/**
 * Filled in by beforeAll before seed runs, because seed writes `seller` into each order.
 */
let seller: number
let bigBuyer: number
let smallBuyer: number

/** Line names and brands with Latin letters in both cases, LIKE's metacharacters and Chinese. */
const GOODS = [
  ['Coca-Cola 可乐', '可口可乐'],
  ['100%纯果汁', '汇源'],
  ['under_score 抽纸', 'Vinda'],
  ['东北长粒香大米', '福临门'],
  ['back\\slash 酱油', '海天'],
]
/**
 * Indexed by (i * 31) % 6, which equals i % 6. The 0 entry falls through `|| 1` to 1, so a paid
 * order never carries the value for no method; orders in state 1 get 0 whatever the index.
 */
const PAYTYPES = [0, 1, 2, 3, PayType.cashOnDelivery, 5]

/**
 * `from` shifts i, and i makes the order number, so two calls must use ranges that don't overlap.
 * The calls here cover 0 to 2099 and 5000 to 5039.
 */
async function seed(buyer: number, count: number, from: number): Promise<void> {
  const db = server.ctx.db
  const now = server.ctx.now()
  // Batches keep a single insert bounded: an order row has 22 columns, so 250 rows already bind up
  // to 5500 values. A count of 2100 gives eight full batches and one of 100.
  for (let start = 0; start < count; start += 250) {
    const batch = Array.from({ length: Math.min(250, count - start) }, (_, k) => {
      const i = from + start + k
      // States cycle with period 5 and methods with period 6, so 30 consecutive orders run through
      // each pairing. Further down, addtime is now - i, so later rows have older times and a list
      // sorted by time instead of id would not match.
      const paystatus = (i % 5) + 1
      return {
        ordernum: `20261231${String(i * 7919).padStart(12, '0')}`, buyer_id: buyer, seller_id: seller, paystatus, paytype: paystatus === 1 ? 0 : PAYTYPES[(i * 31) % PAYTYPES.length] || 1,
        goods_fen: 100, freight_fen: 0, discount_fen: 0, money_fen: 100, info: '', shusername: '店长', shphone: '13900000000', shaddress: '天河路1号',
        address_id: null, danbao_id: null, bankname: '', banknum: '', bankusername: '', exchange_id: null, dedupe_key: null, addtime: now - i, updated_at: now,
      }
    })
    // The returned ids are paired with k by position to choose the goods of each order.
    const ids = await db.insertInto('orders').values(batch).returning('id').execute()
    await db
      .insertInto('order_lines')
      .values(
        ids.flatMap(({ id }, k) =>
          [0, 1].slice(0, 1 + ((start + k) % 2)).map((j) => {
            // Orders with an odd start + k get two lines, the second taken two places further in
            // GOODS. With start + k = 1 these are entries 1 and 3, so a keyword can match an order
            // through either line.
            const [goodsname, goodsdetail] = GOODS[(start + k + j * 2) % GOODS.length]
            return { order_id: id, goods_id: 1, sku_id: null, goodsname, goodsdetail, logo: '', sku_name: '', sku_spec_format: '', price_fen: 100, num: 1, money_fen: 100, is_hh: 0 }
          }),
        ),
      )
      .execute()
  }
}

/**
 * Folds A to Z and nothing else, so the rule ignores case for Latin letters while other characters
 * must match exactly.
 */
const lowerLatin = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase())

/** The list as the rule defines it, from every row. */
function expected(orders: OrderRow[], lines: OrderLineRow[], side: 'seller_id' | 'buyer_id', user: number, paystatus: number, paytype: number, keyword: string) {
  const needle = lowerLatin(keyword)
  const byOrder = new Map<number, OrderLineRow[]>()
  for (const l of lines) byOrder.set(l.order_id, [...(byOrder.get(l.order_id) ?? []), l])
  // Filter value 0 means no restriction for state and method alike. Method 2 keeps cash on
  // delivery, and any other value keeps orders with a reported method that is not cash on
  // delivery, so unreported orders (0) drop out. The keyword has to lie within one single field,
  // and the newest id comes first.
  return orders
    .filter((o) => o[side] === user)
    .filter((o) => paystatus === 0 || o.paystatus === paystatus)
    .filter((o) => paytype === 0 || (paytype === 2 ? o.paytype === PayType.cashOnDelivery : o.paytype !== 0 && o.paytype !== PayType.cashOnDelivery))
    .filter(
      (o) =>
        !needle ||
        lowerLatin(o.ordernum).includes(needle) ||
        (byOrder.get(o.id) ?? []).some((l) => lowerLatin(l.goodsname).includes(needle) || lowerLatin(l.goodsdetail).includes(needle)),
    )
    .map((o) => o.id)
    .sort((a, b) => b - a)
}

/**
 * Loads the tables once and takes them as the truth for the whole run, so nothing may write orders
 * while it is working. With 14 keywords it goes through 3 * 6 * 3 * 14 = 756 filter combinations.
 */
async function checkEveryFilter(keywords: string[]): Promise<void> {
  const db = server.ctx.db
  const orders = await db.selectFrom('orders').selectAll().execute()
  const lines = await db.selectFrom('order_lines').selectAll().execute()
  const byId = new Map(orders.map((o) => [o.id, o]))
  const size = 10
  const accounts = [
    { userId: seller, level: 1, side: 'seller_id' as const },
    { userId: bigBuyer, level: 2, side: 'buyer_id' as const },
    { userId: smallBuyer, level: 2, side: 'buyer_id' as const },
  ]
  for (const account of accounts) {
    for (const paystatus of [0, 1, 2, 3, 4, 5]) {
      for (const paytype of [0, 1, 2]) {
        for (const keyword of keywords) {
          const want = expected(orders, lines, account.side, account.userId, paystatus, paytype, keyword)
          const pages = Math.ceil(want.length / size)
          // First page, middle page, last but one, and one past the end; the Set drops repeats.
          // For 23 matches there are 3 pages and the candidates 1, 2, 2, 4 become 1, 2, 4. Without
          // matches just page 1 is asked.
          for (const page of new Set([1, Math.max(1, Math.ceil(pages / 2)), Math.max(1, pages - 1), pages + 1])) {
            const got = await listOrders(server.ctx, { userId: account.userId, level: account.level, paystatus, paytype, keyword, page, size, timeZone: 'Asia/Shanghai' })
            const where = JSON.stringify({ account: account.userId, paystatus, paytype, keyword, page })
            // The total must be right even on the page past the end, where the record list itself
            // is empty.
            expect(got.total, where).toBe(want.length)
            // The orders arrive as serialized JSON bytes with a separate count, so the bytes are
            // parsed here and the count is checked against what they really contain.
            const records = JSON.parse(got.orders.bytes.toString()) as Array<{ id: number; shoplist: { id: number } | null; buyuserlist: { id: number } | null; detaillist: Array<{ id: number }> }>
            expect(got.orders.count, where).toBe(records.length)
            expect(records.map((o) => o.id), where).toEqual(want.slice((page - 1) * size, page * size))
            for (const o of records) {
              const row = byId.get(o.id)!
              expect([o.shoplist?.id, o.buyuserlist?.id], where).toEqual([row.seller_id, row.buyer_id])
              // Lines must come back complete and in ascending id order, the opposite direction to
              // the orders.
              expect(o.detaillist.map((l) => l.id), where).toEqual(lines.filter((l) => l.order_id === o.id).map((l) => l.id).sort((a, b) => a - b))
            }
          }
        }
      }
    }
  }
}

beforeAll(async () => {
  server = await startServer()
  seller = await userId(server, 'wholesaler2')
  bigBuyer = await userId(server, 'retailer2')
  smallBuyer = await userId(server, 'retailer1')
  await seed(bigBuyer, 2100, 0)
  await seed(smallBuyer, 40, 5000)
})
afterAll(() => server.close())

// Hundreds of list calls per case, each checked against all rows: minutes on a busy machine, not seconds.
describe('order lists of large and small accounts', { timeout: 180_000 }, () => {
  // The keywords cover both cases, LIKE's metacharacters and one character, which is shorter than
  // a trigram. 0000 hits the zero padding of the seeded order numbers, 79190 is 10 * 7919 and so
  // finds the order with i = 10, and the last keyword joins text from two columns that no single
  // seeded column contains.
  const keywords = ['', 'cola', 'COLA', '可乐', '100%', '%', '_', 'r_s', 'h\\s', '大米', '米', '0000', '79190', 'Vinda抽纸']

  it('answers every filter, keyword and deep page as the rule over all orders does, asked again too', async () => {
    await checkEveryFilter(keywords)
    // Now from the kept totals and deep-page anchors.
    await checkEveryFilter(keywords)
  })

  it('keeps totals exact through moves of every kind, a folding of the tallies and removed orders', async () => {
    const db = server.ctx.db
    // A snapshot from before the moves. The loops below pick by the old state, so an order moved
    // from 1 to 2 in the first loop is not picked up again by the second.
    const rows = await db.selectFrom('orders').select(['id', 'ordernum', 'paystatus', 'paytype']).where('seller_id', '=', seller).orderBy('id').execute()
    // Moves the service makes, and writes of other code that the triggers see as well.
    const now = server.ctx.now()
    let moved = 0
    for (const row of rows.filter((r) => r.paystatus === 1).slice(0, 60)) {
      // A guess of the wrong buyer is refused and leaves the order as it was.
      const took = await moveOrder(db, row.id % 2 ? bigBuyer : smallBuyer, row.ordernum, 'report', now, { paytype: row.id % 3 ? 1 : PayType.cashOnDelivery }).then(
        () => true,
        (err: unknown) => {
          // Only a Refusal counts as an expected no; any other error is thrown again and fails the
          // test.
          if (err instanceof Refusal) return false
          throw err
        },
      )
      if (took) moved += 1
    }
    // Guards against a run in which each guess was refused and no order had moved.
    expect(moved).toBeGreaterThan(0)
    for (const row of rows.filter((r) => r.paystatus === 2).slice(0, 200)) {
      await db.updateTable('orders').set({ paystatus: 3, paytype: row.id % 2 ? PayType.cashOnDelivery : 2 }).where('id', '=', row.id).execute()
    }
    // Touches the seller's orders without changing state or method, so the totals must come out
    // the same.
    await db.updateTable('orders').set({ updated_at: now + 1 }).where('seller_id', '=', seller).execute()
    const gone = rows.filter((r) => r.paystatus === 5).slice(0, 20).map((r) => r.id)
    // Lines go before their orders, so no line is ever left pointing at a deleted order.
    await db.deleteFrom('order_lines').where('order_id', 'in', gone).execute()
    await db.deleteFrom('orders').where('id', 'in', gone).execute()

    await checkEveryFilter(keywords)
    // The change rows were folded: few are left however many changes there were.
    const left = await db.selectFrom('order_tallies').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', seller).where('side', '=', 1).executeTakeFirstOrThrow()
    // 428 seeded orders start in state 2, so the loop above makes its full 200 updates. One kept
    // row per change would go far past this limit. Number() copes with a driver that returns the
    // count as text.
    expect(Number(left.n)).toBeLessThan(40)
  })

  it('lists an order placed through the service at once, in its search too', async () => {
    const retailer = await server.signIn('retailer2')
    const w2 = (await db().selectFrom('goods').selectAll().where('user_id', '=', seller).where('status', '=', 1).orderBy('id').limit(1).execute())[0]
    const sku = await db().selectFrom('skus').selectAll().where('goods_id', '=', w2.id).orderBy('id').executeTakeFirstOrThrow()
    const address = await db().selectFrom('addresses').select('id').where('user_id', '=', bigBuyer).executeTakeFirst()
    const addressId =
      address?.id ??
      (await db()
        .insertInto('addresses')
        .values({ user_id: bigBuyer, username: '张三', phone: '13900000002', area_name: '广东省 广州市 天河区', address: '天河路2号', state: 1, created_at: 0, updated_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()).id
    const search = () => retailer.post('/api/Goodsorder/orderlist', { page: 1, paystatus: 1, paytype: 0, keyword: w2.goodsname })
    const before = ok(await search())
    const { ordernum } = ok(await retailer.post('/api/Goods/paygoodsorder', { goodsid: w2.id, sku_id: sku.id, num: w2.sales, addressid: addressId, info: '', yhmoney: 0 }))
    const after = ok(await search())
    expect(after.orderlist[0].ordernum).toBe(ordernum)
    // A page holds ten orders, so a page that was already full stays at ten while the new order
    // takes the first place.
    expect(after.orderlist.length).toBe(Math.min(10, before.orderlist.length + 1))
    await checkEveryFilter(['', w2.goodsname, String(ordernum).slice(-9)])
  })
})

/**
 * Declared below the tests that use it, which works because their bodies run after the module has
 * loaded. A call during loading would fail.
 */
const db = () => server.ctx.db

describe('display times in the records', () => {
  // The info and goodsname texts contain quotes, backslashes and the key itself, so a writer that
  // misread JSON escapes would change them or break the JSON. The second record covers a time of
  // 0.
  it('writes every order time and leaves texts that look like one as they are', () => {
    const tz = 'Asia/Shanghai'
    const records = [
      { id: 1, addtime: 1798675200, info: '"addtime":5', detaillist: [{ goodsname: 'x\\"addtime":7\\' }] },
      { id: 2, addtime: 0, info: '', detaillist: [] },
    ]
    const written = JSON.parse(writeDisplayTimes(JSON.stringify(records), { key: 'addtime', timeZone: tz })) as typeof records
    expect(written).toEqual([
      { ...records[0], addtime: displayTime(1798675200, tz) },
      { ...records[1], addtime: displayTime(0, tz) },
    ])
  })
})

describe('the plans of the order lists', () => {
  // Skipped when TEST_PG_URL is set, because `explain query plan` is SQLite syntax.
  it.runIf(process.env.TEST_PG_URL === undefined)('reads every list shape and the order timers through index ranges, never a scan of all orders', async () => {
    const seen: CompiledQuery[] = []
    // Unwraps the JSON reader objects to their inner query and compiles builders; a query that is
    // already compiled passes through as it is.
    const compiled = (read: Read<unknown>) => {
      const query = read instanceof JsonRows || read instanceof JsonText || read instanceof JsonBytes ? read.query : read
      return 'compile' in query ? (query as Compilable<unknown>).compile() : query
    }
    const reads = server.ctx.reads
    // Records the SQL of each read and then hands the same read to the real reader, so listOrders
    // works with true results and goes on to its follow-up queries.
    const capture: Reads = {
      all: (read) => (seen.push(compiled(read)), reads.all(read)),
      both: (a, b) => (seen.push(compiled(a), compiled(b)), reads.both(a, b)),
      each: (...all) => (seen.push(...all.map(compiled)), reads.each(...all)),
      close: () => reads.close(),
    }
    const source = { ...server.ctx, reads: capture }
    for (const [userId, level] of [[seller, 1], [bigBuyer, 2], [smallBuyer, 2]]) {
      for (const paystatus of [0, 2]) {
        for (const paytype of [0, 1]) {
          for (const keyword of ['', 'cola', '米']) {
            for (const page of keyword ? [1] : [1, 2, 15]) {
              // Twice: once counting, once from the kept totals and anchors.
              for (let i = 0; i < 2; i++) await listOrders(source, { userId, level, paystatus, paytype, keyword, page, size: 10, timeZone: 'UTC' })
            }
          }
        }
      }
    }
    const executor = db().getExecutor()
    // overdueOrders takes a database and not a reader, so a plugin records its queries instead. It
    // compiles a copy for `seen` and returns the node unchanged.
    const logged = db().withPlugin({
      transformQuery: ({ node, queryId }) => (seen.push(executor.compileQuery(node, queryId)), node),
      transformResult: async ({ result }) => result,
    })
    await overdueOrders(logged, { unpaidBefore: server.ctx.now(), shippedBefore: server.ctx.now() }, 500)
    // Keyed by SQL text, so calls that differ just in their parameters count as one plan.
    const plans = new Map<string, string[]>()
    for (const query of seen) {
      const plan = await db().executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]))
      plans.set(query.sql, plan.rows.map((r) => r.detail))
    }
    // Without this floor, a capture that recorded little or nothing would let the next check pass
    // emptily.
    expect(plans.size).toBeGreaterThan(20)
    // SQLite starts a step with SCAN when it walks a whole table or index and with SEARCH when it
    // uses a range. The word boundary keeps longer table names such as order_tallies from
    // matching.
    for (const [text, plan] of plans) expect(plan.filter((step) => /^SCAN (orders|order_lines|users)\b/.test(step)), `${text}\n${plan.join('\n')}`).toEqual([])
  })
})
