// The app's one layout rule at every size from a phone to a desktop: the goods grids take more
// columns with pictures of a card's size, every other screen one centred column, and the fixed bars
// and the tab bar line up with the column of the screen above them. Long orders fold on the list.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { card, DETAIL, ORDERS, placeCartOrder } from './order-steps.js'
import { launchBrowser, screenshot } from './support/browser.js'
import { startService, type RunningService } from './support/service.js'
import { DEMO, DEMO_PASSWORD, screenSelector, serviceCaller, signIn, startSignedIn, type ServiceCaller, type Session } from './support/session.js'

/**
 * Each path serves twice: after the `#` in the address to open a screen, and in screenSelector to
 * find that screen's element in the page.
 */
const HOME = '/pages/tabbar/home'
const CART = '/pages/tabbar/cart'
const GOODS = '/pages/goodsDetail/goodsDetail'
const SIGN_IN = '/pages/login/mobileLogin'

// Width × height, the columns of the feed, and the width of the narrow and of the wide column.
const SIZES = [
  [375, 812, 2, 375, 375],
  [768, 1024, 4, 600, 768],
  [1024, 768, 5, 600, 1024],
  [1280, 800, 6, 600, 1240],
  [1920, 1080, 6, 600, 1240],
] as const

let service: RunningService
let browser: Browser
let caller: ServiceCaller
/**
 * Both accounts sign in once and are reused at each size, so what one test does to an account,
 * such as filling the cart, carries over to the tests after it.
 */
let retailer: Session
let wholesaler: Session
/**
 * The search's first hit gives the goods id for the detail page, the category id for the category
 * page and the first sku for the cart. An empty search result would leave this undefined and show
 * up only when a test reads a property of it.
 */
let rice: { id: number; cateid: number; skulist: Array<{ id: number }> }

// The order matters: signing in needs the caller, the caller needs the running service's address,
// and the goods search needs the retailer's token.
beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
  caller = await serviceCaller(service.url)
  retailer = await signIn(caller, DEMO.retailer1, DEMO_PASSWORD)
  wholesaler = await signIn(caller, DEMO.wholesaler1, DEMO_PASSWORD)
  const listed = await caller.call<{ goodslist: Array<{ id: number; cateid: number; skulist: Array<{ id: number }> }> }>('/api/Goods/goodslist', { page: 1, city: '广州市', district: '天河区', keyword: '东北长粒香大米' }, retailer.token)
  rice = listed.goodslist[0]
})

// The optional calls cover a set-up that failed before the browser or the service was assigned.
afterAll(async () => {
  await browser?.close()
  await service?.stop()
})

/**
 * Widths under 600 get a touch phone with two device pixels per CSS pixel; of the sizes here that
 * is only 375. A null session leaves the visitor signed out. The session is put on the context
 * before the page is created, and the caller has to close the context.
 */
async function open(width: number, height: number, session: Session | null): Promise<{ context: BrowserContext; page: Page }> {
  const phone = width < 600
  const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: phone ? 2 : 1, isMobile: phone, hasTouch: phone, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  if (session) await startSignedIn(context, session)
  return { context, page: await context.newPage() }
}

/**
 * The position and width are rounded so they can be compared exactly with whole-pixel columns,
 * while the height stays unrounded for the banner's ratio and cap. An element without a box
 * throws: inside expect.poll that counts as one failed try and is repeated, in a direct call it
 * fails the test.
 */
async function box(locator: Locator): Promise<{ x: number; width: number; height: number }> {
  const found = await locator.boundingBox()
  if (!found) throw new Error('not on screen')
  return { x: Math.round(found.x), width: Math.round(found.width), height: found.height }
}

