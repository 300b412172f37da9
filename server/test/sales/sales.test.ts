/*
 * Checks a wholesaler's sales figures, order export and delivery notes against a small set of
 * orders whose sums can be worked out by hand. The orders are written directly into the tables,
 * which lets each have its own times of placing and confirming. Figures go by the time of
 * confirming, the export by the time of placing. The delivery note tests add further orders, so
 * they have to stay after the tests that count the first set.
 */
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dayStart } from '../../src/core/time.js'
import { splitSpan } from '../../src/sales/repository.js'
import { startServer, type Client, type TestServer } from '../helper.js'
import { makeRetailer, ok, refused, userId } from '../orders/support.js'

let server: TestServer
let w1: Client
let w2: Client
let retailer: Client
let seller: number
let buyers: number[]
/**
 * Counts the orders written so far, which gives each its own order number and remark.
 */
let serial = 0

// The service's clock stands at noon of 2026-06-15 in Shanghai.
const TODAY = '2026-06-15'
/**
 * Seconds since the epoch for a full hour of a Shanghai day, so subtracting 1 from hour 0 gives
 * 23:59:59 of the day before.
 */
const at = (date: string, hour: number) => dayStart(date, 'Asia/Shanghai') + hour * 3600

interface Line {
  goodsId: number
  name: string
  num: number
  /**
   * In fen, a hundredth of a yuan. The service answers in yuan, so 1000 here shows up as 10 there.
   */
  priceFen: number
}

/** An order written straight into the tables, as the checkout leaves it, confirmed at `confirmedAt`. */
async function order(o: { buyer: number; seller?: number; placed: number; confirmedAt: number | null; paystatus?: number; lines: Line[]; exchange?: boolean }) {
  serial += 1
  // Goods only, without freight: ten colas at 300 and one tea at 1000 give 4000 fen, and the 500
  // of freight added below makes the total 4500.
  const goods = o.lines.reduce((sum, l) => sum + l.num * l.priceFen, 0)
  // Without a paystatus of its own, an order gets 3 when it has a time of confirming and 2 when it
  // has none. An exchange order keeps the value of its goods in goods_fen but has a total of 0.
  const row = await server.ctx.db
    .insertInto('orders')
    .values({
      ordernum: `T${String(serial).padStart(10, '0')}`,
      buyer_id: o.buyer,
      seller_id: o.seller ?? seller,
      paystatus: o.paystatus ?? (o.confirmedAt === null ? 2 : 3),
      paytype: 1,
      goods_fen: goods,
      freight_fen: 500,
      discount_fen: 0,
      money_fen: o.exchange ? 0 : goods + 500,
      info: `备注${serial}`,
      shusername: '张三',
      shphone: '13900001111',
      shaddress: '广东省 广州市 天河区 天河路1号',
      address_id: null,
      danbao_id: null,
      bankname: '',
      banknum: '',
      bankusername: '',
      exchange_id: o.exchange ? 1 : null,
      dedupe_key: null,
      addtime: o.placed,
      paid_at: o.placed,
      confirmed_at: o.confirmedAt,
      received_at: null,
      closed_at: null,
      updated_at: o.placed,
    })
    .returning(['id', 'ordernum'])
    .executeTakeFirstOrThrow()
  // Written one after another in the order given, which is the order the export test expects to
  // read them in.
  for (const l of o.lines) {
    await server.ctx.db
      .insertInto('order_lines')
      .values({ order_id: row.id, goods_id: l.goodsId, sku_id: null, goodsname: l.name, goodsdetail: '牌子', logo: '/logo.png', sku_name: '整箱', sku_spec_format: '整箱', price_fen: l.priceFen, num: l.num, money_fen: l.num * l.priceFen, is_hh: 0 })
      .execute()
  }
  return row.ordernum
}

const tea = { goodsId: 9001, name: '绿茶' }
const cola = { goodsId: 9002, name: '可乐' }

