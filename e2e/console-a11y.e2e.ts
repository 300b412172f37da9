// The operator console read and worked without a mouse: axe on every screen with a dialog and a
// message box open, the keyboard from the first Tab, and the loading, failed and empty looks of its
// lists, details and forms.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { axeViolations } from './support/axe.js'
import { launchBrowser, screenshot, still } from './support/browser.js'
import { startService, type RunningService } from './support/service.js'

/**
 * Created through the service's admin command in the setup and used by the first test to sign in.
 */
const OPERATOR = { name: 'ops-keys', password: 'console-pass-2' }

// Every screen of the side menu, and the SMS page's second tab.
const SCREENS = ['/overview', '/registrations', '/shops', '/orders', '/notices', '/texts', '/plans', '/guarantors', '/categories', '/business-categories', '/feedback', '/sms?tab=outbox', '/sms?tab=sends', '/payments', '/audit']
// Axe rules that are no fault here, each with its reason. None at present.
let service: RunningService
let browser: Browser
/**
 * One page serves the whole run. The first test signs it in, and later tests open their screens
 * directly on that session, so they cannot run without it.
 */
let page: Page

/** Serious and critical axe findings on the page as it stands. */
const violations = () => axeViolations(page)

/** Opens a screen and waits until it has loaded: no loading look and no mask left. */
async function go(path: string): Promise<void> {
  // Going from one hash to another on the same address would not reload the document. Passing
  // through a blank page forces a fresh start, so state and dialogs from the previous screen are
  // gone and the data is fetched again.
  await page.goto('about:blank')
  await page.goto(`${service.url}/admin/#${path}`)
  // Until the main area exists there is no loading look to count, and the check that follows would
  // pass on an empty document.
  await page.locator('#main').waitFor()
  await settled()
}

async function settled(): Promise<void> {
  // A failed or empty look also counts as settled, since just the loading marks are waited for.
  // The test of an unreachable service relies on that.
  await expect.poll(() => page.locator('[data-state="loading"], .el-loading-mask:visible').count(), { timeout: 8000 }).toBe(0)
  await still(page)
}

/** A computed focus indicator on the element that has the focus. */
async function focusShown(): Promise<{ tag: string; text: string; outline: string; shadow: string }> {
  return page.evaluate(() => {
    // Reads the computed style inside the page. Callers accept an outline or a shadow as the focus
    // mark, depending on the control.
    const el = document.activeElement as HTMLElement
    const css = getComputedStyle(el)
    return { tag: el.tagName, text: (el.textContent ?? '').trim(), outline: css.outlineStyle, shadow: css.boxShadow }
  })
}

/**
 * The selector is passed as an argument because the function runs in the page and cannot see
 * variables of the test.
 */
const inside = (selector: string) => page.evaluate((s) => !!document.activeElement?.closest(s), selector)

beforeAll(async () => {
  service = await startService()
  // The account must exist before the first sign-in. The password is given as input, ended by a
  // newline, and not as an argument of the command.
  service.adminWithInput(`${OPERATOR.password}\n`, 'operator-add', OPERATOR.name)
  browser = await launchBrowser()
  const desk = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' })
  page = await desk.newPage()
})

afterAll(async () => {
  await browser?.close()
  await service?.stop()
})

