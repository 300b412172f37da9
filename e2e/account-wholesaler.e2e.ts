/*
 * Walks one wholesaler account through the app in a browser, from registration and approval to a
 * password reset and sign-out. The service, browser and page are created once, and the tests build
 * on each other in written order: a later one expects the account record, the browser storage and
 * sometimes the very screen its predecessor left. What a user cannot do on screen, such as
 * approving the account, adding an area or reading an SMS code, is done through the service
 * object. The saved user record is read back through stored, to compare what the app kept with
 * what the screen shows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newPhone, screenshot, still } from './support/browser.js'
import { startService, type RunningService } from './support/service.js'
import {
  confirmDialog,
  fill,
  fillShop,
  LOGON,
  MOBILE_LOGIN,
  MY,
  open,
  registerSignIn,
  screen,
  signInOnScreen,
  smsCode,
  stored,
  tap,
  toast,
  upload,
  writePng,
  type Shop,
} from './account-steps.js'

let service: RunningService
let browser: Browser
let page: Page

const shop: Shop = { phone: '15012340002', password: 'whole2026', name: '天河鲜果批发行', role: '我是商品批发商' }
/**
 * Replaces shop.password in the last test. It contains letters, so its upper-cased form is a
 * different password and can serve as the mismatching repeat.
 */
const NEW_PASSWORD = 'whole2027'
const PROFILE = '/pages/userinfor/userinfor'
const AREA = '/pages/area/area'
const front = writePng('front', [254, 103, 0])
const licence = writePng('licence', [40, 90, 200])
const wechat = writePng('wechat', [7, 193, 96])

interface User {
  blocks: number
  /**
   * The amount may be held as a number or as text, so the profile test converts it with Number
   * before comparing it with 58.5.
   */
  psmoney: number | string
  province: string
  city: string
  district: string
  wxnickname: string
}

beforeAll(async () => {
  service = await startService({ env: { SMS_INTERVAL_SEC: '1' } })
  browser = await launchBrowser()
  page = await (await newPhone(browser)).newPage()
})

afterAll(async () => {
  // The optional calls cover a setup that failed halfway: a browser or service that was never
  // assigned is skipped, and the original error is not buried under a second one.
  await browser?.close()
  await service?.stop()
})

