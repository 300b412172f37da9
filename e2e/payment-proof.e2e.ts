// A retailer reports a WeChat transfer with its screenshot, replacing the first one picked; the
// wholesaler's phone shows the screenshot in the order detail before 确认收款 and full screen on tap,
// and no other shop can load it.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { encodePng } from '../server/src/seed/pictures.js'
import { confirmDialog, open, screen, toast, upload } from './account-steps.js'
import { DETAIL, detailShows, placeOrder, shots } from './order-steps.js'
import { launchBrowser, newPhone, screenshot, still } from './support/browser.js'
import { startService, type RunningService } from './support/service.js'
import { DEMO, DEMO_PASSWORD, serviceCaller, signIn, startSignedIn, type ServiceCaller, type Session } from './support/session.js'

/**
 * The flows below share this state and run in order: the console test looks up the order that the
 * first one reported. stranger has a session but no phone, as it is used just for a direct
 * request.
 */
let service: RunningService
let browser: Browser
let caller: ServiceCaller
let retailer: Session
let wholesaler: Session
let stranger: Session
const contexts: BrowserContext[] = []
let shop: Page
let seller: Page
/** The order the first flow reported with its screenshot. */
let reported = ''
/**
 * Used twice: beforeAll creates the account with it, and the console test types the same pair into
 * the login form.
 */
const OPERATOR = { name: 'proof-ops', password: 'proof-console-pass-1' }

/** A phone screenshot of a transfer: the app's coloured head, a white receipt card, a grey page. */
function transferShot(name: string, head: [number, number, number]): string {
  // The full-screen check below expects exactly these dimensions, so the two places have to change
  // together.
  const [width, height] = [360, 720]
  const png = encodePng(width, height, (x, y) => {
    // The tests for a pixel run from the top down. At y = 280, x = 100 is dark text, x = 300 is
    // white card and x = 10 falls outside the card and is grey. The head colour is what makes two
    // pictures of the same layout differ.
    if (y < 120) return head
    if (y > 180 && y < 420 && x > 24 && x < width - 24) return y > 260 && y < 300 && x < 220 ? [30, 30, 30] : [255, 255, 255]
    return [240, 240, 240]
  })
  // A fresh directory per call keeps files with the same name apart, while the name still ends up
  // in the path that is uploaded.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'quorvale-proof-')), `${name}.png`)
  fs.writeFileSync(file, png)
  return file
}

async function phoneOf(session: Session): Promise<Page> {
  // Separate contexts keep the two sides' sign-ins apart; the page is created after startSignedIn
  // has prepared its context.
  const context = await newPhone(browser)
  contexts.push(context)
  await startSignedIn(context, session)
  return context.newPage()
}

/**
 * Waits for a picture that has really been decoded: complete is also true after a failed load, but
 * the natural width is then 0.
 */
const loaded = (img: Locator) => expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0), { timeout: 10000 }).toBe(true)

beforeAll(async () => {
  service = await startService()
  // The service must be running before the operator is added. The password goes in as a line of
  // input and not as an argument, and the newline ends that line.
  service.adminWithInput(`${OPERATOR.password}\n`, 'operator-add', OPERATOR.name)
  browser = await launchBrowser()
  caller = await serviceCaller(service.url)
  retailer = await signIn(caller, DEMO.retailer1, DEMO_PASSWORD)
  wholesaler = await signIn(caller, DEMO.wholesaler1, DEMO_PASSWORD)
  stranger = await signIn(caller, DEMO.retailer2, DEMO_PASSWORD)
  shop = await phoneOf(retailer)
  seller = await phoneOf(wholesaler)
})

afterAll(async () => {
  for (const context of contexts) await context.close()
  await browser?.close()
  await service?.stop()
})

