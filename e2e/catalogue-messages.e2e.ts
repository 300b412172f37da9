/*
 * Checks the message tab as a wholesaler sees it: an order message that leads to its order, and a
 * system notice that is handed to the text screen through local storage. The setup lets a retailer
 * place an order through the service first, so a fresh message is waiting when the wholesaler
 * looks. Service, browser and wholesaler session are shared, while each test opens its messages in
 * a phone context of its own and closes it at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newPhone, screenshot, still } from './support/browser.js'
import { startService, type RunningService } from './support/service.js'
import { DEMO, DEMO_PASSWORD, screenSelector, serviceCaller, signIn, startSignedIn, type ServiceCaller, type Session } from './support/session.js'

let service: RunningService
let browser: Browser
let caller: ServiceCaller
let wholesaler: Session
let ordernum: string

const NOTICE = screenSelector('/pages/tabbar/notice')

/** The retailer orders one line of the wholesaler's first goods, which writes an order message to the wholesaler. */
async function placeOrder(): Promise<string> {
  const retailer = await signIn(caller, DEMO.retailer1, DEMO_PASSWORD)
  // The search is made in the retailer's own city and district, taken from the signed-in user and
  // not fixed here.
  const { city, district } = retailer.user as { city: string; district: string }
  const feed = await caller.call<{ goodslist: Array<{ id: number; goodsname: string }> }>('/api/Goods/goodslist', { page: 1, city, district, keyword: '大米' }, retailer.token)
  const goodsid = feed.goodslist[0].id
  const detail = await caller.call<{ skulist: Array<{ id: number }>; goodslist: { sales: number } }>('/api/Goods/detail', { goodsid }, retailer.token)
  const order = { goodsid, sku_id: detail.skulist[0].id, num: Number(detail.goodslist.sales) }
  // The proposal is needed for its address: the order below cannot name an addressid without it.
  // The same goods, specification and quantity go into both calls.
  const proposal = await caller.call<{ addressRes: { id: number } }>('/api/Goods/buygoodslist', order, retailer.token)
  const placed = await caller.call('/api/Goods/paygoodsorder', { ...order, addressid: proposal.addressRes.id, info: '', yhmoney: 0 }, retailer.token)
  // The second argument is shown when the check fails, so a refused order reports the service's
  // own message.
  expect(Number(placed.code), placed.msg).toBe(1)
  const list = await caller.call<{ orderlist: Array<{ ordernum: string }> }>('/api/Goodsorder/orderlist', { page: 1, paystatus: 0, paytype: 0 }, retailer.token)
  // Takes the first order in the list as the one just placed. The number is later matched against
  // the message and the opened address.
  return list.orderlist[0].ordernum
}

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
  caller = await serviceCaller(service.url)
  ordernum = await placeOrder()
  wholesaler = await signIn(caller, DEMO.wholesaler1, DEMO_PASSWORD)
})

afterAll(async () => {
  await browser?.close()
  await service?.stop()
})

async function openMessages(): Promise<Page> {
  const context = await newPhone(browser)
  // The session goes into the context before the page is created, so the first load is already
  // that of the wholesaler.
  await startSignedIn(context, wholesaler)
  const page = await context.newPage()
  await page.goto(`${service.url}/h5/#/pages/tabbar/notice`)
  await page.locator(NOTICE).waitFor()
  return page
}

describe('the message centre', () => {
  it('shows the unread count and opens an order message at its order', async () => {
    const page = await openMessages()
    const row = page.locator(`${NOTICE} .message--order`).first()
    await row.waitFor()
    // The unread dot has to be checked before the row is clicked, since this test makes no claim
    // about it after the message is opened.
    await expect(row.locator('.message__dot').count()).resolves.toBe(1)
    await expect(row.locator('.message__picture').count()).resolves.toBe(1)
    // The fourth tab carries the badge. The pattern accepts any whole number, because the count
    // also depends on messages the demo data may hold.
    await expect.poll(() => page.locator('.q-tabbar__item').nth(3).locator('.q-tabbar__badge').textContent()).toMatch(/^\d+$/)
    await page.waitForLoadState('networkidle')
    await screenshot(page, 'catalogue-notice-orders')

    const messages = await caller.call<{ feedback: Array<{ id: number; ordernum: string }> }>('/api/Feedback/massagelist', { page: 1, lx: 1 }, wholesaler.token)
    // The address of the opened order also carries the message id, which the screen does not show,
    // so it is looked up through the service by order number.
    const message = messages.feedback.find((m) => m.ordernum === ordernum)
    expect(message).toBeDefined()
    await row.click()
    await expect.poll(() => decodeURIComponent(page.url())).toContain(`/pages/orderDetail/orderDetail?ordernum=${ordernum}&mid=${message!.id}`)
    await page.context().close()
  })

  it('hands a system notice to the text screen', async () => {
    const page = await openMessages()
    await page.locator(`${NOTICE} .van-tab`, { hasText: '系统通知' }).click()
    const row = page.locator(`${NOTICE} .message`, { hasText: '欢迎入驻批发平台' })
    await row.waitFor()
    await expect(row.locator('.message__content').textContent()).resolves.toContain('平台已开通天河区批发服务')
    await still(page) // the swipe to the second page
    await screenshot(page, 'catalogue-notice-system')
    await row.click()
    // The title in the address is percent-encoded, so the address is decoded before it is compared
    // with Chinese text.
    await expect.poll(() => decodeURIComponent(page.url())).toContain('/pages/text/text?title=消息详情&type=3')
    // If nothing was stored, the fallback yields an object without a title and the check below
    // fails plainly, where reading a title from null would throw inside the page.
    const handed = await page.evaluate(() => JSON.parse(localStorage.getItem('noticeDetail') ?? '{}') as { title?: string })
    expect(handed.title).toBe('欢迎入驻批发平台')
    await page.locator(screenSelector('/pages/text/text')).getByText('平台已开通天河区批发服务').waitFor()
    await screenshot(page, 'catalogue-notice-text')
    await page.context().close()
  })
})