// The two-minute limit counts for each test separately, not for the whole block.
describe('a wholesaler', { timeout: 120000 }, () => {
  it('registers with its licence and collection code and waits for review', async () => {
    await open(page, service, LOGON)
    await registerSignIn(page, service, shop)
    for (const text of ['营业执照', '收款账户', '请使用与店铺名称一致的账户', '对公账户', '微信收款码', '支付宝收款码']) {
      expect(await screen(page, LOGON).textContent()).toContain(text)
    }
    await fillShop(page, shop, front)
    // Without the licence the record is incomplete.
    await tap(page, LOGON, '提交审核')
    await toast(page, '请完善信息后再次提交！')
    // The same locator is used for the licence here and the collection code below. It is resolved
    // at the moment of the click, so the second upload counts on the filled slot no longer
    // offering an add tile. The order of the two uploads therefore decides which picture lands
    // where.
    await upload(page, () => screen(page, LOGON).locator('.photo__add').first().click(), licence)
    // These three fields share one placeholder, so the trailing 3, 4 and 5 tell them apart. A
    // field with the same placeholder added higher up the form would shift the numbers.
    await fill(page, LOGON, '请输入', '6222020200112233445', 3)
    await fill(page, LOGON, '请输入', '广州天河鲜果贸易有限公司', 4)
    await fill(page, LOGON, '请输入', '工商银行天河支行', 5)
    await upload(page, () => screen(page, LOGON).locator('.photo__add').first().click(), wechat)
    await screen(page, LOGON).locator('.bottombtn').scrollIntoViewIfNeeded()
    await screenshot(page, 'account-logon-step3-wholesaler')
    await tap(page, LOGON, '提交审核')
    await toast(page, '提交成功，等待审核')
    await expect.poll(() => screen(page, LOGON).textContent()).toContain('已提交至后台审核，请耐心等待')
  })

  it('is approved, signs in and sees the my page of a wholesaler', async () => {
    expect(service.admin('approve', shop.phone)).toContain('approved')
    // Gives the shop a second area beside the one from registration. The later tests rely on it:
    // the profile shows 2个, the area list has two rows, and choose mode has another area to switch
    // to.
    service.admin('area-add', shop.phone, '广东省', '广州市', '越秀区')
    await signInOnScreen(page, service, shop.phone, shop.password)
    await toast(page, ' 登录成功! ')
    await screen(page, '/pages/tabbar/home').waitFor({ timeout: 8000 })
    await page.locator('.q-tabbar__item', { hasText: '我的' }).click()
    const my = screen(page, MY)
    await expect.poll(() => my.locator('.my__name').textContent()).toBe(shop.name)
    // The whole list is compared in order, here and for the tools below, so an extra, missing or
    // moved entry fails the test.
    expect(await my.locator('.figures__label').allTextContents()).toEqual(['今日成交金额', '本月成交金额', '今年成交金额'])
    expect(await my.locator('.tools__name').allTextContents()).toEqual(['商品管理', '推广中心', '修改密码', '联系客服', '意见反馈', '分享APP', '用户协议', '隐私协议', '退出登录'])
    expect(await my.locator('.orders .van-badge').count()).toBe(0)
    expect(await my.locator('.my__switch-text').textContent()).toBe('营业中')
    // nth counts from zero, so this is the third tab.
    await expect.poll(() => page.locator('.q-tabbar__item').nth(2).textContent()).toContain('商品管理')
    await screenshot(page, 'account-my-wholesaler')
  })

  it('rests and opens again with the business switch', async () => {
    const my = screen(page, MY)
    await my.locator('.my__switch .van-switch').click()
    await toast(page, '操作成功!')
    expect(await my.locator('.my__switch-text').textContent()).toBe('休息中')
    // In the stored record blocks is 2 while the shop rests and 1 while it is open. This read is
    // not polled, so it expects the record to be written by the time the toast appears.
    expect((await stored<User>(page, 'userinfor')).blocks).toBe(2)
    // Lets the first toast disappear before the switch is tapped again. The second tap is then
    // confirmed by the stored value instead of a toast.
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 8000 }).toBe(0)
    await my.locator('.my__switch .van-switch').click()
    await expect.poll(async () => (await stored<User>(page, 'userinfor')).blocks).toBe(1)
  })

  it('edits the profile: photo, name and minimum delivery amount', async () => {
    await screen(page, MY).locator('.my__avatar').click()
    const profile = screen(page, PROFILE)
    await profile.locator('.profile__photo').waitFor()
    await expect.poll(() => profile.textContent()).toContain('2个')
    expect(await profile.textContent()).toContain('包邮')
    await upload(page, () => profile.locator('.profile__photo').click(), licence)
    await profile.locator('input[placeholder="请输入店铺名称"]').fill('天河鲜果批发行（总店）')
    await profile.locator('input[inputmode="decimal"]').fill('58.5')
    await screenshot(page, 'account-profile-wholesaler')
    // Without exact, getByText would also match longer texts that contain these two characters.
    await profile.getByText('保存', { exact: true }).click()
    await toast(page, '信息修改成功!')
    const user = await stored<User>(page, 'userinfor')
    expect(user.wxnickname).toBe('天河鲜果批发行（总店）')
    expect(Number(user.psmoney)).toBe(58.5)
  })

  // The area screen has two modes. Opened from the profile it lists the areas with no switch at
  // all; the next test opens it with chose=1 and finds one switch per area.
  it('lists its business areas without switching when opened from the profile', async () => {
    await screen(page, PROFILE).getByText('经营区域', { exact: true }).click()
    const area = screen(page, AREA)
    await expect.poll(() => area.locator('.area__row').count()).toBe(2)
    expect(await area.locator('.area__switch').count()).toBe(0)
    expect(await area.textContent()).toContain('增加经营区域，请联系平台客服')
    await page.goBack()
    await screen(page, PROFILE).waitFor()
  })

  it('switches its business area in choose mode, highlighting only what the service stored', async () => {
    // The flag must be in storage when the app starts. The goto below changes no more than the
    // hash, which does not load the document again, so the explicit reload is what restarts the
    // app with the flag set.
    await page.evaluate(() => localStorage.setItem('__debug', 'true'))
    await page.goto(`${service.url}/h5/#/pages/tabbar/home`)
    await page.reload()
    await screen(page, '/pages/tabbar/home').waitFor()
    // The empty-object fallback matters because the in operator throws on undefined, which is what
    // the property holds until the app has set it.
    await page.waitForFunction(() => 'routerTo' in ((window as unknown as { __quorvale?: object }).__quorvale ?? {}))
    // The function runs inside the page and cannot see the constants of this module, so the path
    // is written out instead of using AREA.
    await page.evaluate(() => (window as unknown as { __quorvale: { routerTo(p: string): void } }).__quorvale.routerTo('/pages/area/area?chose=1'))
    const area = screen(page, AREA)
    await expect.poll(() => area.locator('.area__switch').count()).toBe(2)
    // Looks the highlighted row up afresh at each call. A Playwright locator refuses to read text
    // when it matches several elements, so two highlighted rows would be an error, not a pass.
    const on = () => area.locator('.area__row', { has: page.locator('.area__switch--on') }).textContent()
    await expect.poll(on).toContain('天河区')
    await screenshot(page, 'account-area-choose')
    await area.locator('.area__row', { hasText: '越秀区' }).locator('.area__switch').click()
    await toast(page, '切换成功！')
    expect(await on()).toContain('越秀区')
    const user = await stored<User>(page, 'userinfor')
    expect([user.province, user.city, user.district]).toEqual(['广东省', '广州市', '越秀区'])
    await screen(page, '/pages/tabbar/home').waitFor({ timeout: 5000 })
  })

  it('looks right on a tablet', async () => {
    // Copies the phone's whole local storage, so the tablet starts signed in as the same
    // wholesaler without going through the sign-in screen.
    const state = await page.evaluate(() => ({ ...localStorage }))
    const tablet = await newPhone(browser, 'tablet')
    await tablet.addInitScript((entries: Record<string, string>) => {
      // An init script runs again on every page load. Without this marker, each load would
      // overwrite whatever the app had stored since with the old snapshot.
      if (sessionStorage.getItem('seeded')) return
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
      sessionStorage.setItem('seeded', '1')
    }, state)
    const big = await tablet.newPage()
    for (const [path, name, ready] of [
      [MY, 'my-wholesaler', '.my__name'],
      [PROFILE, 'profile', '.profile__photo'],
      ['/pages/area/area?chose=1', 'area', '.area__row'],
      ['/pages/login/login', 'login', '.entry__logo'],
      [LOGON, 'logon-step1', '.role'],
      ['/pages/text/text?title=用户协议&type=1', 'text', '.text__rich'],
    ] as const) {
      await open(big, service, path)
      // The screen is looked up by its bare path, so /pages/area/area?chose=1 becomes
      // /pages/area/area here, while open above still gets the query.
      await screen(big, path.split('?')[0]).locator(ready).first().waitFor()
      await still(big)
      await screenshot(big, `account-tablet-${name}`)
    }
    await tablet.close()
  })

  it('resets the password from the sign-in screen and signs in again, then signs out', async () => {
    await open(page, service, MOBILE_LOGIN)
    await fill(page, MOBILE_LOGIN, '请输入手机号', shop.phone)
    await tap(page, MOBILE_LOGIN, '忘记密码')
    const reset = '/pages/login/changePsw'
    await screen(page, reset).waitFor()
    await tap(page, reset, '获取验证码')
    await toast(page, '发送成功！')
    // Three digits are too few, so the form must refuse before it looks at the passwords. Each
    // later attempt corrects just the field that was refused.
    await fill(page, reset, '请输入验证码', '123')
    await tap(page, reset, '确定')
    await toast(page, '请完整输入验证码！')
    await fill(page, reset, '请输入验证码', smsCode(service, shop.phone))
    await fill(page, reset, '请输入登录密码', NEW_PASSWORD)
    // Differs from the first entry in letter case alone, WHOLE2027 against whole2027, so a
    // comparison that ignored case would fail this test.
    await fill(page, reset, '请重复输入登录密码', NEW_PASSWORD.toUpperCase())
    await tap(page, reset, '确定')
    await toast(page, '两次输入密码不一致')
    await fill(page, reset, '请重复输入登录密码', NEW_PASSWORD)
    await tap(page, reset, '确定')
    await toast(page, '修改成功,请重新登录!')
    // The sign-in screen must come back with the phone number already filled in; that is why the
    // next step types the password alone.
    await expect.poll(() => screen(page, MOBILE_LOGIN).locator('input[placeholder="请输入手机号"]').inputValue(), { timeout: 8000 }).toBe(shop.phone)
    await fill(page, MOBILE_LOGIN, '请输入登录密码', NEW_PASSWORD)
    await tap(page, MOBILE_LOGIN, '确定')
    await toast(page, ' 登录成功! ')
    await screen(page, '/pages/tabbar/home').waitFor({ timeout: 8000 })
    await page.locator('.q-tabbar__item', { hasText: '我的' }).click()
    // The name expected is the one saved in the profile test, not shop.name.
    await expect.poll(() => screen(page, MY).locator('.my__name').textContent()).toBe('天河鲜果批发行（总店）')
    await tap(page, MY, '退出登录')
    await confirmDialog(page, '温馨提示', '您确定要退出登录吗?')
    await toast(page, ' 退出成功! ')
    await screen(page, '/pages/login/login').waitFor({ timeout: 5000 })
    expect(await stored(page, 'isLogin')).toBe(false)
  })
})
