// The operator console's exports at desktop size: the orders of a date range and the shops, each
// downloaded as an Excel file and read back.
import path from 'node:path'
import ExcelJS from 'exceljs'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, screenshot, still } from './support/browser.js'
import { startService, type RunningService } from './support/service.js'
import { DEMO, DEMO_PASSWORD, serviceCaller, signIn, type ServiceCaller } from './support/session.js'

/**
 * The same pair is given to the admin command and then typed into the sign-in form, so the two
 * uses have to agree.
 */
const OPERATOR = { name: 'ops-export', password: 'console-pass-1' }

let service: RunningService
let browser: Browser
let caller: ServiceCaller
let desk: BrowserContext
let page: Page
/**
 * Set once in beforeAll and looked up in the exported sheet by the first test.
 */
let ordernum = ''

beforeAll(async () => {
  service = await startService()
  // The password goes in as a line of input ended by a newline, while the command and the operator
  // name are arguments.
  service.adminWithInput(`${OPERATOR.password}\n`, 'operator-add', OPERATOR.name)
  browser = await launchBrowser()
  caller = await serviceCaller(service.url)
  const retailer = await signIn(caller, DEMO.retailer1, DEMO_PASSWORD)
  const { city, district } = retailer.user as { city: string; district: string }
  const feed = await caller.call<{ goodslist: { id: number }[] }>('/api/Goods/goodslist', { page: 1, city, district, keyword: '大米' }, retailer.token)
  const detail = await caller.call<{ skulist: { id: number }[]; goodslist: { sales: number } }>('/api/Goods/detail', { goodsid: feed.goodslist[0].id }, retailer.token)
  // The quantity is the goods' own minimum, converted with Number so that a numeric string works
  // too.
  const order = { goodsid: feed.goodslist[0].id, sku_id: detail.skulist[0].id, num: Number(detail.goodslist.sales) }
  const proposal = await caller.call<{ addressRes: { id: number } }>('/api/Goods/buygoodslist', order, retailer.token)
  // The address id comes out of the proposal call, so the proposal has to be asked for before the
  // order is placed.
  const placed = await caller.call<{ ordernum: string }>('/api/Goods/paygoodsorder', { ...order, addressid: proposal.addressRes.id, info: '', yhmoney: 0 }, retailer.token)
  ordernum = placed.ordernum
  // The browser's clock runs in Shanghai time, the zone in which the test works out today's date,
  // so both agree on the day wherever the tests run.
  desk = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', acceptDownloads: true })
  page = await desk.newPage()
  await page.goto(`${service.url}/admin/`)
  await page.locator('input[name="name"]').fill(OPERATOR.name)
  await page.locator('input[name="password"]').fill(OPERATOR.password)
  await page.getByRole('button', { name: '登录' }).click()
  // A statistic on display shows that the sign-in has finished. Without this wait a test could
  // load a console page before the session exists.
  await page.locator('.el-statistic').first().waitFor()
})

afterAll(async () => {
  await browser?.close()
  await service?.stop()
})

/**
 * Saves the download in the service's directory under the given name and parses it from disk, so a
 * damaged file fails here rather than in a later check.
 */
async function read(download: { saveAs(file: string): Promise<void> }, name: string) {
  const file = path.join(service.dir, name)
  await download.saveAs(file)
  const book = new ExcelJS.Workbook()
  await book.xlsx.readFile(file)
  return book
}

describe("the console's exports", () => {
  it("exports the orders of a date range with their sellers and lines, and asks for a range first", async () => {
    await page.goto(`${service.url}/admin/#/orders`)
    await page.locator('[data-test="order-export"]').waitFor()
    await page.locator('[data-test="order-export"]').click()
    await expect.poll(() => page.locator('.el-message').allTextContents()).toContainEqual(expect.stringContaining('请先选择下单日期范围'))

    // The en-CA format gives year, month and day with hyphens. At 17:00 UTC on 4 March it yields
    // the 5th, because Shanghai is eight hours ahead.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date())
    await page.getByPlaceholder('下单开始日期').fill(today)
    await page.getByPlaceholder('结束日期').fill(today)
    await page.getByPlaceholder('结束日期').press('Enter')
    await still(page)
    await screenshot(page, 'console-orders-export')
    // The download event is awaited before the click is sent, since a quick download could
    // otherwise fire unheard.
    const [download] = await Promise.all([page.waitForEvent('download'), page.locator('[data-test="order-export"]').click()])
    expect(download.suggestedFilename()).toMatch(/^订单_\d{8}-\d{8}_\d{14}\.xlsx$/)
    const book = await read(download, 'orders.xlsx')
    const orders = book.getWorksheet('订单')!
    expect(orders.getRow(1).getCell(5).value).toBe('批发商')
    // ExcelJS numbers rows from 1 and row 1 holds the headings, so index 0 reads row 2. With
    // rowCount 4 the array has three entries, from rows 2 to 4.
    const numbers = Array.from({ length: orders.rowCount - 1 }, (_, i) => orders.getRow(i + 2).getCell(1).value)
    expect(numbers).toContain(ordernum)
    expect(book.getWorksheet('商品明细')!.rowCount).toBeGreaterThan(1)
  })

  it('exports the shops found by the keyword', async () => {
    await page.goto(`${service.url}/admin/#/shops`)
    await page.locator('[data-test="shop-search"]').fill('天河')
    const [download] = await Promise.all([page.waitForEvent('download'), page.locator('[data-test="shop-export"]').click()])
    const sheet = (await read(download, 'shops.xlsx')).getWorksheet('商户')!
    const names = Array.from({ length: sheet.rowCount - 1 }, (_, i) => String(sheet.getRow(i + 2).getCell(2).value))
    // This has to hold as well as the next check, because every() is true for an empty array.
    expect(names.length).toBeGreaterThan(0)
    expect(names.every((n) => n.includes('天河'))).toBe(true)
    await screenshot(page, 'console-shops-export')
  })
})
