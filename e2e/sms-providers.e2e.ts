// A shop registers with its code sent through a real SMS provider's API: the service runs with the
// provider's SDK pointed at a local stand-in, and the code is read from what the stand-in received,
// as the shop reads it from its phone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { ACCOUNTS, providerEnv, STAND_INS, type StandIn } from '../server/test/standins/smsProviders.js'
import { fill, fillShop, LOGON, open, registerSignIn, screen, tap, toast, writePng, type Shop } from './account-steps.js'
import { launchBrowser, newPhone, screenshot, still } from './support/browser.js'
import { startService, type RunningService } from './support/service.js'

const OPERATOR = { name: 'ops-sms', password: 'console-pass-1' }

// Runs the whole suite once per provider, each with its own phone number and the name the console
// shows for it. `as const` keeps the ids as literal types, so they can index `STAND_INS` and
// `ACCOUNTS`.
describe.each([
  ['aliyun', '13712350001', '阿里云短信'],
  ['tencent', '13712350002', '腾讯云短信'],
] as const)('a shop registering with codes sent through %s', { timeout: 120000 }, (provider, phone, providerName) => {
  let standIn: StandIn
  let service: RunningService
  let browser: Browser
  let phoneContext: BrowserContext
  let page: Page
  const shop: Shop = { phone, password: 'shop2026', name: `${provider}短信测试便利店`, role: '我是商品零售店' }

  beforeAll(async () => {
    standIn = await STAND_INS[provider](ACCOUNTS[provider])
    service = await startService({ env: { ...providerEnv(provider, standIn, ACCOUNTS[provider]), SMS_INTERVAL_SEC: '1' } })
    service.adminWithInput(`${OPERATOR.password}\n`, 'operator-add', OPERATOR.name)
    browser = await launchBrowser()
    phoneContext = await newPhone(browser)
    page = await phoneContext.newPage()
  })
  afterAll(async () => {
    await browser?.close()
    await service?.stop()
    await standIn?.close()
  })

  it('is told when the provider refuses the number, asks again and registers with the code its phone got', async () => {
    await open(page, service, LOGON)
    await tap(page, LOGON, shop.role)
    await tap(page, LOGON, '下一步')
    await fill(page, LOGON, '请输入手机号', shop.phone)
    // The reply is set before each tap and decides that send's outcome: `number` gives the shop a
    // message about its number, `balance` a general one that doesn't reveal the provider's
    // trouble.
    standIn.reply = 'number'
    await tap(page, LOGON, '获取验证码')
    await toast(page, '手机号码格式有误')
    // A failed send leaves the button as it was: the shop may ask again at once.
    expect(await screen(page, LOGON).locator('.code').textContent()).toBe('获取验证码')
    await still(page) // the toast has faded in
    await screenshot(page, `sms-${provider}-number-refused`)
    standIn.reply = 'balance'
    // The first refusal's toast must be gone before the next tap, or it could be taken for the
    // answer to the second send.
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 8000 }).toBe(0)
    await tap(page, LOGON, '获取验证码')
    await toast(page, '短信发送失败，请稍后再试')
    await still(page)
    await screenshot(page, `sms-${provider}-send-failed`)
    standIn.reply = 'ok'

    await open(page, service, LOGON)
    // Takes the newest message for this phone, so an earlier one can't supply an outdated code;
    // with none received it throws a readable error instead of filling in nothing.
    await registerSignIn(page, service, shop, () => {
      const got = standIn.received.filter((r) => r.phone === shop.phone).at(-1)
      if (!got) throw new Error(`the stand-in got no code for ${shop.phone}`)
      return got.code
    })
    // The message must have gone out with the account's own first template and signature, not just
    // to the right number.
    expect(standIn.received.at(-1)).toMatchObject({ phone: shop.phone, template: ACCOUNTS[provider].templates[0], signName: ACCOUNTS[provider].signName })
    await fillShop(page, shop, writePng('front', [254, 103, 0]))
    await tap(page, LOGON, '提交审核')
    await toast(page, '提交成功，等待审核')
    await expect.poll(() => screen(page, LOGON).textContent()).toContain('已提交至后台审核，请耐心等待')
    expect(service.admin('waiting')).toContain(shop.phone)
    // The outbox is not the sender: nothing is kept there.
    expect(service.admin('sms-outbox', shop.phone)).toContain('empty')
  })

  it("shows the operator every send with its outcome, and the last hour's failures on the overview", async () => {
    const desk = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' })
    const desktop = await desk.newPage()
    await desktop.goto(`${service.url}/admin/`)
    await desktop.locator('input[name="name"]').fill(OPERATOR.name)
    await desktop.locator('input[name="password"]').fill(OPERATOR.password)
    await desktop.getByRole('button', { name: '登录' }).click()
    const health = desktop.locator('[data-test="sms-health"]')
    await health.waitFor()
    // Counts what the first test left: three sends, two of them failed, and 2 / 3 as a percentage
    // rounded to one decimal, 66.7. Run alone, this test would not find these numbers.
    expect(await health.locator('.el-statistic__number').allTextContents()).toEqual(['3', '2', '66.7'])
    await still(desktop)
    await screenshot(desktop, `console-sms-health-${provider}`)

    await desktop.getByRole('navigation').getByRole('link', { name: '短信' }).click()
    await desktop.locator('.el-table__row').first().waitFor()
    expect(await desktop.locator('[data-test="sms-provider"]').textContent()).toBe(providerName)
    expect(await desktop.locator('.el-tabs__item').allTextContents()).toEqual(['发送记录'])
    const rows = desktop.locator('.el-table__body .el-table__row')
    await expect.poll(() => rows.count()).toBe(3)
    const text = await desktop.locator('.el-table').textContent()
    // The number is masked to its first three and last four digits: 13712350001 appears as
    // 137****0001, and the full number must not occur anywhere in the table.
    expect(text).toContain(`${shop.phone.slice(0, 3)}****${shop.phone.slice(-4)}`)
    expect(text).not.toContain(shop.phone)
    expect(text).toContain('服务商拒绝')
    await still(desktop)
    await screenshot(desktop, `console-sms-sends-${provider}`)

    // Filtering by outcome leaves the one send out of three that got through.
    await desktop.locator('[data-test="sms-outcome"]').click()
    await desktop.locator('.el-select-dropdown__item', { hasText: '已发送' }).click()
    await expect.poll(() => rows.count()).toBe(1)
    await desk.close()
  })
})
