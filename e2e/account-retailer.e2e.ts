/*
 * Takes one new retailer account through its life in a real browser, against a service started for
 * these tests: registration, a refusal, a second application, approval, daily use, a password
 * reset and signing out. The tests share one page and one account and run in written order, each
 * picking up on the screen and in the state the previous one left, so none can be moved or run
 * alone. `service.admin` plays the operator between browser steps, setting texts, deciding the
 * review and reading back what arrived. Screen actions come from the account steps, which wait for
 * what they need before returning control.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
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
let context: BrowserContext
let page: Page

/**
 * `name` and `password` are the values used at registration. The profile test later renames the
 * shop and the last test changes its password, so from then on these fields hold the old values.
 */
const shop: Shop = { phone: '13712340001', password: 'shop2026', name: '石牌好运便利店', role: '我是商品零售店' }
/**
 * Differs from `shop.password`, so the last test can show the old password refused and this one
 * accepted.
 */
const NEW_PASSWORD = 'shop2027'
const front = writePng('front', [254, 103, 0])
/**
 * A second picture in another colour, so the repeated application uploads a different file from
 * the first.
 */
const front2 = writePng('front2', [30, 140, 90])

beforeAll(async () => {
  // Codes may be asked for again within seconds: re-registration follows a refusal at once.
  service = await startService({ env: { SMS_INTERVAL_SEC: '1' } })
  // The markup would set `window.__pwned` to 1 or 2 if it ran. The agreements test reads that
  // flag, along with the rendered image and script elements.
  service.admin('set', 'user-agreement', '<h3>用户服务协议</h3><p>欢迎使用本平台。</p><img src="x" onerror="window.__pwned=1"><script>window.__pwned=2</script>')
  service.admin('set', 'privacy-policy', '<p>我们重视您的隐私。</p>')
  service.admin('set', 'service-phone', '400-820-8820')
  browser = await launchBrowser()
  context = await newPhone(browser)
  // Record what the share sheet hands to the platform instead of opening a system sheet.
  await context.addInitScript(() => {
    // An own property on `navigator` hides the platform's method, which a plain assignment might
    // not replace.
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      // Each call appends its data, and the promise resolves, which the app takes as a completed
      // share. The list lives on `window`, so a full page load would empty it.
      value: async (data: ShareData) => {
        ;(window as unknown as { __shared: ShareData[] }).__shared = [...((window as unknown as { __shared?: ShareData[] }).__shared ?? []), data]
      },
    })
  })
  // The page is opened after the init script is added to the context, so the replacement is in
  // place before the app's own code runs.
  page = await context.newPage()
})

// The optional calls let this run when `beforeAll` failed before one of them was assigned, so the
// first error is not buried under a second.
afterAll(async () => {
  await browser?.close()
  await service?.stop()
})