beforeAll(async () => {
  server = await startServer()
  server.clock.set(at(TODAY, 12) * 1000)
  ;[w1, w2, retailer] = await Promise.all([server.signIn('wholesaler1'), server.signIn('wholesaler2'), server.signIn('retailer1')])
  // Has to be set before the first order is written, because order() falls back on it when no
  // seller is passed.
  seller = await userId(server, 'wholesaler1')
  buyers = [(await makeRetailer(server, 1)).id, (await makeRetailer(server, 2)).id]
  // Today: two confirmed sales to the first buyer, one to the second; one waiting; one free replacement.
  await order({ buyer: buyers[0], placed: at(TODAY, 1), confirmedAt: at(TODAY, 0) + 60, lines: [{ ...tea, num: 2, priceFen: 1000 }] })
  await order({ buyer: buyers[0], placed: at(TODAY, 2), confirmedAt: at(TODAY, 11), lines: [{ ...cola, num: 10, priceFen: 300 }, { ...tea, num: 1, priceFen: 1000 }] })
  await order({ buyer: buyers[1], placed: at(TODAY, 3), confirmedAt: at(TODAY, 11), lines: [{ ...cola, num: 1, priceFen: 300 }] })
  // The large quantities of this order and the next make a mistake visible: cola sold today would
  // rise from 11 to 110 if this one counted, or to 61 with the replacement.
  await order({ buyer: buyers[1], placed: at(TODAY, 4), confirmedAt: null, lines: [{ ...cola, num: 99, priceFen: 300 }] })
  await order({ buyer: buyers[1], placed: at(TODAY, 5), confirmedAt: at(TODAY, 6), exchange: true, lines: [{ ...cola, num: 50, priceFen: 300 }] })
  // Yesterday just before midnight, six days ago, and eight days ago.
  await order({ buyer: buyers[1], placed: at('2026-06-14', 20), confirmedAt: at('2026-06-15', 0) - 1, lines: [{ ...tea, num: 3, priceFen: 1000 }] })
  // Falls on the first of the 7 days that end on 2026-06-15, so a window one day too short would
  // lose its 15 yuan.
  await order({ buyer: buyers[1], placed: at('2026-06-09', 9), confirmedAt: at('2026-06-09', 10), lines: [{ ...tea, num: 1, priceFen: 1000 }] })
  // Outside the 7 days but inside the 30: its 3 yuan of cola and 5 of freight are the difference
  // between 128 and 136.
  await order({ buyer: buyers[0], placed: at('2026-06-07', 9), confirmedAt: at('2026-06-07', 10), lines: [{ ...cola, num: 1, priceFen: 300 }] })
  // Another wholesaler's sale.
  await order({ buyer: buyers[0], seller: await userId(server, 'wholesaler2'), placed: at(TODAY, 1), confirmedAt: at(TODAY, 2), lines: [{ ...tea, num: 100, priceFen: 1000 }] })
})
afterAll(() => server.close())