/** The shown screen is a column of this width, in the middle of the window. */
async function expectColumn(page: Page, path: string, width: number): Promise<{ x: number; width: number }> {
  const viewport = page.viewportSize()!.width
  // In a 1280 window a 600 column starts at (1280 - 600) / 2 = 340 and a 1240 column at 20; at 375
  // the column fills the window and starts at 0. The returned values are what bars, sheets and
  // buttons are compared with.
  const column = { x: Math.round((viewport - width) / 2), width }
  await expect.poll(async () => box(page.locator(screenSelector(path)))).toMatchObject(column)
  return column
}

describe.each(SIZES)('at %ix%i', (width, height, columns, narrow, wide) => {
  it('the feed takes its columns with pictures of a card’s size, the wide column and a tab bar as wide', async () => {
    const { context, page } = await open(width, height, retailer)
    await page.goto(`${service.url}/h5/#${HOME}`)
    const home = page.locator(screenSelector(HOME))
    await home.locator('.goods-card[data-id]').first().waitFor()
    const column = await expectColumn(page, HOME, wide)
    await expect.poll(() => home.locator('.goods-list__column').count()).toBe(columns)
    const pictures = await home.locator('.goods-card[data-id] .goods-card__picture').evaluateAll((all) => all.map((el) => el.getBoundingClientRect().width))
    // Without this check an empty list would pass the next one, because Math.max of nothing is
    // -Infinity.
    expect(pictures.length).toBeGreaterThan(0)
    if (width >= 600) expect(Math.max(...pictures)).toBeLessThanOrEqual(240)
    // The tab bar follows the screen on display: at 1280 it is 1240 wide here but 600 wide over
    // the cart.
    expect(await box(page.locator('.q-tabbar'))).toMatchObject(column)
    await page.waitForTimeout(300)
    await screenshot(page, `layout-home-${width}x${height}`)
    // A first page that fits on the screen leaves nothing to scroll: the next one comes unasked.
    const settled = () =>
      home.evaluate((screen) => {
        const body = screen.querySelector('.q-screen__body') as HTMLElement
        const state = screen.querySelector('.goods-list__footer')?.getAttribute('data-state')
        // Settled means either no more goods, or another page available with over 50 pixels left
        // to scroll. A body 700 high with 740 of content is not settled yet, with 760 it is. A
        // footer that is absent gives undefined and so false, which keeps the poll going.
        return state === 'nomore' || (state === 'loadmore' && body.scrollHeight > body.clientHeight + 50)
      })
    await expect.poll(settled).toBe(true)
    // A window turned or resized deals the feed to the columns of its new width.
    await page.setViewportSize({ width: 375, height: 812 })
    // From 1280 the feed goes from six columns to two and back to six. At 375 both resizes change
    // nothing and the counts simply hold.
    await expect.poll(() => home.locator('.goods-list__column').count()).toBe(2)
    await page.setViewportSize({ width, height })
    await expect.poll(() => home.locator('.goods-list__column').count()).toBe(columns)

    // A category's goods: the same grid in the same wide column.
    const category = '/pages/classDetail/classDetail'
    // Only the part after `#` changes, so the browser stays in the same document. The lookups
    // below are therefore tied to the category's own screen, not to any goods card on the page.
    await page.goto(`${service.url}/h5/#${category}?cate_id=${rice.cateid}&title=大米`)
    await page.locator(screenSelector(category)).locator('.goods-card[data-id]').first().waitFor()
    await expectColumn(page, category, wide)
    await expect.poll(() => page.locator(screenSelector(category)).locator('.goods-list__column').count()).toBe(columns)
    await screenshot(page, `layout-category-${width}x${height}`)

    const shop = '/pages/shopDetail/shopDetail'
    // The shop is addressed by the wholesaler's user id, while the page itself is still signed in
    // as the retailer.
    await page.goto(`${service.url}/h5/#${shop}?shopid=${wholesaler.user.id}`)
    await page.locator(screenSelector(shop)).locator('.goods-card[data-id]').first().waitFor()
    await expectColumn(page, shop, wide)
    await expect.poll(() => page.locator(screenSelector(shop)).locator('.goods-list__column').count()).toBe(columns)
    await page.waitForTimeout(300)
    await screenshot(page, `layout-shop-${width}x${height}`)
    await context.close()
  })

  it('the cart and the goods detail sit in the narrow column with their bars and the tab bar lined up', async () => {
    // The cart is filled through the service before the page opens, for the same account the page
    // uses, so the cart has a shop to show.
    await caller.call('/api/Goodscar/addcar', { goodsid: rice.id, sku_id: rice.skulist[0].id, num: 5 }, retailer.token)
    const { context, page } = await open(width, height, retailer)
    await page.goto(`${service.url}/h5/#${CART}`)
    await page.locator(`${screenSelector(CART)} .shop`).first().waitFor()
    const column = await expectColumn(page, CART, narrow)
    expect(await box(page.locator(`${screenSelector(CART)} .bar`))).toMatchObject(column)
    expect(await box(page.locator('.q-tabbar'))).toMatchObject(column)
    await page.waitForTimeout(300)
    await screenshot(page, `layout-cart-${width}x${height}`)

    await page.goto(`${service.url}/h5/#${GOODS}?goods_id=${rice.id}`)
    await page.locator(`${screenSelector(GOODS)} .bar`).waitFor()
    expect(await box(page.locator(`${screenSelector(GOODS)} .bar`))).toMatchObject(await expectColumn(page, GOODS, narrow))
    await page.waitForTimeout(300)
    await screenshot(page, `layout-goods-detail-${width}x${height}`)
    // The specification sheet rises in the column, and a toast over it stands in the column's middle.
    await page.locator(`${screenSelector(GOODS)} .bar .btn--buy`).click()
    const sheet = page.locator('.sheet')
    await sheet.waitFor()
    await page.waitForTimeout(400)
    // The column is measured again with the sheet open, and this one measurement is the reference
    // for both the sheet and the toast.
    const detailColumn = await expectColumn(page, GOODS, narrow)
    expect(await box(sheet)).toMatchObject(detailColumn)
    await sheet.locator('.btn--buy').click()
    const toast = page.locator('.van-toast:visible').last()
    await toast.waitFor()
    const { x: toastX, width: toastWidth } = await box(toast)
    // Centres are compared because the toast's width depends on its content. In a 1280 window the
    // column's centre is 340 + 300 = 640, so a toast 120 wide should start at 580. One pixel of
    // slack absorbs the rounding done in box.
    expect(Math.abs(toastX + toastWidth / 2 - (detailColumn.x + detailColumn.width / 2))).toBeLessThanOrEqual(1)
    await screenshot(page, `layout-goods-sheet-${width}x${height}`)

    const cate = '/pages/tabbar/cate'
    await page.goto(`${service.url}/h5/#${cate}`)
    await page.locator(screenSelector(cate)).locator('.cate__tile').first().waitFor()
    // Waiting for the loading element to be detached returns at once if it is already gone.
    await page.locator(screenSelector(cate)).locator('.cate__loading').waitFor({ state: 'detached' })
    expect(await box(page.locator('.q-tabbar'))).toMatchObject(await expectColumn(page, cate, narrow))
    await screenshot(page, `layout-cate-${width}x${height}`)
    await context.close()
  })

  it('the banner keeps its shape and its height cap; sign-in stands in the narrow column', async () => {
    const { context, page } = await open(width, height, wholesaler)
    await page.goto(`${service.url}/h5/#${HOME}`)
    // A banner still marked as pending is left out, so the measurement waits for the finished one.
    const banner = page.locator(`${screenSelector(HOME)} .banner:not(.banner--pending)`)
    await banner.waitFor()
    const { width: bannerWidth, height: bannerHeight } = await box(banner)
    expect(bannerHeight).toBeLessThanOrEqual(300.5)
    // The shape is 702 to 300, or 2.34: a banner 351 wide should be 150 high. The tolerance covers
    // the rounded width, and the half pixel in the cap above covers the unrounded height.
    expect(Math.abs(bannerWidth / bannerHeight - 702 / 300)).toBeLessThan(0.02)
    await page.waitForTimeout(300)
    await screenshot(page, `layout-home-wholesaler-${width}x${height}`)
    const my = '/pages/tabbar/my'
    await page.goto(`${service.url}/h5/#${my}`)
    await page.locator(screenSelector(my)).locator('.figures__num').first().waitFor()
    expect(await box(page.locator('.q-tabbar'))).toMatchObject(await expectColumn(page, my, narrow))
    await page.waitForTimeout(300)
    await screenshot(page, `layout-my-wholesaler-${width}x${height}`)
    // The delivery-note button floats at the column's right edge, not the window's.
    await page.goto(`${service.url}/h5/#${ORDERS}?status=0`)
    const notes = page.locator(`${screenSelector(ORDERS)} .orders__notes`)
    await notes.waitFor()
    const orders = await expectColumn(page, ORDERS, narrow)
    const button = await box(notes)
    // With the 600 column at 340 in a 1280 window, the button's right edge must be at 340 + 600 -
    // 14 = 926; measured from the window's edge it would be 1266.
    expect(button.x + button.width).toBe(orders.x + orders.width - 14)
    await context.close()

    // The sign-in screen is opened without a session, which takes a context of its own because the
    // first one carries the wholesaler's.
    const visitor = await open(width, height, null)
    await visitor.page.goto(`${service.url}/h5/#${SIGN_IN}`)
    await visitor.page.locator(screenSelector(SIGN_IN)).locator('input').first().waitFor()
    await expectColumn(visitor.page, SIGN_IN, narrow)
    await screenshot(visitor.page, `layout-sign-in-${width}x${height}`)
    await visitor.context.close()
  })
})