describe('a payment proof', () => {
  it('is picked with a WeChat report and seen by the wholesaler before 确认收款, full screen on tap', async () => {
    const ordernum = await placeOrder(caller, retailer, '东北长粒香大米')
    // Set before any check, so the console test knows the order number even if this flow fails
    // later on.
    reported = ordernum
    await open(shop, service, `${DETAIL}?ordernum=${ordernum}`)
    const detail = screen(shop, DETAIL)
    await detailShows(shop, '待付款', ['取消订单', '确认下单'])
    // Cash on delivery proves nothing by a screenshot: the picker comes with a transfer method.
    await expect(detail.locator('[data-test="pay-proof-picker"]').count()).resolves.toBe(0)
    await detail.locator('.payment__row[data-type="1"]').click()
    const picker = detail.locator('[data-test="pay-proof-picker"]')
    await picker.waitFor()

    await upload(shop, () => picker.locator('.pick__add').click(), transferShot('wrong', [22, 119, 255]))
    // The first picture's address is kept as the mark to compare with: the replacement counts as
    // done once the thumbnail has a different src.
    const first = await picker.locator('.pick__thumb img').getAttribute('src')
    await upload(shop, () => picker.getByText('更换', { exact: true }).click(), transferShot('wechat', [9, 187, 7]))
    await expect.poll(() => picker.locator('.pick__thumb img').getAttribute('src')).not.toBe(first)
    await loaded(picker.locator('.pick__thumb img'))
    // Gives a lingering toast up to five seconds to go, so that it does not cover the screenshot.
    // A timeout is ignored, because the toast has no bearing on what is being tested.
    await shop.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 5000 }).catch(() => {})
    await shots(shop, 'payment-proof-retailer-picked')

    await detail.getByText('我已付款', { exact: true }).click()
    await toast(shop, '确认成功，请等待批发商核对款项！')
    await detailShows(shop, '待确认', [])
    // After the report the picker gives way to the stored proof, which the retailer sees in the
    // same detail without reopening it.
    await loaded(detail.locator('[data-test="pay-proof"] img'))

    await open(seller, service, `${DETAIL}?ordernum=${ordernum}`)
    const sellerDetail = screen(seller, DETAIL)
    await detailShows(seller, '待确认', ['确认收款'])
    const proof = sellerDetail.locator('[data-test="pay-proof"]')
    await expect(proof.locator('.proof__title').textContent()).resolves.toBe('付款凭证')
    await loaded(proof.locator('img'))
    await proof.scrollIntoViewIfNeeded()
    await shots(seller, 'payment-proof-wholesaler')

    await proof.locator('.proof__thumb').click()
    const preview = seller.locator('.van-image-preview')
    await preview.waitFor()
    await loaded(preview.locator('img').first())
    // The natural size is that of the file and not of the element on screen, so 360 by 720 shows
    // that the preview has the picture at its full dimensions and not a reduced copy.
    const size = await preview.locator('img').first().evaluate((el: HTMLImageElement) => [el.naturalWidth, el.naturalHeight])
    expect(size).toEqual([360, 720])
    await shots(seller, 'payment-proof-full-screen')
    await preview.locator('.van-image-preview__close-icon').click()
    await preview.waitFor({ state: 'hidden' })

    // Private like the rest of the order: its two sides load it, another shop and nobody do not.
    const payimg = (await caller.call<{ order: { payimg: string } }>('/api/Goodsorder/orderdetail', { ordernum }, wholesaler.token)).order.payimg
    // A plain request outside the browser, so no page's sign-in comes into play: the session_key
    // header is the sole difference between the four calls, and null sends none. The other shop
    // and the anonymous request get the same 404.
    const status = async (session: Session | null) => (await fetch(`${service.url}${payimg}`, { headers: session ? { session_key: session.token } : {} })).status
    expect([await status(retailer), await status(wholesaler), await status(stranger), await status(null)]).toEqual([200, 200, 404, 404])

    // Confirming comes last, since the point of the flow is that the screenshot can be seen while
    // the order is still 待确认.
    await sellerDetail.getByText('确认收款', { exact: true }).click()
    await confirmDialog(seller, '温馨提示', '是否确认收到零售商的打款？')
    await toast(seller, '确认成功!')
    await detailShows(seller, '待收货', [])
  })

  it('is shown in the console’s order detail, full size on click', async () => {
    // Run without the first flow, this test has no order to look for; it stops here with a clear
    // failure instead of searching with an empty number.
    expect(reported).not.toBe('')
    // The console gets a desktop-sized context of its own, signed in through its login form and
    // not by startSignedIn. It joins contexts so that afterAll closes it too.
    const desk = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' })
    contexts.push(desk)
    const page = await desk.newPage()
    await page.goto(`${service.url}/admin/`)
    await page.locator('input[name="name"]').fill(OPERATOR.name)
    await page.locator('input[name="password"]').fill(OPERATOR.password)
    await page.getByRole('button', { name: '登录' }).click()
    // The statistics appear after a successful login, so waiting for them keeps the move to the
    // orders page from cutting the login short.
    await page.locator('.el-statistic').first().waitFor()
    await page.goto(`${service.url}/admin/#/orders`)
    await page.locator('input[data-test="order-number"]').fill(reported)
    await page.locator('[data-test="order-search"]').click()
    // Waits until the search has narrowed the table to one row; clicking sooner could open some
    // other order from the unfiltered list.
    await expect.poll(() => page.locator('.el-table__body .el-table__row').count()).toBe(1)
    await page.locator('.el-table__row').first().click()
    const proof = page.locator('.el-drawer [data-test="order-proof"]')
    await loaded(proof.locator('img'))
    await proof.locator('img').click()
    await loaded(page.locator('.el-image-viewer__img'))
    await still(page) // the viewer fades in
    await screenshot(page, 'payment-proof-console')
  })
})