describe('sales figures', () => {
  it('sum the confirmed turnover of today by local day, without the unconfirmed and the free replacement orders', async () => {
    const today = ok(await w1.post('/api/Sales/figures', { days: 1 }))
    // The three totals include 5 yuan of freight each: 20 + 5, 40 + 5 and 3 + 5.
    expect(today).toMatchObject({ money: 25 + 45 + 8, ordernum: 3, days: [{ date: TODAY, money: 78, ordernum: 3 }] })
    // Goods are summed from the lines without freight: cola 10 + 1 pieces for 33 yuan, tea 2 + 1
    // for 30. That makes 63, against a turnover of 78.
    expect(today.topgoods).toEqual([
      { goodsid: cola.goodsId, goodsname: '可乐', goodsdetail: '牌子', logo: '/logo.png', num: 11, money: 33 },
      { goodsid: tea.goodsId, goodsname: '绿茶', goodsdetail: '牌子', logo: '/logo.png', num: 3, money: 30 },
    ])
    // Buyers are summed by order total, freight included: 25 + 45 = 70 for the first.
    expect(today.topbuyers.map((b: { id: number; ordernum: number; money: number }) => [b.id, b.ordernum, b.money])).toEqual([
      [buyers[0], 2, 70],
      [buyers[1], 1, 8],
    ])
    expect(today.topbuyers[0].wxnickname).toBe('测试小店1')
  })

  it('lay every day of 7 and 30 days into its own row, oldest first, days without sales included', async () => {
    // The period is sent as a string here and as a number elsewhere; both forms are accepted.
    const week = ok(await w1.post('/api/Sales/figures', { days: '7' }))
    expect(week.days.map((d: { date: string }) => d.date)).toEqual(['2026-06-09', '2026-06-10', '2026-06-11', '2026-06-12', '2026-06-13', '2026-06-14', '2026-06-15'])
    // The 35 belongs to the 14th because that order was confirmed one second before midnight in
    // Shanghai. A day cut in UTC would put it elsewhere.
    expect(week.days.map((d: { money: number }) => d.money)).toEqual([15, 0, 0, 0, 0, 35, 78])
    expect(week).toMatchObject({ money: 128, ordernum: 5 })
    const month = ok(await w1.post('/api/Sales/figures', { days: 30 }))
    expect(month.days).toHaveLength(30)
    expect(month).toMatchObject({ money: 136, ordernum: 6 })
    // A year is summed in parts side by side; the parts add up to what one sum gives.
    const year = ok(await w1.post('/api/Sales/figures', { days: 366 }))
    expect(year.days).toHaveLength(366)
    expect(year.days.at(-1)).toEqual(month.days.at(-1))
    // The rows per day differ in number, so they are left out. Totals and top lists must agree, as
    // none of the orders is older than 30 days.
    expect({ ...year, days: undefined }).toEqual({ ...month, days: undefined })
  })

  it.each([
    ['one part', 1],
    ['four parts', 4],
    ['more parts than quarter hours', 7],
  ])('cut a span into at most %s that follow one another on quarter-hour marks', (_name, parts) => {
    // Five quarter hours, or 4500 seconds: enough for four parts, but too few marks for seven.
    const span = { from: at('2026-06-01', 0), to: at('2026-06-01', 0) + 900 * 5 }
    const cut = splitSpan(span, parts)
    expect(cut[0].from).toBe(span.from)
    expect(cut.at(-1)!.to).toBe(span.to)
    for (const [i, part] of cut.entries()) {
      expect((part.from - span.from) % 900).toBe(0)
      // Each part starts where the one before it ends, so no sale is missed between two parts or
      // summed in both.
      if (i > 0) expect(part.from).toBe(cut[i - 1].to)
    }
    expect(cut.length).toBeLessThanOrEqual(parts)
  })

  it.each([
    ['no period', {}],
    ['0 days', { days: 0 }],
    ['367 days', { days: 367 }],
    ['a fraction', { days: 1.5 }],
  ])('refuse %s', async (_name, body) => {
    refused(await w1.post('/api/Sales/figures', body))
  })

  it('are for wholesalers only, each of its own sales', async () => {
    refused(await retailer.post('/api/Sales/figures', { days: 7 }), '仅批发商')
    refused(await retailer.post('/api/Sales/export', { from: TODAY, to: TODAY }), '仅批发商')
    refused(await retailer.post('/api/Sales/deliverynotes', { date: TODAY }), '仅批发商')
    // The sale of 100 teas and its freight, 1000 + 5, which is missing from the first wholesaler's
    // figures.
    expect(ok(await w2.post('/api/Sales/figures', { days: 1 }))).toMatchObject({ money: 1005, ordernum: 1 })
  })
})