describe('a retailer', { timeout: 120000 }, () => {
  // Cancelling the dialog keeps the page on the my screen, where the next test begins.
  it('sees the signed-out my page and is asked to sign in for the password entry', async () => {
    await open(page, service, MY)
    const my = screen(page, MY)
    await expect.poll(() => my.textContent()).toContain('点击登录')
    expect(await my.textContent()).toContain('--')
    expect(await my.locator('.tools__name').allTextContents()).toContain('收货地址')
    await screenshot(page, 'account-my-signed-out')
    await tap(page, MY, '修改密码')
    await expect.poll(() => page.locator('.q-modal .van-dialog__message').textContent()).toBe('登录后才能使用这个功能哦~是否去登录？')
    await page.locator('.q-modal').getByText('取消', { exact: true }).click()
    await tap(page, MY, '退出登录')
    await toast(page, '您还未登录!')
  })

  it('registers after accepting the agreements and waits for review', async () => {
    await tap(page, MY, '点击登录')
    await screen(page, '/pages/login/login').waitFor()
    await screenshot(page, 'account-login')
    // The first tap comes before the box is ticked and must yield the toast; the same tap after
    // ticking opens registration.
    await tap(page, '/pages/login/login', '注册')
    await toast(page, '请阅读并同意《隐私政策》、《用户协议》！')
    await screen(page, '/pages/login/login').locator('.van-checkbox').click()
    await tap(page, '/pages/login/login', '注册')
    await screen(page, LOGON).waitFor()
    await tap(page, LOGON, shop.role)
    await screenshot(page, 'account-logon-step1')
    await tap(page, LOGON, '下一步')
    await screenshot(page, 'account-logon-step2')
    // The lines above walk ahead to step 2 for a picture. `registerSignIn` begins at the role
    // choice, so the screen is opened again first.
    await open(page, service, LOGON)
    await registerSignIn(page, service, shop)

    await fillShop(page, shop, front, (name) => screenshot(page, name))
    expect(await screen(page, LOGON).textContent()).not.toContain('营业执照')
    await screenshot(page, 'account-logon-step3')
    await tap(page, LOGON, '提交审核')
    await toast(page, '提交成功，等待审核')
    await expect.poll(() => screen(page, LOGON).textContent()).toContain('已提交至后台审核，请耐心等待')
    expect(await page.title()).toBe('审核状态')
    await screenshot(page, 'account-review-waiting')
    // Checks the service's own waiting list, so the application is known to have arrived and not
    // merely to be reported on screen.
    expect(service.admin('waiting')).toContain(shop.phone)
  })

  it('is refused, sees why, applies again and is approved', async () => {
    // The refusal has to be recorded before the sign-in, because the reason given here is what the
    // screen must show afterwards.
    service.admin('refuse', shop.phone, '门头照片不清晰')
    await signInOnScreen(page, service, shop.phone, shop.password)
    await toast(page, '您的注册申请还未审核通过! ')
    await expect.poll(() => screen(page, LOGON).textContent(), { timeout: 8000 }).toContain('失败原因：门头照片不清晰')
    expect(await screen(page, LOGON).textContent()).toContain('审核失败')
    // A refused sign-in must leave no session behind: the flag is false and no user is stored.
    expect(await stored(page, 'isLogin')).toBe(false)
    expect(await stored(page, 'userinfor')).toBeNull()
    await screenshot(page, 'account-review-refused')

    await tap(page, LOGON, '重新申请')
    await expect.poll(() => screen(page, LOGON).textContent()).toContain('请选择您的身份')
    // The same phone number registers again, so a refused application must not block its number.
    // This needs a fresh code soon after the first.
    await registerSignIn(page, service, shop)
    await fillShop(page, shop, front2)
    await tap(page, LOGON, '提交审核')
    await expect.poll(() => screen(page, LOGON).textContent()).toContain('已提交至后台审核，请耐心等待')
    // Approval comes last; every later test signs in or works as this approved shop.
    expect(service.admin('approve', shop.phone)).toContain('approved')
  })

  it('signs in and sees the my page of a retailer', async () => {
    await signInOnScreen(page, service, shop.phone, shop.password)
    await toast(page, ' 登录成功! ')
    await screen(page, '/pages/tabbar/home').waitFor({ timeout: 8000 })
    await page.locator('.q-tabbar__item', { hasText: '我的' }).click()
    const my = screen(page, MY)
    await expect.poll(() => my.locator('.my__name').textContent()).toBe(shop.name)
    expect(await my.locator('.my__phone').textContent()).toBe(shop.phone)
    const tools = await my.locator('.tools__name').allTextContents()
    // `toEqual` fixes both the entries and their order, so adding or moving a tool on this page
    // means changing the list.
    expect(tools).toEqual(['我的收藏', '常购清单', '修改密码', '联系客服', '意见反馈', '收货地址', '分享APP', '用户协议', '隐私协议', '退出登录'])
    expect(await my.textContent()).not.toContain('今日成交金额')
    // A new shop has no orders waiting: no red marks.
    expect(await my.locator('.orders .van-badge').count()).toBe(0)
    expect(await page.locator('.q-tabbar__item').nth(2).textContent()).toContain('购物车')
    await screenshot(page, 'account-my-retailer')
  })

  it('edits the profile with a new shop-front photo', async () => {
    await screen(page, MY).locator('.my__names').click()
    const profile = screen(page, '/pages/userinfor/userinfor')
    await profile.locator('.profile__photo').waitFor()
    expect(await profile.textContent()).not.toContain('最低配送金额')
    await upload(page, () => profile.locator('.profile__photo').click(), front)
    await profile.locator('input[placeholder="请输入店铺名称"]').fill('石牌好运便利店（东门）')
    await screenshot(page, 'account-profile-retailer')
    await profile.getByText('保存', { exact: true }).click()
    await toast(page, '信息修改成功!')
    // The stored user must change as well as the form; its shop name sits under `wxnickname`.
    expect((await stored<{ wxnickname: string }>(page, 'userinfor')).wxnickname).toBe('石牌好运便利店（东门）')
    await page.goBack()
    // Going back does not sign in again, so the new name has to reach a my page that was already
    // built.
    await expect.poll(() => screen(page, MY).locator('.my__name').textContent()).toBe('石牌好运便利店（东门）')
    await expect.poll(() => screen(page, MY).locator('.my__avatar').getAttribute('src')).toContain('/uploads/')
  })

  it('shares the app link', async () => {
    await tap(page, MY, '分享APP')
    await page.locator('.share').getByText('微信好友').waitFor()
    await still(page)
    await screenshot(page, 'account-share')
    await page.locator('.share').getByText('微信好友').click()
    await toast(page, '分享成功!')
    const shared = await page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared)
    // Exactly one entry is expected, so a share sent twice would fail too. The link is the app's
    // root without the screen's hash.
    expect(shared).toEqual([{ title: 'Quorvale', text: 'Quorvale', url: `${service.url}/h5/` }])
  })

  it('reads the agreements sanitised, calls service and sends feedback', async () => {
    await tap(page, MY, '用户协议')
    const text = screen(page, '/pages/text/text')
    await expect.poll(() => text.textContent()).toContain('欢迎使用本平台。')
    expect(await page.title()).toBe('用户协议')
    // `getAttribute` waits for the image to exist, so this shows the picture is kept while its
    // handler is dropped.
    expect(await text.locator('.text__rich img').getAttribute('onerror')).toBeNull()
    expect(await text.locator('.text__rich script').count()).toBe(0)
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
    await screenshot(page, 'account-text-agreement')
    await page.goBack()
    await tap(page, MY, '隐私协议')
    await expect.poll(() => screen(page, '/pages/text/text').textContent()).toContain('我们重视您的隐私。')
    await page.goBack()

    await tap(page, MY, '联系客服')
    await expect.poll(() => screen(page, '/pages/serve/serve').textContent()).toContain('400-820-8820')
    await screenshot(page, 'account-serve')
    await page.goBack()

    await tap(page, MY, '意见反馈')
    const suggest = screen(page, '/pages/suggest/suggest')
    // Submitted empty first: the refusal must leave the form open for the real text.
    await suggest.getByText('提交', { exact: true }).click()
    await toast(page, '请输入反馈内容!')
    await fill(page, '/pages/suggest/suggest', '请输入反馈内容', '希望增加夜间配送')
    await screenshot(page, 'account-suggest')
    await suggest.getByText('提交', { exact: true }).click()
    await toast(page, ' 提交成功! ')
    // No back step here: after a successful submission the app returns to the my page by itself.
    await screen(page, MY).waitFor({ state: 'visible', timeout: 5000 })
    expect(service.admin('feedback')).toContain('希望增加夜间配送')
  })

  it('resets the password, signs in with the new one and signs out', async () => {
    await tap(page, MY, '修改密码')
    const reset = '/pages/login/changePsw'
    await screen(page, reset).waitFor()
    expect(await screen(page, reset).locator('input[placeholder="请输入手机号"]').inputValue()).toBe(shop.phone)
    await tap(page, reset, '获取验证码')
    await toast(page, '发送成功！')
    // Read after the sending toast, since the outbox may still hold this number's registration
    // codes and the newest one is wanted.
    await fill(page, reset, '请输入验证码', smsCode(service, shop.phone))
    await fill(page, reset, '请输入登录密码', NEW_PASSWORD)
    // The repeat field has its own placeholder here, so no position is needed, unlike in
    // registration.
    await fill(page, reset, '请重复输入登录密码', NEW_PASSWORD)
    await screenshot(page, 'account-change-password')
    await tap(page, reset, '确定')
    await toast(page, '修改成功,请重新登录!')
    await screen(page, MOBILE_LOGIN).waitFor({ timeout: 8000 })
    // Resetting the password ends the session, yet the phone number is carried over to the sign-in
    // form.
    expect(await stored(page, 'isLogin')).toBe(false)
    expect(await screen(page, MOBILE_LOGIN).locator('input[placeholder="请输入手机号"]').inputValue()).toBe(shop.phone)
    await screenshot(page, 'account-mobile-login')
    await fill(page, MOBILE_LOGIN, '请输入登录密码', shop.password)
    await tap(page, MOBILE_LOGIN, '确定')
    await toast(page, '手机号或密码错误')
    // Waits until the error toast is gone, so it no longer covers the screen when the second
    // attempt is made.
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 8000 }).toBe(0)
    await fill(page, MOBILE_LOGIN, '请输入登录密码', NEW_PASSWORD)
    await tap(page, MOBILE_LOGIN, '确定')
    await toast(page, ' 登录成功! ')
    await screen(page, '/pages/tabbar/home').waitFor({ timeout: 8000 })

    await page.locator('.q-tabbar__item', { hasText: '我的' }).click()
    await expect.poll(() => screen(page, MY).locator('.my__phone').textContent()).toBe(shop.phone)
    await tap(page, MY, '退出登录')
    await confirmDialog(page, '温馨提示', '您确定要退出登录吗?')
    await toast(page, ' 退出成功! ')
    await screen(page, '/pages/login/login').waitFor({ timeout: 5000 })
    // Read once the sign-in screen is up, when signing out has run its course.
    expect(await stored(page, 'token')).toBeNull()
  })
})
