// A wholesaler pays for promotion in a phone browser on the providers' own phone pages (the local
// stand-ins of WeChat Pay H5 and the Alipay phone page), comes back to the purchase screen, and a
// retailer of the district meets the promotion in its home banner; a cancelled payment makes nothing live.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { startAlipay, type AlipayStandIn } from '../server/test/standins/alipay.js'
import { startWechatPay, type WechatStandIn } from '../server/test/standins/wechatpay.js'
import { open, screen, toast, upload, writePng } from './account-steps.js'
import { launchBrowser, newPhone, screenshot, still } from './support/browser.js'
import { startService, type RunningService } from './support/service.js'
import { DEMO, DEMO_PASSWORD, serviceCaller, signIn, startSignedIn, type ServiceCaller, type Session } from './support/session.js'

const CENTRE = '/pages/promotion/proCenter'
const PAY = '/pages/promotion/pay'
const HOME = '/pages/tabbar/home'

let service: RunningService
let browser: Browser
let caller: ServiceCaller
let wholesaler: Session
let retailer: Session
let wx: WechatStandIn
let ali: AlipayStandIn
let picture: string
let page: Page

/**
 * Asks the service itself instead of reading a screen, so a check on what is live does not depend
 * on what the page has rendered. The city and district come from the signed-in wholesaler, and
 * only page 1 is fetched, which is enough for the two promotions at most that these tests make
 * live.
 */
const live = () =>
  caller
    .call<{ list: Array<{ goodslist: { goodsname?: string } }> }>('/api/Transfer/areatuiguang', { page: 1, city: wholesaler.user.city, district: wholesaler.user.district }, wholesaler.token)
    .then((a) => a.list)

async function settledShot(shot: Page, name: string): Promise<void> {
  // The wait also ends at once when there is no toast. A toast that outlasts five seconds is
  // tolerated: the catch lets the picture be taken with it instead of failing the test.
  await shot.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 5000 }).catch(() => {})
  await still(shot)
  await screenshot(shot, name)
}

/** The purchase screen with the rice chosen through the choosers and the picture uploaded. */
async function fillPurchase(paytype: 1 | 2): Promise<void> {
  await open(page, service, CENTRE)
  await screen(page, CENTRE).getByText('立即购买', { exact: true }).click()
  const pay = screen(page, PAY)
  await pay.locator('.plan').first().waitFor()
  await pay.getByText('请选择', { exact: true }).click()
  // Choosing goods is a detour over two more screens: a top category, then a tile below it, then
  // the goods list. Each screen is found by its own path.
  await screen(page, '/pages/promotion/choseCate').locator('.cate__top', { hasText: '粮油调味' }).click()
  await screen(page, '/pages/promotion/choseCate').locator('.cate__tile', { hasText: '大米' }).click()
  const goods = screen(page, '/pages/promotion/choseGoods')
  await goods.locator('.chose-card', { hasText: '东北长粒香大米' }).click()
  // Tapping the card only marks the goods; the title bar's button hands the choice back to the
  // purchase screen.
  await goods.locator('.q-titlebar__button').click()
  // The goods title shows that the purchase screen is back and has taken the choice, so the upload
  // does not start on a screen still being left.
  await pay.locator('.promo-goods__title').waitFor()
  await upload(page, () => pay.locator('.promo-picture--add').click(), picture)
  // As the tests below show, 1 selects the row leading to the WeChat Pay page and 2 the row
  // leading to the Alipay page. No plan is clicked, so purchases made this way use the preselected
  // one.
  await pay.locator(`.payment__row[data-type="${paytype}"]`).click()
}

beforeAll(async () => {
  ;[wx, ali] = await Promise.all([startWechatPay(), startAlipay()])
  service = await startService({ env: (url) => ({ ...wx.env, ...ali.env, PAY_PUBLIC_URL: url }) })
  browser = await launchBrowser()
  caller = await serviceCaller(service.url)
  wholesaler = await signIn(caller, DEMO.wholesaler1, DEMO_PASSWORD)
  retailer = await signIn(caller, DEMO.retailer1, DEMO_PASSWORD)
  picture = writePng('promotion-live', [7, 193, 96], 240)
  const context = await newPhone(browser)
  // The session goes onto the context before its first page is opened, so the app finds the
  // wholesaler signed in from its first load.
  await startSignedIn(context, wholesaler)
  page = await context.newPage()
})

