/*
 * Tests the wholesaler's order export at a size where its answer is streamed. The setup writes the
 * orders and their lines straight into the tables and records the order numbers and the line
 * total, which the tests then expect back from the workbook. Further tests break the export
 * midway, read it slowly, take all its writers and abandon it. They share one server and one pool
 * of writers, so each has to put back what it took or renamed before the next one runs.
 */
import ExcelJS from 'exceljs'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { dayStart } from '../../src/core/time.js'
import { bookWriters } from '../../src/sales/bookWriters.js'
import { WRITERS_BUSY } from '../../src/sales/export.js'
import { startServer, type Client, type TestServer } from '../helper.js'
import { makeRetailer, ok, refused, userId } from '../orders/support.js'

// An export larger than a chunk: orders that share their second of placing across the chunks' ends,
// each with one to three lines, read back in the order placed.
const ORDERS = 1234
const TODAY = '2026-06-15'
/**
 * Seconds since the epoch for an hour of TODAY in Shanghai. The server's clock is set in
 * milliseconds, hence the factor of 1000 in the setup.
 */
const at = (hour: number) => dayStart(TODAY, 'Asia/Shanghai') + hour * 3600

let server: TestServer
let w1: Client
const ordernums: string[] = []
let lineCount = 0

beforeAll(async () => {
  server = await startServer()
  server.clock.set(at(12) * 1000)
  w1 = await server.signIn('wholesaler1')
  const seller = await userId(server, 'wholesaler1')
  const buyer = (await makeRetailer(server, 1)).id
  await server.ctx.db.transaction().execute(async (trx) => {
    // Batches keep each insert statement to a bounded size: 1234 orders make six batches of 200
    // and a last one of 34.
    for (let start = 0; start < ORDERS; start += 200) {
      const batch = Array.from({ length: Math.min(200, ORDERS - start) }, (_, k) => {
        const i = start + k
        // Seven orders in a row share one addtime: 0 to 6 fall on 01:00:00, 7 to 13 a second
        // later. Time alone therefore can't settle their order in the export.
        return {
          ordernum: `S${String(i).padStart(8, '0')}`, buyer_id: buyer, seller_id: seller, paystatus: 3, paytype: 1, goods_fen: 1000, freight_fen: 0, discount_fen: 0, money_fen: 1000 + i,
          info: '', shusername: '张三', shphone: '13900001111', shaddress: '天河路1号', address_id: null, danbao_id: null, bankname: '', banknum: '', bankusername: '',
          exchange_id: null, dedupe_key: null, addtime: at(1) + Math.floor(i / 7), paid_at: null, confirmed_at: at(2), updated_at: at(1),
        }
      })
      const ids = await trx.insertInto('orders').values(batch).returning(['id', 'ordernum']).execute()
      // k is the place in the returned rows, so this counts on them coming back in the order of
      // the batch. Order 0 gets one line, 1 gets two, 2 gets three, 3 one again, which makes 2467
      // lines in all.
      const lines = ids.flatMap(({ id }, k) =>
        Array.from({ length: ((start + k) % 3) + 1 }, (_, n) => ({
          order_id: id, goods_id: 9001, sku_id: null, goodsname: `货${start + k}-${n}`, goodsdetail: '牌子', logo: '', sku_name: '整箱', sku_spec_format: '整箱',
          price_fen: 1000, num: 1, money_fen: 1000, is_hh: 0,
        })),
      )
      await trx.insertInto('order_lines').values(lines).execute()
      ordernums.push(...ids.map((r) => r.ordernum))
      lineCount += lines.length
    }
  })
})
afterAll(() => server.close())

async function workbook(file: string) {
  const book = new ExcelJS.Workbook()
  await book.xlsx.load(Buffer.from(file, 'base64') as unknown as ArrayBuffer)
  return book
}

