import fs from 'node:fs'
import path from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { ROOT } from './service.js'

export const SCREENSHOT_DIR = path.join(ROOT, 'test-results', 'screenshots')

function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome']
  const found = candidates.find((p): p is string => !!p && fs.existsSync(p))
  if (!found) throw new Error('Chromium not found: install Debian chromium or set CHROMIUM_PATH')
  return found
}

/** Launches the system Chromium headless; never downloads a browser. */
export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

/** A phone-sized browser with a profile on disk, for what Chromium allows only outside a private window. */
export async function launchProfile(dir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    ...VIEWPORTS_PHONE,
  })
}

export type Viewport = 'phone' | 'tablet' | 'desktop'
export const VIEWPORTS = { phone: { width: 375, height: 812 }, tablet: { width: 768, height: 1024 }, desktop: { width: 1280, height: 800 } }
// A shop's phone in the marketplace's own zone: times the app formats itself read as the service's.
const PHONE_SETTINGS = { deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' }
const VIEWPORTS_PHONE = { viewport: VIEWPORTS.phone, ...PHONE_SETTINGS }

/** A fresh phone-sized context (touch, device scale) with its own local store. */
export async function newPhone(browser: Browser, viewport: Viewport = 'phone'): Promise<BrowserContext> {
  return browser.newContext({ viewport: VIEWPORTS[viewport], ...PHONE_SETTINGS })
}

export async function screenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SCREENSHOT_DIR, { recursive: true })
  await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}.png`) })
}

/**
 * Waits until the page stands still: no transition or finite animation running and every picture in
 * view loaded, over a few frames in a row. A popup, a swipe or a tab change ends before a screenshot
 * or a tap on what it reveals; a page that never stills (a looping banner) is taken as it is.
 */
export async function still(page: Page, timeout = 3000): Promise<void> {
  const deadline = Date.now() + timeout
  let calm = 0
  while (calm < 2 && Date.now() < deadline) {
    const moving = await page
      .evaluate(
        () =>
          new Promise<boolean>((resolve) => {
            requestAnimationFrame(() =>
              requestAnimationFrame(() => {
                const animating = document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity)
                const loading = Array.from(document.images).some((img) => {
                  if (img.complete) return false
                  const box = img.getBoundingClientRect()
                  return box.width > 0 && box.bottom > 0 && box.top < window.innerHeight && box.right > 0 && box.left < window.innerWidth
                })
                resolve(animating || loading)
              }),
            )
          }),
      )
      .catch(() => true)
    calm = moving ? 0 : calm + 1
  }
}

/**
 * Waits until the app has fetched the dialog's code, which it does a moment after its start so that
 * the no-network dialog can open once nothing can be fetched any more: going offline earlier finds none.
 */
export async function dialogCodeLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() => performance.getEntriesByType('resource').some((entry) => /\/assets\/dialog-[^/]+\.js$/.test(entry.name)), undefined, { timeout: 15000 })
}