describe('the console for every operator', () => {
  it('passes axe on the sign-in and on every screen', async () => {
    await page.goto(`${service.url}/admin/`)
    await page.locator('input[name="name"]').waitFor()
    expect(await violations()).toEqual([])
    await page.locator('input[name="name"]').fill(OPERATOR.name)
    await page.locator('input[name="password"]').fill(OPERATOR.password)
    await page.getByRole('button', { name: '登录' }).click()
    // The figures of the overview appear once the sign-in has gone through, so the loop below does
    // not start signed out.
    await page.locator('.el-statistic').first().waitFor()

    for (const path of SCREENS) {
      await go(path)
      // The path is put on both sides so that a failing comparison names the screen next to its
      // findings.
      expect({ path, found: await violations() }).toEqual({ path, found: [] })
    }
  })

  it('passes axe with a dialog, a drawer and a message box open, each styled', async () => {
    await go('/categories')
    await page.getByRole('button', { name: '新增一级分类' }).click()
    await page.locator('.el-dialog').waitFor()
    // Axe judges the page as it is painted at that moment, so the opening animation must be over
    // before colours are measured.
    await still(page)
    expect(await violations()).toEqual([])
    await screenshot(page, 'console-a11y-dialog')
    await page.keyboard.press('Escape')

    await go('/shops')
    await page.locator('[data-test="areas"]').first().click()
    // The drawer opens before its table is filled, so a row is awaited to have the real content
    // checked.
    await page.locator('.el-drawer .el-table__row').first().waitFor()
    await still(page)
    expect(await violations()).toEqual([])
    await page.keyboard.press('Escape')

    await go('/business-categories')
    await page.locator('.el-table__row').first().getByRole('button', { name: /删除/ }).click()
    const box = page.locator('.el-message-box')
    await box.waitFor()
    await still(page)
    const look = await box.evaluate((el) => {
      const css = getComputedStyle(el)
      return { background: css.backgroundColor, shadow: css.boxShadow, width: el.getBoundingClientRect().width }
    })
    // Unstyled, the box is bare text over the side menu: no background, no shadow, the page's width.
    expect(look.background).not.toBe('rgba(0, 0, 0, 0)')
    expect(look.shadow).not.toBe('none')
    // The window is 1440 wide, so a box stretched to the page's width fails this limit clearly.
    expect(look.width).toBeLessThan(600)
    expect(await violations()).toEqual([])
    await screenshot(page, 'console-a11y-message-box')
    // Cancelling keeps the category, so the check leaves the data as it was.
    await box.getByRole('button', { name: '取消' }).click()
  })

  it('is worked from the keyboard: skip link, side menu in order, Enter and Space open pages, dialogs take and give back the focus', async () => {
    await go('/overview')
    await page.locator('body').focus()
    await page.keyboard.press('Tab')
    // The skip link must be the very first stop after a fresh load, followed by the side menu from
    // its top entry.
    expect(await focusShown()).toMatchObject({ tag: 'A', text: '跳到主要内容' })
    await page.keyboard.press('Tab')
    expect(await focusShown()).toMatchObject({ tag: 'A', text: '概览' })
    for (const title of ['注册审核', '商户']) {
      await page.keyboard.press('Tab')
      expect((await focusShown()).text).toBe(title)
    }
    const ring = await focusShown()
    // Either kind of mark will do, but one of the two has to be visible.
    expect(ring.outline !== 'none' || ring.shadow !== 'none').toBe(true)
    await screenshot(page, 'console-a11y-menu-focus')
    await page.keyboard.press('Enter')
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/shops')
    await page.locator('h1', { hasText: '商户' }).waitFor()

    // Stepping back reaches the entry above, which shows that opening the page left the focus on
    // the menu link.
    await page.keyboard.press('Shift+Tab')
    expect((await focusShown()).text).toBe('注册审核')
    // A plain link answers Enter but not Space in a browser, so the menu itself has to handle this
    // key.
    await page.keyboard.press('Space')
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/registrations')

    // The skip link lands in the content, whose first control is next.
    await go('/categories')
    await page.locator('body').focus()
    // The first Tab reaches the skip link, Enter follows it, and the next Tab must land on the
    // first button of the content instead of on the menu.
    await page.keyboard.press('Tab')
    await page.keyboard.press('Enter')
    await page.keyboard.press('Tab')
    expect(await focusShown()).toMatchObject({ tag: 'BUTTON', text: '新增一级分类' })
    const button = await focusShown()
    expect(button.outline).not.toBe('none')

    await page.keyboard.press('Enter')
    await page.locator('.el-dialog').waitFor()
    // Polled because the focus may move a moment after the dialog becomes visible.
    await expect.poll(() => inside('.el-dialog')).toBe(true)
    await page.keyboard.press('Escape')
    await page.locator('.el-dialog').waitFor({ state: 'hidden' })
    // Closing must return the focus to the button that opened the dialog, or a keyboard user would
    // lose their place.
    await expect.poll(() => focusShown().then((f) => f.text)).toBe('新增一级分类')

    await page.locator('.el-table__row').first().getByRole('button', { name: /^删除/ }).focus()
    await page.keyboard.press('Enter')
    await page.locator('.el-message-box').waitFor()
    await expect.poll(() => inside('.el-message-box')).toBe(true)
    await page.keyboard.press('Escape')
    await page.locator('.el-message-box').waitFor({ state: 'hidden' })
    // Escape dismisses the question without deleting, so the row's button still exists and can
    // take the focus back.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '')).toMatch(/^删除：/)
  })
})