afterAll(async () => {
  // The optional calls matter when beforeAll fails half way: whatever was not yet assigned is
  // skipped, and the rest is still shut down.
  await browser?.close()
  await service?.stop()
  await Promise.all([wx?.close(), ali?.close()])
})

describe('a wholesaler paying on the providers’ phone pages', () => {
  it('cancels on the Alipay page, comes back to its choices, and nothing is live', async () => {
    await fillPurchase(2)
    await screen(page, PAY).locator('.bottombtn button').click()
    // The browser really leaves the app here for another origin. What the purchase screen shows
    // after the return therefore has to be restored, as the old page's memory is gone.
    await page.waitForURL(`${ali.url}/**`)
    await page.getByText('确认付款').waitFor()
    await screenshot(page, 'payments-alipay-page')
    await page.getByText('取消', { exact: true }).click()
    await page.waitForURL(`${service.url}/h5/**`)
    await toast(page, '您已取消支付!')
    const pay = screen(page, PAY)
    await pay.locator('.promo-goods__title').waitFor()
    // The goods, the picture and the payment row are checked one by one, because the next test
    // submits this same purchase without filling anything in again.
    expect(await pay.locator('.promo-goods__title').textContent()).toBe('金龙鱼 东北长粒香大米')
    expect(await pay.locator('.promo-picture__img').count()).toBe(1)
    expect(await pay.locator('.payment__row[aria-checked="true"]').getAttribute('data-type')).toBe('2')
    await settledShot(page, 'payments-alipay-cancelled')
    expect(await live()).toEqual([])
  })

  it('pays on the Alipay page and lands on the centre once the service has asked Alipay', async () => {
    // There is no fillPurchase here: the test goes on from the choices the cancelled attempt left
    // on the purchase screen.
    await screen(page, PAY).locator('.bottombtn button').click()
    await page.waitForURL(`${ali.url}/**`)
    await page.getByText('确认付款').click()
    await page.waitForURL(`${service.url}/h5/**`)
    await toast(page, '商品推广成功!')
    await screen(page, CENTRE).locator('.pro-usage__row').first().waitFor()
    await settledShot(page, 'payments-alipay-paid-centre')
    // Exactly one entry proves both halves: the paid attempt went live, and the cancelled one
    // before it did not come alive with it.
    expect((await live()).map((p) => p.goodslist.goodsname)).toEqual(['东北长粒香大米'])
  })

  it('pays through WeChat Pay H5 and comes back paid', async () => {
    // The earlier purchase is finished, so this one is filled in from the start, now with the
    // WeChat Pay row.
    await fillPurchase(1)
    await screen(page, PAY).locator('.bottombtn button').click()
    await page.waitForURL(`${wx.url}/**`)
    await page.getByText('确认支付').waitFor()
    await screenshot(page, 'payments-wechat-h5-page')
    await page.getByText('确认支付').click()
    await page.waitForURL(`${service.url}/h5/**`)
    await toast(page, '商品推广成功!')
    await screen(page, CENTRE).waitFor()
    // The two are the Alipay purchase of the test before and this one.
    expect(await live()).toHaveLength(2)
    expect([...wx.orders.values()].map((o) => [o.kind, o.trade_state])).toEqual([['h5', 'SUCCESS']])
  })

  it('cancels on the WeChat Pay page: back on the purchase, nothing more is live', async () => {
    await fillPurchase(1)
    await screen(page, PAY).locator('.bottombtn button').click()
    await page.waitForURL(`${wx.url}/**`)
    await page.getByText('取消支付').click()
    await page.waitForURL(`${service.url}/h5/**`)
    await toast(page, '您已取消支付!')
    expect(await page.evaluate(() => location.hash)).toContain(PAY)
    // Still two, as before this test: the cancelled attempt added nothing. It does leave an unpaid
    // purchase behind, which the operator's list counts later.
    expect(await live()).toHaveLength(2)
  })
})

/**
 * Reads the counter of the home banner as a retailer sees it, or null if none appears. Every call
 * opens a fresh phone context, so the home screen is loaded anew and the call after the refund
 * cannot show the earlier banner.
 */
async function bannerCount(): Promise<string | null> {
  const context = await newPhone(browser)
  await startSignedIn(context, retailer)
  const home = await context.newPage()
  await home.goto(`${service.url}/h5/`)
  await screen(home, HOME).locator('.goods-card').first().waitFor()
  // A counter that does not appear within three seconds gives null, so the caller's expectation
  // fails with a readable value after the screenshot has been taken.
  const counter = await screen(home, HOME).locator('.banner__counter').textContent({ timeout: 3000 }).catch(() => null)
  // The slash would split the file name into a folder, so "1/2" becomes "1of2"; a missing counter
  // gives "none".
  await settledShot(home, `payments-retailer-banner-${counter?.replace('/', 'of') ?? 'none'}`)
  await context.close()
  return counter
}

