/*
 * Follows a signed-out visitor through the real screens: home prompt, sign-in entry, phone and
 * password form, then the home feed. The context starts with no stored session, so the login has
 * to come from the app's own form. The service and browser start before the test and are shut down
 * after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, newPhone, screenshot } from './support/browser.js'
import { startService, type RunningService } from './support/service.js'
import { DEMO, DEMO_PASSWORD, screenSelector } from './support/session.js'

let service: RunningService
let browser: Browser

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await service?.stop()
})

describe('a visitor signs in from the home prompt', () => {
  it('reaches the sign-in screen uncovered by the prompt, signs in and lands on the feed', async () => {
    const page = await (await newPhone(browser)).newPage()
    await page.goto(`${service.url}/h5/`)
    await page.getByText('去登录').click()

    // The prompt belongs to the home tab: the screen on top must take taps.
    const entry = page.locator(screenSelector('/pages/login/login'))
    // The checkbox is ticked before the button is pressed. Looking inside the entry screen keeps
    // the search off the other mounted screens.
    await entry.locator('.van-checkbox').click()
    await entry.getByRole('button', { name: '登录' }).click()

    const form = page.locator(screenSelector('/pages/login/mobileLogin'))
    await form.getByPlaceholder('请输入手机号').fill(DEMO.retailer1)
    await form.getByPlaceholder('请输入登录密码').fill(DEMO_PASSWORD)
    await form.getByRole('button', { name: '确定' }).click()

    // Signing in and loading the feed need answers from the service, so these polls get ten
    // seconds, not the default one.
    await expect.poll(() => new URL(page.url()).hash, { timeout: 10000 }).toBe('#/pages/tabbar/home')
    const home = page.locator(screenSelector('/pages/tabbar/home'))
    await expect.poll(() => home.locator('.goods-card, [class*="goods"]').count(), { timeout: 10000 }).toBeGreaterThan(0)
    await expect.poll(() => page.locator('.q-tabbar').isVisible()).toBe(true)
    await expect.poll(() => page.locator('.prompt').isVisible()).toBe(false)
    await screenshot(page, 'signin-home')
  })
})
