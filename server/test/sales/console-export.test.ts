/*
 * Runs the operator console's exports over HTTP against a test server and reads the answered
 * workbooks back with ExcelJS. The setup signs an operator in, keeps the session cookie for the
 * helper that sends the requests, and lets one retailer buy from two wholesalers. The order
 * numbers collected there are what the orders export is compared with, in the order of buying.
 */
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addOperator } from '../../src/operator/accounts.js'
import { CONSOLE_HEADER } from '../../src/operator/routes.js'
import { localDate } from '../../src/core/time.js'
import { startServer, type TestServer } from '../helper.js'
import { addressOf, goodsOf, ok, userId } from '../orders/support.js'

let server: TestServer
let cookie = ''
const ordernums: string[] = []

async function get(path: string) {
  const res = await fetch(`${server.url}/admin/api${path}`, { headers: { [CONSOLE_HEADER]: '1', cookie } })
  return res
}

async function workbook(res: Response) {
  const book = new ExcelJS.Workbook()
  await book.xlsx.load(await res.arrayBuffer())
  return book
}

beforeAll(async () => {
  server = await startServer()
  await addOperator(server.ctx, 'ops', 'console-pass-1')
  const res = await fetch(`${server.url}/admin/api/session`, {
    method: 'POST',
    headers: { [CONSOLE_HEADER]: '1', 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'ops', password: 'console-pass-1' }),
  })
  // Only the name=value pair before the first semicolon goes back to the server; the attributes
  // after it are meant for the client.
  cookie = (res.headers.get('set-cookie') ?? '').split(';')[0]
  const retailer = await server.signIn('retailer1')
  const addressid = await addressOf(server, await userId(server, 'retailer1'))
  for (const [account, name] of [['wholesaler1', '东北长粒香大米'], ['wholesaler2', '饮用天然水']] as const) {
    const item = (await goodsOf(server, account))[name]
    // The clock moves on before each purchase, so the two orders differ in their time of placing
    // and the export has one right order.
    server.clock.advance(60)
    const answer = ok(await retailer.post('/api/Goods/paygoodsorder', { goodsid: item.goods.id, sku_id: item.skus[0].id, num: item.goods.sales, addressid, info: '', yhmoney: 0 }))
    ordernums.push(answer.ordernum)
  }
})
afterAll(() => server.close())

describe("the console's exports", () => {
  it("hold every shop's orders of the range with their sellers and lines, and are written to the audit log", async () => {
    // The day comes from the server's own clock and time zone, since the machine running the test
    // may be on another date.
    const today = localDate(server.ctx.now(), server.settings.timeZone)
    const res = await get(`/orders/export?from=${today}&to=${today}`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
    expect(decodeURIComponent(res.headers.get('content-disposition') ?? '')).toMatch(/^attachment; filename\*=UTF-8''订单_\d{8}-\d{8}_\d{14}\.xlsx$/)
    const book = await workbook(res)
    const orders = book.getWorksheet('订单')!
    expect(orders.getRow(1).getCell(5).value).toBe('批发商')
    // Row 1 holds the headers, so index 0 maps to row 2; two orders make a rowCount of 3 and two
    // rows here.
    const rows = Array.from({ length: orders.rowCount - 1 }, (_, i) => orders.getRow(i + 2))
    expect(rows.map((r) => r.getCell(1).value)).toEqual(ordernums)
    expect(rows.map((r) => r.getCell(5).value)).toEqual(['天河粮油批发部', expect.any(String)])
    // One header row and one line for each of the two orders.
    expect(book.getWorksheet('商品明细')!.rowCount).toBe(3)
    const log = await server.ctx.db.selectFrom('audit_log').select(['action', 'operator_name']).where('action', '=', 'orders.export').execute()
    expect(log).toEqual([{ action: 'orders.export', operator_name: 'ops' }])
  })

  it.each([
    ['a range of more than 366 days', '?from=2025-01-01&to=2026-06-01', 400, '日期范围不能超过366天'],
    ['a day that does not exist', '?from=2026-02-30&to=2026-03-01', 400, '请选择正确的日期'],
    ['no range', '', 400, '参数错误'],
  ])('refuse %s', async (_name, query, status, message) => {
    const res = await get(`/orders/export${query}`)
    expect(res.status).toBe(status)
    expect(((await res.json()) as { message: string }).message).toBe(message)
  })

  it('list the shops with their review state and no payee accounts', async () => {
    const res = await get(`/shops/export?keyword=${encodeURIComponent('天河粮油')}`)
    expect(res.status).toBe(200)
    const sheet = (await workbook(res)).getWorksheet('商户')!
    expect(sheet.rowCount).toBe(2)
    // ExcelJS counts columns from 1 and leaves index 0 of values empty, so slice(2, 5) takes
    // columns 2 to 4.
    expect((sheet.getRow(2).values as unknown[]).slice(2, 5)).toEqual(['天河粮油批发部', '批发商', '已通过'])
    const headers = (sheet.getRow(1).values as unknown[]).join(',')
    expect(headers).not.toMatch(/银行|收款/)
    expect((await get('/shops/export')).status).toBe(200)
  })
})