describe('a retailer of the district', () => {
  it('sees both paid promotions in its home banner', async () => {
    expect(await bannerCount()).toBe('1/2')
  })
})

describe('the operator console', () => {
  const OPERATOR = { name: 'ops-pay', password: 'console-pass-1' }
  let desk: Page

  beforeAll(async () => {
    // The operator account has to exist before the login below. The password goes in through
    // standard input, ended by a newline, and only the name is an argument.
    service.adminWithInput(`${OPERATOR.password}\n`, 'operator-add', OPERATOR.name)
    const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' })
    desk = await context.newPage()
    await desk.goto(`${service.url}/admin/`)
    await desk.locator('input[name="name"]').fill(OPERATOR.name)
    await desk.locator('input[name="password"]').fill(OPERATOR.password)
    await desk.getByRole('button', { name: '登录' }).click()
    await desk.locator('.el-statistic', { hasText: '今日推广收入' }).waitFor()
  })

  it('shows today’s promotion income on the overview', async () => {
    // Two promotions were paid, both on the preselected plan: 2 × 99.00 = 198.00. The two
    // cancelled attempts add nothing.
    expect(await desk.locator('[data-test="income"] .el-statistic__number').textContent()).toBe('¥198.00')
    await still(desk)
    await screenshot(desk, 'payments-console-overview')
  })

  it('lists every purchase with its provider and notifications, asks a provider again, and refunds with a reason', async () => {
    await desk.goto(`${service.url}/admin/#/payments`)
    const rows = desk.locator('.el-table__body .el-table__row')
    // Four submissions make four rows: Alipay cancelled, Alipay paid, WeChat paid and WeChat
    // cancelled. The count is polled because the table fills after the page has opened.
    await expect.poll(() => rows.count()).toBe(4)
    const text = await desk.locator('.el-table__body').textContent()
    for (const word of ['微信支付', '支付宝', '已支付', '待支付', '天河粮油批发部']) expect(text).toContain(word)
    await still(desk)
    await screenshot(desk, 'payments-console-list')

    // Both filters are needed to get down to one row, as each provider has a paid and an unpaid
    // purchase. The locator is evaluated anew at each use, so after the refund changes the state
    // it no longer finds this row.
    const paidWechat = rows.filter({ hasText: '微信支付' }).filter({ hasText: '已支付' })
    await paidWechat.locator('[data-test="notifications"]').click()
    await desk.locator('.el-dialog', { hasText: '支付通知' }).getByText('已支付，已开通推广', { exact: true }).waitFor()
    await still(desk)
    await screenshot(desk, 'payments-console-notifications')
    await desk.locator('.el-dialog__headerbtn').first().click()

    // Two rows are unpaid, one for each provider. Either will do, since the expected answer is the
    // same.
    await rows.filter({ hasText: '待支付' }).first().locator('[data-test="query"]').click()
    await expect.poll(() => desk.locator('.el-message').allTextContents()).toContainEqual(expect.stringContaining('支付平台答复：未支付'))

    await paidWechat.locator('[data-test="refund"]').click()
    const dialog = desk.locator('.el-dialog', { hasText: '全额退款' })
    await dialog.locator('textarea').fill('商户误购，协商退款')
    await still(desk)
    await screenshot(desk, 'payments-console-refund')
    await dialog.locator('[data-test="confirm-refund"]').click()
    // The refund is confirmed twice: in the dialog with the reason, then in a message box.
    await desk.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => desk.locator('.el-message').allTextContents()).toContainEqual(expect.stringContaining('已退款'))
    await expect.poll(() => rows.filter({ hasText: '已退款' }).count()).toBe(1)
    await expect.poll(() => [...wx.orders.values()].find((o) => o.trade_state === 'REFUND')?.refunds[0]?.reason).toBe('商户误购，协商退款')
    await screenshot(desk, 'payments-console-refunded')
  })

  it('takes the refunded promotion out of the retailer’s banner', async () => {
    // Depends on the refund above: of the two promotions the Alipay one remains, so the counter
    // goes from 1/2 to 1/1.
    expect(await bannerCount()).toBe('1/1')
  })
})
