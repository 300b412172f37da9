/*
 * Drives the built app in a real Chromium against a real service to check its shell: tab bar,
 * screen stack, address hash, reload and back, and how the built scripts are served. One service,
 * one browser and one signed-in retailer are made first and shared, while tests that open a page
 * do so in a new context, so local storage and history do not carry over. Navigation comes from
 * taps or from the app's `__quorvale` handle, and the outcome is read by polling because the
 * address and the screen may settle after the call returns.
 */
import fs from 'node:fs'
import path from 'node:path'
import { gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newPhone, screenshot } from './support/browser.js'
import { ROOT, startService, type RunningService } from './support/service.js'
import { DEMO, DEMO_PASSWORD, serviceCaller, signIn, startSignedIn, type Session } from './support/session.js'

let service: RunningService
let browser: Browser
let retailer: Session

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
  // Signed out, the home tab covers the app with its sign-in prompt and hides the tab bar.
  retailer = await signIn(await serviceCaller(service.url), DEMO.retailer1, DEMO_PASSWORD)
})

// When the setup fails part way, the later variables are still unset; the optional calls let the
// cleanup run for whatever did start.
afterAll(async () => {
  await browser?.close()
  await service?.stop()
})

/**
 * Decoding lets the expectations use plain characters even where the address is percent-encoded:
 * `%3Fgoods_id%3D7` reads as `?goods_id=7`. The leading `#` stays.
 */
const hash = (page: Page) => decodeURIComponent(new URL(page.url()).hash)
/**
 * Covered screens stay in the document but hidden, hence `:visible`. Reading an attribute fails
 * while two screens match, and the surrounding poll then tries again.
 */
const visibleScreen = (page: Page) => page.locator('section.q-screen:visible')
/**
 * The callback runs inside the page and cannot see this file's variables, and `evaluate` passes it
 * just one argument, so path and mode travel as a pair.
 */
const routerTo = (page: Page, path: string, mode?: string) =>
  page.evaluate(([p, m]) => (window as unknown as { __quorvale: { routerTo(p: string, m?: string): void } }).__quorvale.routerTo(p as string, m), [path, mode] as const)

/**
 * Both init scripts must be registered before `goto`: they run ahead of the page's own scripts, so
 * the app finds the debug flag and the session at its first start. The wait for the home hash
 * means callers can navigate at once.
 */
async function openApp(viewport: 'phone' | 'tablet' = 'phone'): Promise<Page> {
  const context = await newPhone(browser, viewport)
  await context.addInitScript(() => localStorage.setItem('__debug', 'true'))
  await startSignedIn(context, retailer)
  const page = await context.newPage()
  await page.goto(`${service.url}/h5/`)
  await expect.poll(() => hash(page)).toBe('#/pages/tabbar/home')
  return page
}

/**
 * Lists the open screens from the bottom up, so the last entry is the one on top.
 */
const stackOf = (page: Page) => page.evaluate(() => (window as unknown as { __quorvale: { stack(): string[] } }).__quorvale.stack())

