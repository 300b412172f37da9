import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, newPhone, screenshot } from './support/browser.js'
import { startService, type RunningService } from './support/service.js'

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

describe('app shell', () => {
  it('serves the app under /h5/ and redirects / there', async () => {
    const page = await (await newPhone(browser)).newPage()
    await page.goto(`${service.url}/`)
    expect(new URL(page.url()).pathname).toBe('/h5/')
    await expect.poll(() => page.title()).toBe('Quorvale')
    await screenshot(page, 'shell-start')
  })
})
