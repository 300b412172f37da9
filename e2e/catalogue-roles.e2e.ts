/*
 * Compares what the home tab offers a signed-in wholesaler with what it offers someone who is not
 * signed in. The wholesaler's test leaves home for the promotion centre, the area screen and a
 * goods detail, going back after the first two, so each step starts from the same tab. The
 * signed-out test records the API requests of a fresh phone and expects a single one. Each test
 * has its own context, so no session carries over.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Request } from 'playwright-core'
import { launchBrowser, newPhone, screenshot, still } from './support/browser.js'
import { startService, type RunningService } from './support/service.js'
import { DEMO, DEMO_PASSWORD, screenSelector, serviceCaller, signIn, startSignedIn, type ServiceCaller } from './support/session.js'

let service: RunningService
let browser: Browser
let caller: ServiceCaller

const HOME = screenSelector('/pages/tabbar/home')
const DETAIL = screenSelector('/pages/goodsDetail/goodsDetail')

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
  caller = await serviceCaller(service.url)
})

afterAll(async () => {
  await browser?.close()
  await service?.stop()
})

describe('a wholesaler on the home tab', () => {
  it('chooses its area in the title row and sees the promotion placeholder', async () => {
    const wholesaler = await signIn(caller, DEMO.wholesaler1, DEMO_PASSWORD)
    const context = await newPhone(browser)
    await startSignedIn(context, wholesaler)
    const page = await context.newPage()
    await page.goto(`${service.url}/h5/`)

    await expect.poll(() => page.locator(`${HOME} .home__title-row .area__text`).textContent()).toBe('天河区')
    // The area text above was awaited first, so the missing search box is judged on a title row
    // that has been drawn.
    await expect(page.locator(`${HOME} .home__search`).count()).resolves.toBe(0)
    await expect.poll(() => page.locator(`${HOME} .banner__counter`).textContent()).toBe('1/1')
    await expect.poll(() => page.locator('.q-tabbar__item').nth(2).textContent()).toContain('商品管理')
    // Polled because the goods arrive after the first drawing; ten cards are expected before any
    // scrolling.
    await expect.poll(() => page.locator(`${HOME} .goods-card`).count()).toBe(10)
    await page.waitForLoadState('networkidle')
    await screenshot(page, 'catalogue-home-wholesaler')

    await page.locator(`${HOME} .banner__slide`).click()
    await expect.poll(() => page.url()).toContain('/pages/promotion/proCenter')
    await page.goBack()

    await page.locator(`${HOME} .home__title-row .area`).click()
    await expect.poll(() => page.url()).toContain('/pages/area/area?chose=1')
    await page.goBack()

    // A wholesaler reads goods without buying controls.
    await page.locator(`${HOME} .goods-card`).first().click()
    // A missing buying bar means something only once the goods have loaded, so the loading element
    // must be gone before the count.
    await page.locator(`${DETAIL} .detail__loading`).waitFor({ state: 'detached' })
    await expect(page.locator(`${DETAIL} .bar`).count()).resolves.toBe(0)
    await page.locator(`${DETAIL} .row`, { hasText: '商品规格' }).click()
    // The specification sheet still opens for a wholesaler. Waiting for its first chip shows that
    // it is filled before its buttons are counted as zero.
    await page.locator('.sheet .chip').first().waitFor()
    await expect(page.locator('.sheet .btn').count()).resolves.toBe(0)
    await still(page) // the sheet's slide-in
    await screenshot(page, 'catalogue-sku-sheet-wholesaler')
    await context.close()
  })
})

describe('a signed-out visitor', () => {
  it('sees the sign-in prompt, no tab bar, and nothing but the update check is asked', async () => {
    const context = await newPhone(browser)
    const page = await context.newPage()
    const calls: string[] = []
    // The listener is attached before the page is opened; otherwise the requests made at startup
    // would go unrecorded.
    page.on('request', (request: Request) => {
      const path = new URL(request.url()).pathname
      // Several leading slashes are reduced to one, so //api/Article/bbsave is recorded as
      // /api/Article/bbsave.
      if (path.includes('/api/')) calls.push(path.replace(/^\/+/, '/'))
    })
    await page.goto(`${service.url}/h5/`)
    const prompt = page.locator('.prompt')
    await prompt.waitFor()
    await expect(prompt.textContent()).resolves.toContain('请您先注册账号后登录，如果已经注册账请直接登录')
    // isVisible is false both for a hidden tab bar and for one that does not exist, so either
    // passes.
    await expect.poll(() => page.locator('.q-tabbar').isVisible()).toBe(false)
    await page.waitForLoadState('networkidle')
    // Compared after the network has gone quiet, and as a whole list: another endpoint, or the
    // same one asked twice, fails the test.
    expect(calls).toEqual(['/api/Article/bbsave'])
    await screenshot(page, 'catalogue-home-signed-out')

    await prompt.locator('.prompt__button', { hasText: '去登录' }).click()
    await expect.poll(() => page.url()).toContain('/pages/login/login')
    await context.close()
  })
})