describe('app shell', () => {
  it('serves the app under /h5/ and redirects / there', async () => {
    const page = await (await newPhone(browser)).newPage()
    await page.goto(`${service.url}/`)
    expect(new URL(page.url()).pathname).toBe('/h5/')
    await expect.poll(() => hash(page)).toBe('#/pages/tabbar/home')
    await expect.poll(() => visibleScreen(page).getAttribute('data-path')).toBe('/pages/tabbar/home')
    await screenshot(page, 'shell-start')
  })

  it('never draws a tab bar the first screen then changes: none for a signed-out visitor of the home, goods management for a wholesaler', async () => {
    const wholesaler = await signIn(await serviceCaller(service.url), DEMO.wholesaler1, DEMO_PASSWORD)
    // Each row names who visits, the element that marks the start as finished, and the one frame
    // value allowed. `flex 商品管理` is the bar's computed display, a space and the text of its third
    // entry; a hidden bar is recorded as `none`.
    for (const [who, session, settled, expected] of [
      ['signed out', null, '.prompt', 'none'],
      ['wholesaler', wholesaler, '.home__feed', 'flex 商品管理'],
    ] as const) {
      const context = await newPhone(browser)
      if (session) await startSignedIn(context, session)
      // Every frame of the start: whether the tab bar shows and what its third entry says.
      await context.addInitScript(`
        window.__frames = []
        function frame() {
          const bar = document.querySelector('.q-tabbar')
          if (bar) {
            const shown = getComputedStyle(bar).display
            window.__frames.push(shown === 'none' ? 'none' : shown + ' ' + bar.querySelectorAll('.q-tabbar__text')[2].textContent)
          }
          if (window.__frames.length < 600) requestAnimationFrame(frame)
        }
        requestAnimationFrame(frame)
      `)
      const page = await context.newPage()
      await page.goto(`${service.url}/h5/`)
      await page.locator(settled).waitFor()
      const frames = await page.evaluate(() => (window as unknown as { __frames: string[] }).__frames)
      // Repeated frames collapse in the set, so a bar that first showed another entry would leave
      // two values and fail. A start in which no bar was ever recorded gives an empty list and
      // fails too.
      expect([...new Set(frames)], who).toEqual([expected])
      await context.close()
    }
  })

  it('walks the tab bar', async () => {
    const page = await openApp()
    // Home comes last because the app opens there: only after another tab is tapping it a change
    // that can be seen.
    for (const [text, path] of [
      ['分类', '/pages/tabbar/cate'],
      ['购物车', '/pages/tabbar/cart'],
      ['消息', '/pages/tabbar/notice'],
      ['我的', '/pages/tabbar/my'],
      ['首页', '/pages/tabbar/home'],
    ]) {
      await page.locator('.q-tabbar__item', { hasText: text }).click()
      await expect.poll(() => hash(page)).toBe(`#${path}`)
      await expect.poll(() => visibleScreen(page).getAttribute('data-path')).toBe(path)
      if (text === '分类') await screenshot(page, 'shell-tab-cate')
    }
  })

  it('pushes and pops a screen, redirects and switches', async () => {
    const page = await openApp()
    await routerTo(page, '/pages/goodsDetail/goodsDetail?goods_id=7')
    await expect.poll(() => hash(page)).toBe('#/pages/goodsDetail/goodsDetail?goods_id=7')
    await expect.poll(() => visibleScreen(page).locator('.q-titlebar__title').textContent()).toBe('商品详情')
    await expect.poll(() => page.locator('.q-tabbar').isVisible()).toBe(false)
    await screenshot(page, 'shell-pushed')

    // The title bar's back arrow returns to the home tab.
    await visibleScreen(page).locator('.q-titlebar__back').click()
    await expect.poll(() => hash(page)).toBe('#/pages/tabbar/home')
    await expect.poll(() => page.locator('.q-tabbar').isVisible()).toBe(true)

    // A redirected screen cannot be gone back to.
    await routerTo(page, '/pages/payOrder/payOrder')
    await expect.poll(() => hash(page)).toBe('#/pages/payOrder/payOrder')
    // The redirect takes the place of payOrder: home, payOrder becomes home, order, so a single
    // step back lands on home.
    await routerTo(page, '/pages/order/order?status=1', 'redirect')
    await expect.poll(() => hash(page)).toBe('#/pages/order/order?status=1')
    await page.goBack()
    await expect.poll(() => hash(page)).toBe('#/pages/tabbar/home')
    await expect.poll(() => visibleScreen(page).getAttribute('data-path')).toBe('/pages/tabbar/home')

    // "switch" closes everything above the home tab.
    await page.locator('.q-tabbar__item', { hasText: '我的' }).click()
    await routerTo(page, '/pages/address/address')
    await routerTo(page, '/pages/address/addAddress')
    // The tab tap replaced home at the bottom instead of stacking on it, so the list starts with
    // `my`, with the two address screens above.
    await expect.poll(() => stackOf(page)).toEqual([
      '/pages/tabbar/my',
      '/pages/address/address',
      '/pages/address/addAddress',
    ])
    await routerTo(page, '/pages/tabbar/home', 'switch')
    await expect.poll(() => hash(page)).toBe('#/pages/tabbar/home')
    // The hash alone would look the same with screens left underneath; a stack of one entry shows
    // that they were closed.
    await expect.poll(() => stackOf(page)).toEqual(['/pages/tabbar/home'])
  })

  it('rebuilds the current screen on reload, and goes home on back with nothing below', async () => {
    const page = await openApp()
    await routerTo(page, '/pages/like/like')
    await expect.poll(() => hash(page)).toBe('#/pages/like/like')
    // A reload throws away the page's memory, so the title seen next belongs to a screen built
    // anew. The session script runs again as well, but its marker in session storage keeps it from
    // writing the login a second time.
    await page.reload()
    await expect.poll(() => visibleScreen(page).locator('.q-titlebar__title').textContent()).toBe('我的收藏')
    await page.goBack()
    await expect.poll(() => hash(page)).toBe('#/pages/tabbar/home')
    await expect.poll(() => visibleScreen(page).getAttribute('data-path')).toBe('/pages/tabbar/home')
  })

  it('looks right on a tablet', async () => {
    const page = await openApp('tablet')
    await routerTo(page, '/pages/classDetail/classDetail1?id=3')
    // Waiting for the title bar's button keeps the picture from being taken before the screen is
    // drawn.
    await expect.poll(() => visibleScreen(page).locator('.q-titlebar__button').textContent()).toBe('添加商品')
    await screenshot(page, 'shell-tablet')
  })

  it('serves compressed files that hold exactly the built code, cached for good', async () => {
    const assets = path.join(ROOT, 'app', 'dist', 'assets')
    // Only scripts with a `.gz` beside them are compared. The app must be built beforehand, as
    // reading a missing folder throws.
    const scripts = fs.readdirSync(assets).filter((f) => f.endsWith('.js') && fs.existsSync(path.join(assets, `${f}.gz`)))
    // With an empty list the loop below would pass without checking anything.
    expect(scripts.length).toBeGreaterThan(0)
    for (const file of scripts) {
      expect(gunzipSync(fs.readFileSync(path.join(assets, `${file}.gz`))).equals(fs.readFileSync(path.join(assets, file))), file).toBe(true)
    }
    // `fetch` unpacks the body but keeps the header, so the coding used can still be read. Either
    // of the two offered codings passes.
    const answer = await fetch(`${service.url}/h5/assets/${scripts[0]}`, { headers: { 'accept-encoding': 'br, gzip' } })
    expect(answer.headers.get('content-encoding')).toMatch(/^(br|gzip)$/)
    expect(answer.headers.get('cache-control')).toContain('immutable')
  })
})