describe('the order export', () => {
  it('holds the orders placed in the range with their lines, as a workbook that Excel opens', async () => {
    const answer = ok(await w1.post('/api/Sales/export', { from: '2026-06-09', to: TODAY }))
    // Five orders placed today, one yesterday and one on the 9th. The waiting order and the free
    // replacement are included, unlike in the figures.
    expect(answer.count).toBe(7)
    expect(answer.filename).toMatch(/^订单_20260609-20260615_\d{14}\.xlsx$/)
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(Buffer.from(answer.file, 'base64') as unknown as ArrayBuffer)
    const orders = book.getWorksheet('订单')!
    const lines = book.getWorksheet('商品明细')!
    expect(orders.rowCount).toBe(8)
    // The leading undefined is index 0, which ExcelJS leaves empty because its columns count from
    // 1.
    expect(orders.getRow(1).values).toEqual([undefined, '订单编号', '下单时间', '状态', '支付方式', '买家', '收货人', '联系电话', '收货地址', '商品金额', '运费', '优惠', '合计', '备注'])
    // Oldest first: the order of 2026-06-09, then yesterday evening's.
    expect(orders.getRow(2).getCell(2).value).toBe('2026-06-09 09:00')
    // Column 12 is the total in yuan: three teas at 10 and 5 of freight.
    expect(orders.getRow(3).getCell(12).value).toBe(35)
    expect(orders.getRow(3).getCell(13).value).toMatch(/^备注/)
    // Seven orders with one line each, one extra line for the order that has two, and the header
    // row. The three orders before that one fill rows 2 to 4, so its lines stand in rows 5 and 6.
    expect(lines.rowCount).toBe(1 + 7 + 1)
    // Today's second order: its two lines one after the other.
    expect((lines.getRow(5).values as unknown[]).slice(4)).toEqual(['可乐', '牌子', '整箱', 3, 10, 30])
    expect((lines.getRow(6).values as unknown[]).slice(4)).toEqual(['绿茶', '牌子', '整箱', 10, 1, 10])
  })

  it.each([
    ['a range ending before it starts', { from: TODAY, to: '2026-06-14' }, '开始日期不能晚于结束日期'],
    ['a range of more than 366 days', { from: '2025-06-14', to: TODAY }, '不能超过366天'],
    ['a day that does not exist', { from: '2026-02-30', to: TODAY }, '开始日期格式有误'],
    ['a date in another form', { from: '2026/06/01', to: TODAY }, '开始日期格式有误'],
  ])('refuses %s', async (_name, body, msg) => {
    // Both ends of a range count: 2025-06-14 to 2026-06-15 is 367 days, one too many, while a
    // start on 2025-06-15 gives exactly 366.
    refused(await w1.post('/api/Sales/export', body), msg)
  })

  it('takes a range of exactly 366 days, and an empty one answers a workbook with headers only', async () => {
    const answer = ok(await w1.post('/api/Sales/export', { from: '2025-06-15', to: TODAY }))
    // The seven orders of the shorter range and the one placed on 2026-06-07.
    expect(answer.count).toBe(8)
    const empty = ok(await w1.post('/api/Sales/export', { from: '2026-01-01', to: '2026-01-01' }))
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(Buffer.from(empty.file, 'base64') as unknown as ArrayBuffer)
    expect(book.getWorksheet('订单')!.rowCount).toBe(1)
  })
})

describe('delivery notes', () => {
  it("answer one of the wholesaler's own orders with its shop, lines and remark, and no other shop's", async () => {
    const ordernum = await order({ buyer: buyers[0], placed: at(TODAY, 7), confirmedAt: null, lines: [{ ...tea, num: 4, priceFen: 1000 }] })
    const notes = ok(await w1.post('/api/Sales/deliverynotes', { ordernum }))
    expect(notes.shop.wxnickname).toBeTruthy()
    expect(notes.shop.address).toMatch(/^广东省/)
    expect(notes.orderlist).toHaveLength(1)
    expect(notes.orderlist[0]).toMatchObject({ ordernum, info: expect.stringMatching(/^备注/), buyuserlist: { wxnickname: '测试小店1' } })
    expect(notes.orderlist[0].detaillist.map((l: { goodsname: string; num: number; money: number }) => [l.goodsname, l.num, l.money])).toEqual([['绿茶', 4, 40]])
    // To the other wholesaler the order is reported as not existing, not as belonging to someone
    // else.
    refused(await w2.post('/api/Sales/deliverynotes', { ordernum }), '订单不存在')
    refused(await w1.post('/api/Sales/deliverynotes', {}), '请选择订单或日期')
  })

  it("answer a day's orders to deliver, oldest first, without the unpaid and the closed", async () => {
    await order({ buyer: buyers[0], placed: at('2026-06-10', 8), confirmedAt: null, paystatus: 1, lines: [{ ...tea, num: 1, priceFen: 1000 }] })
    await order({ buyer: buyers[0], placed: at('2026-06-10', 9), confirmedAt: null, paystatus: 5, lines: [{ ...tea, num: 1, priceFen: 1000 }] })
    // One order is confirmed and one still waiting, and both are to be delivered. The awaits run
    // in turn, so the array holds the numbers oldest first.
    const two = [
      await order({ buyer: buyers[0], placed: at('2026-06-10', 10), confirmedAt: at('2026-06-10', 11), lines: [{ ...tea, num: 1, priceFen: 1000 }] }),
      await order({ buyer: buyers[1], placed: at('2026-06-10', 23), confirmedAt: null, lines: [{ ...cola, num: 2, priceFen: 300 }] }),
    ]
    const notes = ok(await w1.post('/api/Sales/deliverynotes', { date: '2026-06-10' }))
    // Compares the whole list, so an unpaid or closed order in it would fail the test just as a
    // wrong order would.
    expect(notes.orderlist.map((o: { ordernum: string }) => o.ordernum)).toEqual(two)
  })
})
