/*
 * Checks small behaviours of the phone app that are easily broken: the look of the first dialog, a
 * failed banner call, the tab bar for signed-out visitors, sharing without a share sheet, and the
 * service number. One service and one browser are started for all tests, but each test opens its
 * own context, so storage, permissions and faked answers do not leak between them. A test first
 * prepares its context, then calls open, which adds the session and loads the app. Only the last
 * test changes the service itself, by setting the service number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, screenshot, still } from './support/browser.js'
import { startService, type RunningService } from './support/service.js'
import { DEMO, DEMO_PASSWORD, serviceCaller, signIn, startSignedIn, type Session } from './support/session.js'

let service: RunningService
let browser: Browser
let retailer: Session
let wholesaler: Session

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
  const caller = await serviceCaller(service.url)
  retailer = await signIn(caller, DEMO.retailer1, DEMO_PASSWORD)
  wholesaler = await signIn(caller, DEMO.wholesaler1, DEMO_PASSWORD)
})

afterAll(async () => {
  await browser?.close()
  await service?.stop()
})

/**
 * Finds a screen by the path it carries as an attribute. Checks are bound to one screen this way
 * and not to whatever else the document holds.
 */
const screen = (page: Page, path: string) => page.locator(`.q-screen[data-path="${path}"]`)
const tab = (page: Page, text: string) => page.locator('.q-tabbar__item', { hasText: text })

/**
 * Leaving the session out signs in the retailer. Passing null opens the app signed out, because a
 * default value applies only to undefined.
 */
async function open(context: BrowserContext, session: Session | null = retailer): Promise<Page> {
  // An init script runs before the page's own scripts, so the flag is already in storage when the
  // app first looks at it.
  await context.addInitScript(() => localStorage.setItem('__debug', 'true'))
  if (session) await startSignedIn(context, session)
  const page = await context.newPage()
  await page.goto(`${service.url}/h5/`)
  return page
}

/**
 * Moves the app through its own router, for screens a test cannot or need not reach by tapping.
 * Path and mode are passed as arguments because the function runs inside the page and cannot see
 * this file's variables.
 */
const routerTo = (page: Page, path: string, mode?: string) =>
  page.evaluate(([p, m]) => (window as unknown as { __quorvale: { routerTo(p: string, m?: string): void } }).__quorvale.routerTo(p as string, m), [path, mode] as const)
const toasts = (page: Page) => page.locator('.van-toast__text').allTextContents()

// No worker: these tests watch what the network brings, not the cache.
const phone = () => browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })

describe('rough edges', () => {
  // Needs a fresh session: the sign-out question has to be the first dialog the app opens, so
  // nothing before it may open another.
  it('styles the very first dialog of a session: white buttons, an orange confirm', async () => {
    const context = await phone()
    const page = await open(context)
    await tab(page, '我的').click()
    await screen(page, '/pages/tabbar/my').getByText('退出登录').click()
    const confirm = page.locator('.van-dialog:visible .van-dialog__confirm')
    await expect.poll(() => confirm.count()).toBe(1)
    // Reads the computed style, so it sees the colours that finally apply, whichever stylesheet
    // sets them, in rgb form.
    const look = (selector: string) =>
      page.locator(`.van-dialog:visible ${selector}`).evaluate((el) => {
        const style = getComputedStyle(el)
        return { color: style.color, background: style.backgroundColor }
      })
    // The orange of text: the brand's shade that reads at 4.5:1 on white.
    expect(await look('.van-dialog__confirm')).toMatchObject({ color: 'rgb(184, 74, 0)' })
    // Transparent is as good as white here, since the dialog's own surface then shows through the
    // button.
    expect((await look('.van-dialog__cancel')).background).toMatch(/rgba\(0, 0, 0, 0\)|rgb\(255, 255, 255\)/)
    expect((await look('.van-dialog__confirm')).background).toMatch(/rgba\(0, 0, 0, 0\)|rgb\(255, 255, 255\)/)
    await still(page)
    await screenshot(page, 'first-dialog')
    await context.close()
  })

  it('shows the feed without a banner block when the banner call fails', async () => {
    const context = await phone()
    // The faked failure is in place before the app is opened, so the home screen's very first
    // banner call already meets it.
    await context.route('**/api/Index/index', (route) => route.fulfill({ status: 500, body: 'down' }))
    const page = await open(context)
    const home = screen(page, '/pages/tabbar/home')
    await expect.poll(() => home.locator('.goods-list').count()).toBe(1)
    await expect.poll(() => toasts(page)).toContain('服务器繁忙!')
    // Checked after the toast has appeared. By then the failure has been handled, so a count of
    // zero is not just a banner that has yet to load.
    expect(await home.locator('.banner').count()).toBe(0)
    await screenshot(page, 'home-banner-failed')
    await context.close()
  })

  it('gives a signed-out visitor the tab bar on every tab but the prompting home', async () => {
    const context = await phone()
    const page = await open(context, null)
    await expect.poll(() => screen(page, '/pages/tabbar/home').locator('.prompt').isVisible()).toBe(true)
    // A single look is enough, as the prompt is already known to be showing.
    expect(await page.locator('.q-tabbar').isVisible()).toBe(false)
    // The prompting home has no tab bar to tap, so the category tab is reached through the router.
    await routerTo(page, '/pages/tabbar/cate', 'tabbar')
    await expect.poll(() => screen(page, '/pages/tabbar/cate').isVisible()).toBe(true)
    await expect.poll(() => page.locator('.q-tabbar').isVisible()).toBe(true)
    await screenshot(page, 'signed-out-cate')
    // Back on the home tab the prompt covers it again, without the tab bar.
    await tab(page, '首页').click()
    await expect.poll(() => page.locator('.q-tabbar').isVisible()).toBe(false)
    await context.close()
  })

  it('says the link was copied, with the link, where the browser has no share sheet', async () => {
    const context = await phone()
    // Covers reading as well as writing: the app needs to write the link, and the test reads it
    // back below.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.url })
    // Hides the share function before any page script runs, so the app finds no share sheet and
    // has to fall back to copying.
    await context.addInitScript(() => Object.defineProperty(Navigator.prototype, 'share', { value: undefined }))
    const page = await open(context)
    await tab(page, '我的').click()
    await screen(page, '/pages/tabbar/my').getByText('分享APP').click()
    await page.locator('.share').getByText('微信好友').click()
    await expect.poll(async () => (await toasts(page)).join('')).toContain(`链接已复制,粘贴发送给好友:\n${service.url}/h5/`)
    // The toast only claims that the link was copied. The clipboard itself is read to prove it,
    // and it holds the bare link without the sentence around it.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${service.url}/h5/`)
    await screenshot(page, 'share-copied')
    await context.close()
  })

  it('shows the one customer-service number the operator set on the service screen and in the business-area hint', async () => {
    // Set before the app is opened, so both screens load with the number already in place.
    service.admin('set', 'service-phone', '400-123-4567')
    const context = await phone()
    const page = await open(context, wholesaler)
    // The tab bar shows that the app has started; the router is called from outside only after
    // that.
    await expect.poll(() => page.locator('.q-tabbar').isVisible()).toBe(true)
    await routerTo(page, '/pages/area/area')
    await expect.poll(() => screen(page, '/pages/area/area').locator('.area__phone').textContent()).toBe('400-123-4567')
    await screenshot(page, 'area-service-phone')
    await routerTo(page, '/pages/serve/serve')
    // The same number as on the area screen: one setting has to reach both places.
    await expect.poll(() => screen(page, '/pages/serve/serve').locator('.serve__phone').textContent()).toBe('400-123-4567')
    await context.close()
  })
})