describe('an export of many orders', () => {
  it.each([
    ['gzip', { 'accept-encoding': 'gzip' }],
    ['brotli', { 'accept-encoding': 'br' }],
    ['no compression', { 'x-no-compression': '1' }],
  ])('holds every order once in the order placed and their lines after them, sent with %s', async (_name, headers) => {
    const res = await w1.raw('/api/Sales/export', { from: TODAY, to: TODAY }, { headers })
    const answer = ok((await res.json()) as { code: number; msg: string; file: string; count: number })
    expect(answer.count).toBe(ORDERS)
    const book = await workbook(answer.file)
    const orders = book.getWorksheet('订单')!
    expect(orders.rowCount).toBe(1 + ORDERS)
    expect(Array.from({ length: ORDERS }, (_, i) => orders.getRow(i + 2).getCell(1).value)).toEqual(ordernums)
    const lines = book.getWorksheet('商品明细')!
    expect(lines.rowCount).toBe(1 + lineCount)
    const seen = Array.from({ length: lineCount }, (_, i) => [lines.getRow(i + 2).getCell(1).value, lines.getRow(i + 2).getCell(4).value])
    // Rebuilds the lines by the rule of the setup: order 4 has 4 % 3 + 1 = 2 lines, 货4-0 and 货4-1,
    // directly after those of order 3.
    expect(seen).toEqual(ordernums.flatMap((num, i) => Array.from({ length: (i % 3) + 1 }, (_, n) => [num, `货${i}-${n}`])))
    expect(orders.getRow(2).getCell(12).numFmt).toBe('0.00')
    expect(orders.getRow(1).getCell(1).font?.bold).toBe(true)
  })

  it('that fails midway ends the connection unfinished instead of answering a part as the whole', async () => {
    // Too few orders for the lines to be counted first: the answer begins, and its lines cannot be read.
    await sql`alter table order_lines rename to order_lines_away`.execute(server.ctx.db)
    try {
      const res = await w1.raw('/api/Sales/export', { from: TODAY, to: TODAY })
      // The status has gone out before the lines are read, so it can no longer report the failure.
      // Only the broken body tells the client that the file is incomplete.
      expect(res.status).toBe(200)
      await expect(res.text()).rejects.toThrow()
    } finally {
      // Runs even when an expectation fails, because the export below and the later tests need the
      // table under its own name.
      await sql`alter table order_lines_away rename to order_lines`.execute(server.ctx.db)
    }
    const again = ok(await w1.post('/api/Sales/export', { from: TODAY, to: TODAY }))
    expect(again.count).toBe(ORDERS)
  })

  it('leaves the service answering other requests while it is being made and sent', async () => {
    const res = await w1.raw('/api/Sales/export', { from: TODAY, to: TODAY }, { headers: { 'x-no-compression': '1' } })
    const reader = res.body!.getReader()
    // This first chunk is the start of the JSON and must be kept for the parse at the end.
    const parts: Uint8Array[] = [(await reader.read()).value!]
    // The export's reader waits while other requests come in, side by side.
    const others = await Promise.all([
      w1.post('/api/Sales/figures', { days: 7 }),
      w1.post('/api/Sales/deliverynotes', { date: TODAY }),
      w1.post('/api/Sales/figures', { days: 30 }),
    ])
    others.forEach((answer) => ok(answer))
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      parts.push(value)
    }
    // Chunks can end anywhere, even inside a multi-byte character, so they are joined before being
    // decoded and parsed.
    const answer = ok(JSON.parse(Buffer.concat(parts).toString('utf8')) as { code: number; msg: string; file: string; count: number })
    expect((await workbook(answer.file)).getWorksheet('订单')!.rowCount).toBe(1 + ORDERS)
  })

  it('is refused while every workbook writer is busy, and made again once one is free', async () => {
    // Takes the writers from the same pool the server uses, which works because both run in one
    // process. All of them must be free at this point, as open() gives nothing once the pool is
    // used up.
    const held = Array.from({ length: bookWriters.size }, () => bookWriters.open()!)
    try {
      refused(await w1.post('/api/Sales/export', { from: TODAY, to: TODAY }), WRITERS_BUSY)
    } finally {
      held.forEach((book) => book.fail(new Error('freed by the test')))
    }
    expect(ok(await w1.post('/api/Sales/export', { from: TODAY, to: TODAY })).count).toBe(ORDERS)
  })

  it('whose client goes away gives its writer back', async () => {
    const res = await w1.raw('/api/Sales/export', { from: TODAY, to: TODAY }, { headers: { 'x-no-compression': '1' } })
    const reader = res.body!.getReader()
    // One chunk is read first, so that the export is under way when the client leaves.
    await reader.read()
    await reader.cancel()
    // Every writer can be taken again: none is left waiting on a reader that is gone.
    await vi.waitFor(() => {
      const taken = Array.from({ length: bookWriters.size }, () => bookWriters.open())
      // Each attempt frees what it took before it is judged. Otherwise a failed attempt would hold
      // on to those writers and no retry could succeed.
      taken.forEach((book) => book?.fail(new Error('freed by the test')))
      expect(taken.every(Boolean)).toBe(true)
    })
  })
})
