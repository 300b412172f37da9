// A wholesaler's selling tools end to end: its sales figures with the chart after ten confirmed
// orders, the orders exported to Excel and read back, a delivery note printed to PDF and read back,
// and prices set in a batch and saved with the goods.
import path from 'node:path'
import ExcelJS from 'exceljs'
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { screen, toast } from './account-steps.js'
import { launchBrowser, newPhone, screenshot, still, VIEWPORTS } from './support/browser.js'
import { startService, type RunningService } from './support/service.js'
import { DEMO, DEMO_PASSWORD, serviceCaller, signIn, startSignedIn, type ServiceCaller, type Session } from './support/session.js'

const MY = '/pages/tabbar/my'
const SALES = '/pages/sales/sales'
const NOTE = '/pages/sales/deliveryNote'
const DETAIL = '/pages/orderDetail/orderDetail'
const ORDERS = '/pages/order/order'
const EDITOR = '/pages/deitGoods/deitGoods'
const PRICE = '/pages/deitGoods/editPrice'

let service: RunningService
let browser: Browser
let caller: ServiceCaller
let wholesaler: Session
let retailer: Session
let context: BrowserContext
let page: Page
/**
 * The goods that the orders, the delivery note and the price test are all about, with its SKUs and
 * prices as they were before any change.
 */
let rice: { id: number; goodsname: string; skus: { id: number; sku_name: string; money: number }[] }
/**
 * Kept in the order of placing. The first number matters, because only that order carries a
 * buyer's note.
 */
const ordernums: string[] = []

type Answer = Record<string, unknown> & { code: number | string; msg: string }
/**
 * Lets an answer through only if the service reports success, so a failed call stops the test
 * where it happens and not later on missing data.
 */
async function ok<T = Answer>(answer: Promise<T & { code: number | string; msg: string }>): Promise<T> {
  const a = await answer
  expect(a.msg).toBe('操作成功')
  return a
}

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
  caller = await serviceCaller(service.url)
  ;[wholesaler, retailer] = await Promise.all([signIn(caller, DEMO.wholesaler1, DEMO_PASSWORD), signIn(caller, DEMO.retailer1, DEMO_PASSWORD)])
  const area = { city: String(wholesaler.user.city), district: String(wholesaler.user.district) }
  const own = await ok(caller.call<{ goodslist: { id: number; goodsname: string }[] }>('/api/goods/getgoodslist', { page: 1, userid: wholesaler.user.id, ...area, status: 1 }, wholesaler.token))
  // Prefers the goods by name but falls back to the first of the shop's list. Later checks
  // therefore use rice.goodsname and not the literal name.
  const goods = own.goodslist.find((g) => g.goodsname === '东北长粒香大米') ?? own.goodslist[0]
  // Asked as the retailer, the one who orders: its answer gives the SKUs and the quantity the
  // orders start from.
  const detail = await ok(caller.call<{ skulist: { id: number; sku_name: string; money: number }[]; goodslist: { sales: number } }>('/api/Goods/detail', { goodsid: goods.id }, retailer.token))
  rice = { id: goods.id, goodsname: goods.goodsname, skus: detail.skulist }
  const address = (await ok(caller.call<{ data: { id: number }[] }>('/api/Address/address_list', {}, retailer.token))).data[0]
  // Ten orders, each paid and confirmed: the figures count confirmed turnover.
  for (let i = 0; i < 10; i++) {
    // Quantities rise by one per order, starting from the goods' sales value: with 5 they run from
    // 5 to 14. Only the first order gets a note to the seller, which the export and the delivery
    // note are checked for.
    const order = await ok(
      caller.call<{ ordernum: string }>('/api/Goods/paygoodsorder', { goodsid: rice.id, sku_id: rice.skus[0].id, num: Number(detail.goodslist.sales) + i, addressid: address.id, info: i === 0 ? '请放门卫室' : '', yhmoney: 0 }, retailer.token),
    )
    await ok(caller.call('/api/Goodsorder/orderpaylist', { ordernum: order.ordernum, paytype: 1 }, retailer.token))
    // The token changes here: the retailer places and pays the order, but the wholesaler confirms
    // it. The three calls have to come in this order.
    await ok(caller.call('/api/Goodsorder/pfs_queren', { ordernum: order.ordernum, type: 1 }, wholesaler.token))
    ordernums.push(order.ordernum)
  }
  // The phone is opened only after all ten orders are in, so the sales screen finds them on its
  // first load.
  context = await newPhone(browser)
  await startSignedIn(context, wholesaler)
  page = await context.newPage()
})