describe('loading, failed and empty looks', () => {
  // A list, a plain list, a detail and a form: each must say it is loading, never that it is empty.
  const CASES = [
    { name: 'a paged list', path: '/shops', api: '/admin/api/shops', empty: '没有找到商户', ready: '.el-table__row' },
    { name: 'a list', path: '/plans', api: '/admin/api/plans', empty: '暂无套餐', ready: '.el-table__row' },
    { name: 'the overview', path: '/overview', api: '/admin/api/overview', empty: '暂无', ready: '.el-statistic' },
    { name: 'a form', path: '/texts', api: '/admin/api/texts', empty: '暂无', ready: '[data-test="text-service-phone"]' },
  ]

  // The screen's request is caught and held, which keeps the loading look up for as long as the
  // test needs. Releasing it delivers a refusal, and the retry is then let through to the service.
  it.each(CASES)('$name shows loading, then a failure with its reason and a retry that loads it', async ({ path, api, empty, ready }) => {
    // The placeholder gives the variable a value from the start. The promise runs its callback at
    // once, so the real resolver is in place before a request can arrive.
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    let failing = true
    // Compares the path alone, so paging or filter parameters do not matter and calls to other
    // endpoints pass untouched.
    const matches = (url: URL) => url.pathname === api
    await page.route(matches, async (route) => {
      // Once released, the promise stays resolved, so the retry does not wait. The flag is read
      // after this point and decides between refusal and the real answer.
      await held
      if (failing) await route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ message: '服务维护中，请稍后再试' }) })
      else await route.continue()
    })
    try {
      await page.goto('about:blank')
      await page.goto(`${service.url}/admin/#${path}`)
      const loading = page.locator('[data-state="loading"]')
      await loading.first().waitFor()
      // While data is on its way the screen must not claim that there is none; the same holds
      // after the failure below.
      expect(await page.locator('#main').textContent()).not.toMatch(new RegExp(`暂无数据|${empty}`))
      await screenshot(page, `console-state-loading${path.replace(/\//g, '-')}`)

      release()
      const failed = page.locator('[data-state="failed"]')
      await failed.waitFor()
      expect(await failed.textContent()).toContain('服务维护中，请稍后再试')
      expect(await page.locator('#main').textContent()).not.toMatch(new RegExp(`暂无数据|${empty}`))
      // The reason belongs in the failed look itself and must not be repeated as a passing
      // message.
      expect(await page.locator('.el-message').count()).toBe(0)
      await screenshot(page, `console-state-failed${path.replace(/\//g, '-')}`)

      // Switched before the click, since the retry sends its request immediately.
      failing = false
      await failed.getByRole('button', { name: '重试' }).click()
      await page.locator(ready).first().waitFor()
      expect(await page.locator('[data-state]').count()).toBe(0)
    } finally {
      // The page is shared, so a handler left behind would also catch requests of later tests,
      // even when this one fails halfway.
      await page.unroute(matches)
    }
  })

  it('says so when the service cannot be reached', async () => {
    const matches = (url: URL) => url.pathname === '/admin/api/audit'
    // Unlike the 503 above, no answer arrives at all, so there is no message from the service and
    // the console has to supply its own text.
    await page.route(matches, (route) => route.abort('connectionrefused'))
    try {
      await go('/audit')
      expect(await page.locator('[data-state="failed"]').textContent()).toContain('无法连接服务')
    } finally {
      await page.unroute(matches)
    }
  })

  it('shows the empty text only once a list has loaded empty', async () => {
    await go('/feedback')
    // Feedback has no entries in this run, which makes it the screen where a successful load ends
    // in the empty text.
    expect(await page.locator('[data-state="empty"]').textContent()).toBe('暂无反馈')
    await screenshot(page, 'console-state-empty')
  })
})