describe('a long order on the list', () => {
  it('shows three lines and "共N种商品", which opens the rest in place and folds them back; the detail shows all', async () => {
    // One order of five different goods is placed up front and looked up by its number at both
    // sizes.
    const ordernum = await placeCartOrder(caller, retailer, ['东北长粒香大米', '压榨一级花生油', '鸡蛋挂面', '金标生抽', '山西老陈醋'])
    for (const [width, height] of [
      [375, 812],
      [1280, 800],
    ] as const) {
      const { context, page } = await open(width, height, retailer)
      await page.goto(`${service.url}/h5/#${ORDERS}?status=0`)
      const order = card(page, ordernum)
      await order.waitFor()
      // This gives the same narrow column as the size table: 375 on the phone and 600 on the
      // desktop.
      await expectColumn(page, ORDERS, Math.min(width, 600))
      const more = order.locator('.order-goods__more')
      expect(await order.locator('.order-goods').count()).toBe(3)
      // The label counts all the goods in the order, five, not the two that are folded away.
      expect((await more.textContent())?.trim()).toBe('共5种商品')
      await screenshot(page, `layout-order-folded-${width}x${height}`)
      await more.click()
      await expect.poll(() => order.locator('.order-goods').count()).toBe(5)
      expect(await more.getAttribute('aria-expanded')).toBe('true')
      await screenshot(page, `layout-order-open-${width}x${height}`)
      // Opened in place: the list is still the screen on display.
      expect(decodeURIComponent(new URL(page.url()).hash)).toContain(ORDERS)
      await more.click()
      await expect.poll(() => order.locator('.order-goods').count()).toBe(3)
      await order.locator('.card__head').click()
      await page.locator(`${screenSelector(DETAIL)} .detail__status-text`).waitFor()
      expect(await page.locator(`${screenSelector(DETAIL)} .order-goods`).count()).toBe(5)
      // A count of zero would also hold on a detail that has not loaded, so it relies on the wait
      // for the status text and on the five lines counted just before.
      expect(await page.locator(`${screenSelector(DETAIL)} .order-goods__more`).count()).toBe(0)
      await expectColumn(page, DETAIL, Math.min(width, 600))
      await context.close()
    }
  })
})