afterAll(async () => {
  await browser?.close()
  await service?.stop()
})

/**
 * Counts visible toasts only and fails if one is still there after five seconds, so no picture is
 * taken with a toast over the content.
 */
async function toastsGone(on: Page) {
  await expect.poll(() => on.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
}

/**
 * Takes the same screen at several widths without reloading it. The layout is given time to settle
 * after each resize, before the picture.
 */
async function shot(name: string, sizes: (keyof typeof VIEWPORTS | 'desktop')[] = ['phone', 'tablet']) {
  await toastsGone(page)
  for (const size of sizes) {
    await page.setViewportSize(size === 'desktop' ? { width: 1280, height: 800 } : VIEWPORTS[size])
    await still(page)
    await screenshot(page, `sales-${name}-${size}`)
  }
  // Puts the phone size back, because the steps after a picture expect the phone layout.
  await page.setViewportSize(VIEWPORTS.phone)
}

// A PDF's text may name CJK characters by their radical forms: the Kangxi ones fold under NFKC, these
// of the supplement block do not.
const RADICALS: Record<string, string> = { '⻓': '长', '⻔': '门', '⻰': '龙', '⻥': '鱼', '⻋': '车', '⻛': '风', '⻝': '食', '⻜': '飞', '⻢': '马', '⻄': '西', '⻅': '见', '⻆': '角', '⻘': '青', '⻉': '贝', '⻚': '页', '⻩': '黄', '⻨': '麦', '⻬': '齐', '⻮': '齿', '⻳': '龟' }

/** A text as compared with a PDF's: compatibility and radical forms folded, blanks dropped. */
const flat = (text: string) => text.normalize('NFKC').replace(/[\u2e80-\u2eff]/g, (c) => RADICALS[c] ?? c).replace(/\s+/g, '')

/** The text of every page of a PDF, and the width of its first page in points. */
async function pdfText(bytes: Buffer): Promise<{ pages: string[]; widthPt: number }> {
  // The bytes are copied into a plain Uint8Array, since pdf.js does not accept a Node Buffer as
  // such.
  const doc = await getDocument({ data: new Uint8Array(bytes), useSystemFonts: false, isEvalSupported: false }).promise
  const pages: string[] = []
  // PDF pages are counted from 1, so the last page is numPages itself.
  for (let n = 1; n <= doc.numPages; n++) {
    const content = await (await doc.getPage(n)).getTextContent()
    // Fonts may map CJK characters to their radical forms (⼴ for 广); NFKC gives the characters back.
    pages.push(content.items.map((item) => ('str' in item ? item.str : '')).join('').normalize('NFKC'))
  }
  // At scale 1 the viewport is measured in points, 72 to the inch. The width has to be read before
  // the document is destroyed.
  const widthPt = (await doc.getPage(1)).getViewport({ scale: 1 }).width
  await doc.destroy()
  return { pages, widthPt }
}

describe("a wholesaler's selling tools", () => {
  it('shows the sales figures of ten orders with a chart by day, the best goods and buyers', async () => {
    await page.goto(`${service.url}/h5/#/pages/tabbar/my`)
    await screen(page, MY).getByText('订单提醒', { exact: true }).waitFor()
    await shot('my-page', ['phone'])
    await screen(page, MY).getByText('经营数据', { exact: true }).click()
    const sales = screen(page, SALES)
    // The first figure depends on the price and the quantities, so it only has to start with a
    // digit. The second is the number of orders, which is exactly ten.
    await expect.poll(() => sales.locator('.summary__num').allTextContents()).toEqual([expect.stringMatching(/^\d/), '10'])
    await sales.locator('.uplot canvas').waitFor()
    await expect(sales.locator('.sales-chart').getAttribute('data-days')).resolves.toBe('1')
    // All ten orders are for the same goods, so the ranking has a single row however many orders
    // there are.
    await expect(sales.locator('.rank').first().locator('.rank__row').count()).resolves.toBe(1)
    await expect(sales.locator('.rank').first().textContent()).resolves.toContain(rice.goodsname)
    // One retailer placed them all, so the buyers' ranking credits that one buyer with ten orders.
    await expect(sales.locator('.rank').nth(1).textContent()).resolves.toContain('10笔')
    await shot('today', ['phone', 'tablet', 'desktop'])

    await sales.getByRole('tab', { name: '近7天' }).click()
    await expect.poll(() => sales.locator('.sales-chart').getAttribute('data-days')).toBe('7')
    // Still ten over seven days: the orders were all placed in this run, so a wider range finds no
    // others.
    await expect(sales.locator('.summary__num').nth(1).textContent()).resolves.toBe('10')
    await shot('week')
    await sales.getByRole('tab', { name: '近30天' }).click()
    await expect.poll(() => sales.locator('.sales-chart').getAttribute('data-days')).toBe('30')
    await shot('month', ['phone'])
  })

  it('exports the orders of the range as an Excel file whose rows are the orders and their lines', async () => {
    const sales = screen(page, SALES)
    // The test before left the range at 30 days. The export covers the range on screen, so it is
    // set back to today.
    await sales.getByRole('tab', { name: '今日' }).click()
    // Listening starts before the tap. If the tap were awaited first, a quick download could be
    // over before anyone waited for it.
    const [download] = await Promise.all([page.waitForEvent('download'), sales.getByText('导出Excel', { exact: true }).click()])
    await toast(page, '已导出10笔订单')
    // The name holds the range as two dates of eight digits and a stamp of fourteen digits.
    expect(download.suggestedFilename()).toMatch(/^订单_\d{8}-\d{8}_\d{14}\.xlsx$/)
    const file = path.join(service.dir, 'export.xlsx')
    await download.saveAs(file)
    const book = new ExcelJS.Workbook()
    await book.xlsx.readFile(file)
    const orders = book.getWorksheet('订单')!
    // Ten orders and the header row.
    expect(orders.rowCount).toBe(11)
    // Row 1 is the header, so order i stands in row i + 2: rows 2 to 11. Both lists are sorted
    // before they are compared, which checks that every order is there exactly once.
    const numbers = Array.from({ length: 10 }, (_, i) => orders.getRow(i + 2).getCell(1).value)
    expect([...numbers].sort()).toEqual([...ordernums].sort())
    expect(orders.getRow(2).getCell(3).value).toBe('待收货')
    // The note belongs to the order placed first, so this also fixes the order of the rows: the
    // oldest comes first.
    expect(orders.getRow(2).getCell(13).value).toBe('请放门卫室')
    const lines = book.getWorksheet('商品明细')!
    // Also ten and a header, because every order has a single line of goods.
    expect(lines.rowCount).toBe(11)
    expect(lines.getRow(2).getCell(4).value).toBe(rice.goodsname)
    expect(lines.getRow(2).getCell(6).value).toBe(rice.skus[0].sku_name)

    // Moves only the start date. From 2020 until today is far more than 366 days, so the export
    // must be refused with a toast.
    await sales.locator('input[aria-label="开始日期"]').fill('2020-01-01')
    await sales.getByText('导出Excel', { exact: true }).click()
    await toast(page, '日期范围不能超过366天')
  })

  it("prints an order's delivery note, whose PDF holds the shop, the buyer, the lines and the order number, on A4 and on an 80 mm roll", async () => {
    // The first order, because its note to the seller has to appear on the printed sheet.
    const ordernum = ordernums[0]
    await page.goto(`${service.url}/h5/#/pages/orderDetail/orderDetail?ordernum=${ordernum}`)
    await screen(page, DETAIL).getByText('打印配货单', { exact: true }).click()
    const note = screen(page, NOTE)
    await note.locator('.note').waitFor()
    await expect(note.locator('.note__qr').getAttribute('src')).resolves.toMatch(/^data:image\/svg\+xml/)
    await shot('note-a4')
    // Replaces the browser's print by a recorder of the document's title at that moment. It must
    // be in place before the button is tapped; the PDF itself is made separately below.
    await page.evaluate(() => {
      const w = window as unknown as { print: () => void; printed: string[] }
      w.printed = []
      w.print = () => w.printed.push(document.title)
    })
    await note.getByText('打印', { exact: true }).click()
    // One entry means that the button printed once, and under a title with the order number in it.
    expect(await page.evaluate(() => (window as unknown as { printed: string[] }).printed)).toEqual([`配货单_${ordernum}`])
    // Takes the paper size from the page's own print styles and not from a default, so the width
    // check below tests the app's choice of paper.
    const a4 = await pdfText(await page.pdf({ preferCSSPageSize: true, printBackground: true }))
    expect(a4.pages).toHaveLength(1)
    // A4 is 210 mm wide: 210 / 25.4 × 72 = 595.3 points, rounded to 595.
    expect(Math.round(a4.widthPt)).toBe(595)
    const text = flat(a4.pages[0])
    // Both sides go through flat, so a full-width colon here and a plain one in the PDF compare as
    // equal, and line breaks inside a name do no harm.
    for (const part of [`${String(wholesaler.user.wxnickname)}配货单`, `订单编号：${ordernum}`, `买家：${String(retailer.user.wxnickname)}`, rice.goodsname, rice.skus[0].sku_name, '备注：请放门卫室', '收货人签字']) {
      expect(text).toContain(flat(part))
    }

    await note.getByRole('radio', { name: '80mm小票' }).click()
    await note.getByText('保存PDF', { exact: true }).click()
    const roll = await pdfText(await page.pdf({ preferCSSPageSize: true }))
    // The way back from points to millimetres: a width of about 226.8 points is 80 mm.
    expect(Math.round((roll.widthPt / 72) * 25.4)).toBe(80)
    expect(flat(roll.pages[0])).toContain(flat(`订单编号：${ordernum}`))
    await shot('note-receipt', ['phone'])
  })

  it("prints a day's delivery notes from the order list, one order a page", async () => {
    await page.goto(`${service.url}/h5/#/pages/order/order?status=0`)
    await screen(page, ORDERS).locator('.card').first().waitFor()
    await shot('order-list', ['phone'])
    await screen(page, ORDERS).locator('.orders__notes').click()
    const note = screen(page, NOTE)
    // All ten confirmed orders of the day, each with its own note. The PDF is made only once they
    // are all on screen.
    await expect.poll(() => note.locator('.note').count()).toBe(10)
    // Printing does nothing from here on, as this test looks at the PDF and not at the call.
    await page.evaluate(() => ((window as unknown as { print: () => void }).print = () => undefined))
    await note.getByText('打印', { exact: true }).click()
    const pdf = await pdfText(await page.pdf({ preferCSSPageSize: true }))
    expect(pdf.pages).toHaveLength(10)
    // Takes the order number from each page: 订单编号：123 becomes 订单编号:123 in flat, hence the plain
    // colon in the pattern. Comparing the sorted lists shows that no order is missing, doubled or
    // sharing a page.
    expect(pdf.pages.map((p) => /订单编号:(\d+)/.exec(flat(p))?.[1]).sort()).toEqual([...ordernums].sort())
    await shot('notes-day', ['phone'])

    // A day without orders shows a hint, and printing it must end in a toast instead of an empty
    // sheet.
    await note.locator('input[aria-label="日期"]').fill('2020-01-01')
    await note.getByText('当天暂无待配送的订单').waitFor()
    await note.getByText('打印', { exact: true }).click()
    await toast(page, '暂无可打印的订单')
    await shot('notes-empty', ['phone'])
  })

  it('sets the prices of every SKU in a batch, raises one tab by a percentage, and saves them with the goods', async () => {
    await page.goto(`${service.url}/h5/#/pages/deitGoods/deitGoods?id=${rice.id}&isedit=1`)
    // The form is ready only when the loading page has been taken out of the document; the price
    // row is not tapped before that.
    await screen(page, EDITOR).locator('.loading-page').waitFor({ state: 'detached' })
    await screen(page, EDITOR).locator('.goods-form__price').click()
    const price = screen(page, PRICE)
    await price.locator('.batch').waitFor()
    // Reads the inputs anew on each call, so it can be polled until the batch has been applied.
    const values = () => price.locator('.price-editor__input').evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value))
    // The price editor may show no tabs. The range selector is then left alone in both steps
    // below.
    const tabs = await price.locator('.price-editor__tab').count()

    await price.locator('select[aria-label="批量方式"]').selectOption('set')
    await price.locator('input[aria-label="批量数值"]').fill('20')
    if (tabs > 0) await price.locator('select[aria-label="批量范围"]').selectOption('all')
    await price.getByText('应用', { exact: true }).click()
    await toast(page, `已调整${rice.skus.length}个规格的价格`)
    // Every input on screen must hold 20, however many there are: the expected list is built to
    // the same length.
    await expect.poll(values).toEqual(Array(await price.locator('.price-editor__input').count()).fill('20'))

    // Raises by a percentage: 20 × 1.125 = 22.5. The value differs from the first step's, so the
    // final check can tell the SKUs of the two steps apart.
    await price.locator('select[aria-label="批量方式"]').selectOption('up')
    await price.locator('input[aria-label="批量数值"]').fill('12.5')
    // Now only the open tab is raised; the other tabs have to stay at 20.
    if (tabs > 0) await price.locator('select[aria-label="批量范围"]').selectOption('tab')
    await price.getByText('应用', { exact: true }).click()
    await expect.poll(values).toEqual(Array(await price.locator('.price-editor__input').count()).fill('22.5'))
    await shot('batch-prices')

    // Confirming here takes the prices back to the goods form. The form is then submitted as well,
    // before the prices are read from the service.
    await price.getByText('确定', { exact: true }).click()
    await toast(page, '编辑成功！')
    await screen(page, EDITOR).getByText('提交', { exact: true }).click()
    await toast(page, '修改成功!')
    const saved = await ok(caller.call<{ skulist: { id: number; money: number }[] }>('/api/Goods/detail', { goodsid: rice.id }, retailer.token))
    // Without tabs the raise reached every SKU, so all of them count as the first tab.
    const firstTab = tabs > 0 ? await firstTabSkus() : rice.skus.map((s) => s.id)
    // Compares ids with prices in the SKUs' original order: 22.5 for the first tab and 20 for the
    // rest. Saving must therefore have kept the ids and their order too.
    expect(saved.skulist.map((s) => [s.id, s.money])).toEqual(rice.skus.map((s) => [s.id, firstTab.includes(s.id) ? 22.5 : 20]))
  })
})

/** The SKU ids under the first tab of the price editor: those whose first value is the first group's first value. */
async function firstTabSkus(): Promise<number[]> {
  // A SKU's name joins its values with blanks, and the part before the first blank is the one the
  // tabs stand for. A name without a blank counts as a whole.
  const first = rice.skus[0].sku_name.split(' ')[0]
  return rice.skus.filter((s) => s.sku_name.split(' ')[0] === first).map((s) => s.id)
}
