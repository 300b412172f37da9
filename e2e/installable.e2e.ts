import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { dialogCodeLoaded, launchBrowser, launchProfile, newPhone, screenshot } from './support/browser.js'
import { ROOT, startService, type RunningService } from './support/service.js'
import { DEMO, DEMO_PASSWORD, serviceCaller, signIn, startSignedIn, type Session } from './support/session.js'

// The service serves a copy of the build, so a test can put a "new build" in its place.
const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvale-app-'))
let service: RunningService
let browser: Browser
let retailer: Session

beforeAll(async () => {
  fs.cpSync(path.join(ROOT, 'app', 'dist'), appDir, { recursive: true })
  service = await startService({ env: { APP_DIR: appDir } })
  browser = await launchBrowser()
  retailer = await signIn(await serviceCaller(service.url), DEMO.retailer1, DEMO_PASSWORD)
})

afterAll(async () => {
  await browser?.close()
  await service?.stop()
  fs.rmSync(appDir, { recursive: true, force: true })
})

const OFFLINE = '当前无网络连接,请打开网络！'
const dialog = (page: Page) => page.locator('.van-dialog:visible')
// Read without waiting, so a poll sees "no dialog" instead of hanging on it.
const dialogText = async (page: Page) => (await dialog(page).allTextContents()).join('')

/** Opens the app signed in and waits until its worker controls the page, with the build in its cache. */
async function openInstalled(context: BrowserContext): Promise<Page> {
  await startSignedIn(context, retailer)
  const page = await context.newPage()
  await page.goto(`${service.url}/h5/`)
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20000 }).toBe(true)
  return page
}

const buildMark = (page: Page) => page.evaluate(() => document.querySelector('meta[name="build-mark"]')?.getAttribute('content') ?? null)

/** Puts a different build in place: another page and another worker version. */
function serveNewBuild(): void {
  const replace = (file: string, edit: (text: string) => string) => {
    const full = path.join(appDir, file)
    fs.writeFileSync(full, edit(fs.readFileSync(full, 'utf8')))
    // The precompressed twins would still answer with the old file.
    fs.rmSync(`${full}.br`, { force: true })
    fs.rmSync(`${full}.gz`, { force: true })
  }
  replace('index.html', (html) => html.replace('<head>', '<head><meta name="build-mark" content="next">'))
  replace('sw.js', (sw) => sw.replace(/"version":"(\w+)"/, '"version":"$1next"'))
}

describe('installable app', () => {
  it('passes Chromium’s installability check with its manifest and icons', async () => {
    // Chromium refuses to install from a private window: the check needs a profile on disk.
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvale-profile-'))
    const context = await launchProfile(profile)
    const page = await openInstalled(context)
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }
    expect(installabilityErrors).toEqual([])

    const manifest = (await (await fetch(`${service.url}/h5/manifest.webmanifest`)).json()) as Record<string, unknown> & { icons: { src: string; sizes: string }[] }
    expect(manifest).toMatchObject({ start_url: '/h5/', scope: '/h5/', display: 'standalone' })
    for (const icon of manifest.icons.filter((i) => i.sizes !== 'any')) {
      const res = await fetch(`${service.url}/h5/${icon.src}`)
      expect(res.headers.get('content-type')).toBe('image/png')
      // The PNG header holds the width and height: the file is the size it claims.
      const png = Buffer.from(await res.arrayBuffer())
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes)
    }
    await context.close()
    fs.rmSync(profile, { recursive: true, force: true })
  })

  it('opens offline from its cache and answers a request with the offline dialog, never storing service answers', async () => {
    const context = await newPhone(browser)
    const page = await openInstalled(context)
    await expect.poll(() => page.locator('.q-screen[data-path="/pages/tabbar/home"] .goods-list').count()).toBeGreaterThan(0)
    const cached = await page.evaluate(async () => {
      const urls: string[] = []
      for (const key of await caches.keys()) for (const request of await (await caches.open(key)).keys()) urls.push(new URL(request.url).pathname)
      return urls
    })
    expect(cached).toContain('/h5/')
    expect(cached.some((url) => /\/h5\/assets\/.+\.js$/.test(url))).toBe(true)
    expect(cached.filter((url) => !url.startsWith('/h5/'))).toEqual([])

    await context.setOffline(true)
    await page.reload()
    await expect.poll(() => page.locator('.q-screen[data-path="/pages/tabbar/home"]').isVisible()).toBe(true)
    await expect.poll(() => dialogText(page)).toContain(OFFLINE)
    await screenshot(page, 'offline-home')
    await context.close()
  })

  it('shows the offline dialog without a worker and without any dialog earlier in the session', async () => {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
    await startSignedIn(context, retailer)
    const page = await context.newPage()
    await page.goto(`${service.url}/h5/`)
    await expect.poll(() => page.locator('.q-tabbar').isVisible()).toBe(true)
    await dialogCodeLoaded(page)
    await page.locator('.q-tabbar__item', { hasText: '我的' }).click()
    await expect.poll(() => page.locator('.q-screen[data-path="/pages/tabbar/my"]').isVisible()).toBe(true)
    await page.locator('.q-tabbar__item', { hasText: '首页' }).click()
    await context.setOffline(true)
    // The my page asks the service for the user each time it comes to the front.
    await page.locator('.q-tabbar__item', { hasText: '我的' }).click()
    await expect.poll(() => dialogText(page)).toContain(OFFLINE)
    await context.close()
  })

  it('offers a new build at once and otherwise starts with it next time', async () => {
    const context = await newPhone(browser)
    const page = await openInstalled(context)
    expect(await buildMark(page)).toBeNull()
    const oldVersion = fs.readFileSync(path.join(appDir, 'sw.js'), 'utf8')
    try {
      serveNewBuild()
      // The browser looks for a new worker on navigation; the old build keeps serving until the user agrees.
      await page.reload()
      await expect.poll(() => dialogText(page), { timeout: 20000 }).toContain('新版本已准备好')
      await screenshot(page, 'update-prompt')
      await dialog(page).locator('.van-dialog__cancel').click()
      expect(await buildMark(page)).toBeNull()

      // The next start, once the app was closed, runs the new build.
      await page.close()
      const next = await context.newPage()
      await next.goto(`${service.url}/h5/`)
      await expect.poll(() => buildMark(next), { timeout: 20000 }).toBe('next')

      // A second context sees the offer and takes the build at once.
      const other = await newPhone(browser)
      fs.writeFileSync(path.join(appDir, 'sw.js'), oldVersion)
      fs.writeFileSync(path.join(appDir, 'index.html'), fs.readFileSync(path.join(ROOT, 'app', 'dist', 'index.html')))
      const second = await openInstalled(other)
      expect(await buildMark(second)).toBeNull()
      serveNewBuild()
      await second.reload()
      await expect.poll(() => dialogText(second), { timeout: 20000 }).toContain('新版本已准备好')
      await dialog(second).locator('.van-dialog__confirm').click()
      await expect.poll(() => buildMark(second), { timeout: 20000 }).toBe('next')
      await other.close()
    } finally {
      await context.close()
    }
  })
})
