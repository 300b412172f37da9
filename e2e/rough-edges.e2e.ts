import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, screenshot } from './support/browser.js'
import { startService, type RunningService } from './support/service.js'
import { DEMO, DEMO_PASSWORD, serviceCaller, signIn, startSignedIn, type Session } from './support/session.js'

let service: RunningService
let browser: Browser
let retailer: Session

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
  retailer = await signIn(await serviceCaller(service.url), DEMO.retailer1, DEMO_PASSWORD)
})

afterAll(async () => {
  await browser?.close()
  await service?.stop()
})

const screen = (page: Page, path: string) => page.locator(`.q-screen[data-path="${path}"]`)
const tab = (page: Page, text: string) => page.locator('.q-tabbar__item', { hasText: text })

async function open(context: BrowserContext, session: Session | null = retailer): Promise<Page> {
  // No worker: these tests watch what the network brings, not the cache.
  if (session) await startSignedIn(context, session)
  const page = await context.newPage()
  await page.goto(`${service.url}/h5/`)
  return page
}

const phone = () => browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })

describe('rough edges', () => {
  it('styles the very first dialog of a session: white buttons, an orange confirm', async () => {
    const context = await phone()
    const page = await open(context)
    await tab(page, '我的').click()
    await screen(page, '/pages/tabbar/my').getByText('退出登录').click()
    const confirm = page.locator('.van-dialog:visible .van-dialog__confirm')
    await expect.poll(() => confirm.count()).toBe(1)
    const look = (selector: string) =>
      page.locator(`.van-dialog:visible ${selector}`).evaluate((el) => {
        const style = getComputedStyle(el)
        return { color: style.color, background: style.backgroundColor }
      })
    expect(await look('.van-dialog__confirm')).toMatchObject({ color: 'rgb(254, 103, 0)' })
    expect((await look('.van-dialog__cancel')).background).toMatch(/rgba\(0, 0, 0, 0\)|rgb\(255, 255, 255\)/)
    expect((await look('.van-dialog__confirm')).background).toMatch(/rgba\(0, 0, 0, 0\)|rgb\(255, 255, 255\)/)
    await page.waitForTimeout(400)
    await screenshot(page, 'first-dialog')
    await context.close()
  })
})
