/*
 * Checks that a page regains its push connection after the service restarts and that messages
 * reach it again. The page's sockets and every frame received are collected in two arrays, and the
 * test polls those arrays instead of the screen. It waits for a first successful bind, restarts
 * the service, waits for a second bind, and only then has a retailer place an order through the
 * API. The order number must then turn up in a pushed frame.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, WebSocket as PageSocket } from 'playwright-core'
import { launchBrowser, newPhone } from './support/browser.js'
import { startService, type RunningService } from './support/service.js'
import { DEMO, DEMO_PASSWORD, screenSelector, serviceCaller, signIn, startSignedIn, type ServiceCaller } from './support/session.js'

let service: RunningService
let browser: Browser
let caller: ServiceCaller

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
  caller = await serviceCaller(service.url)
})

afterAll(async () => {
  await browser?.close()
  await service?.stop()
})

/** The retailer places an order with the wholesaler, which pushes an order message to the wholesaler. */
async function placeOrder(): Promise<string> {
  const retailer = await signIn(caller, DEMO.retailer1, DEMO_PASSWORD)
  const { city, district } = retailer.user as { city: string; district: string }
  const feed = await caller.call<{ goodslist: Array<{ id: number }> }>('/api/Goods/goodslist', { page: 1, city, district, keyword: '大米' }, retailer.token)
  const goodsid = feed.goodslist[0].id
  const detail = await caller.call<{ skulist: Array<{ id: number }>; goodslist: { sales: number } }>('/api/Goods/detail', { goodsid }, retailer.token)
  // The quantity is taken from the goods' own sales value, and the same object goes into both
  // calls below, so the proposal and the order agree on goods, sku and number.
  const order = { goodsid, sku_id: detail.skulist[0].id, num: Number(detail.goodslist.sales) }
  const proposal = await caller.call<{ addressRes: { id: number } }>('/api/Goods/buygoodslist', order, retailer.token)
  const placed = await caller.call<{ ordernum: string }>('/api/Goods/paygoodsorder', { ...order, addressid: proposal.addressRes.id, info: '', yhmoney: 0 }, retailer.token)
  // The service's message is attached, so a refused order fails with its reason and not just with
  // a wrong code.
  expect(Number(placed.code), placed.msg).toBe(1)
  return placed.ordernum
}

describe('the push channel across a restart of the service', () => {
  it('comes back by itself and still brings a later order message', async () => {
    const wholesaler = await signIn(caller, DEMO.wholesaler1, DEMO_PASSWORD)
    const context = await newPhone(browser)
    await startSignedIn(context, wholesaler)
    const page = await context.newPage()
    const sockets: PageSocket[] = []
    const pushed: string[] = []
    // Must be registered before goto: a socket opened during page load would otherwise go unseen.
    page.on('websocket', (socket) => {
      sockets.push(socket)
      socket.on('framereceived', ({ payload }) => pushed.push(String(payload)))
    })
    await page.goto(`${service.url}/h5/#/pages/tabbar/notice`)
    await page.locator(screenSelector('/pages/tabbar/notice')).waitFor()
    await expect.poll(() => pushed.some((p) => p.includes('"type":"bind"') && p.includes('"code":1')), { timeout: 10000 }).toBe(true)

    await service.restart()
    // Bound again on the new process: a second socket, greeted and bound.
    await expect.poll(() => sockets.length, { timeout: 30000 }).toBeGreaterThanOrEqual(2)
    // Frames from before the restart stay in the array, so the total is two: one bind for each
    // process. A third would mean a needless extra connection.
    await expect.poll(() => pushed.filter((p) => p.includes('"type":"bind"') && p.includes('"code":1')).length, { timeout: 30000 }).toBe(2)

    const ordernum = await placeOrder()
    // Matching on the order number keeps any other getMessage frame from satisfying the check.
    await expect.poll(() => pushed.some((p) => p.includes('getMessage') && p.includes(ordernum)), { timeout: 10000 }).toBe(true)
    await context.close()
  })
})
