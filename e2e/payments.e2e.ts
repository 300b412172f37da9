// A wholesaler pays for promotion in a phone browser on the providers' own phone pages (the local
// stand-ins of WeChat Pay H5 and the Alipay phone page), comes back to the purchase screen, and a
// retailer of the district meets the promotion in its home banner; a cancelled payment makes nothing live.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { startAlipay, type AlipayStandIn } from '../server/test/standins/alipay.js'
import { startWechatPay, type WechatStandIn } from '../server/test/standins/wechatpay.js'
import { open, screen, toast, upload, writePng } from './account-steps.js'
import { launchBrowser, newPhone, screenshot } from './support/browser.js'
import { startService, type RunningService } from './support/service.js'
import { DEMO, DEMO_PASSWORD, serviceCaller, signIn, startSignedIn, type ServiceCaller, type Session } from './support/session.js'

const CENTRE = '/pages/promotion/proCenter'
const PAY = '/pages/promotion/pay'
const HOME = '/pages/tabbar/home'

let service: RunningService
let browser: Browser
let caller: ServiceCaller
let wholesaler: Session
let retailer: Session
let wx: WechatStandIn
let ali: AlipayStandIn
let picture: string
let page: Page

const live = () =>
  caller
    .call<{ list: Array<{ goodslist: { goodsname?: string } }> }>('/api/Transfer/areatuiguang', { page: 1, city: wholesaler.user.city, district: wholesaler.user.district }, wholesaler.token)
    .then((a) => a.list)

async function settledShot(shot: Page, name: string): Promise<void> {
  await shot.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 5000 }).catch(() => {})
  await shot.waitForTimeout(400)
  await screenshot(shot, name)
}

/** The purchase screen with the rice chosen through the choosers and the picture uploaded. */
async function fillPurchase(paytype: 1 | 2): Promise<void> {
  await open(page, service, CENTRE)
  await screen(page, CENTRE).getByText('立即购买', { exact: true }).click()
  const pay = screen(page, PAY)
  await pay.locator('.plan').first().waitFor()
  await pay.getByText('请选择', { exact: true }).click()
  await screen(page, '/pages/promotion/choseCate').locator('.cate__top', { hasText: '粮油调味' }).click()
  await screen(page, '/pages/promotion/choseCate').locator('.cate__tile', { hasText: '大米' }).click()
  const goods = screen(page, '/pages/promotion/choseGoods')
  await goods.locator('.chose-card', { hasText: '东北长粒香大米' }).click()
  await goods.locator('.q-titlebar__button').click()
  await pay.locator('.promo-goods__title').waitFor()
  await upload(page, () => pay.locator('.promo-picture--add').click(), picture)
  await pay.locator(`.payment__row[data-type="${paytype}"]`).click()
}

beforeAll(async () => {
  ;[wx, ali] = await Promise.all([startWechatPay(), startAlipay()])
  service = await startService({ env: (url) => ({ ...wx.env, ...ali.env, PAY_PUBLIC_URL: url }) })
  browser = await launchBrowser()
  caller = await serviceCaller(service.url)
  wholesaler = await signIn(caller, DEMO.wholesaler1, DEMO_PASSWORD)
  retailer = await signIn(caller, DEMO.retailer1, DEMO_PASSWORD)
  picture = writePng('promotion-live', [7, 193, 96], 240)
  const context = await newPhone(browser)
  await startSignedIn(context, wholesaler)
  page = await context.newPage()
})

afterAll(async () => {
  await browser?.close()
  await service?.stop()
  await Promise.all([wx?.close(), ali?.close()])
})

describe('a wholesaler paying on the providers’ phone pages', () => {
  it('cancels on the Alipay page, comes back to its choices, and nothing is live', async () => {
    await fillPurchase(2)
    await screen(page, PAY).locator('.bottombtn button').click()
    await page.waitForURL(`${ali.url}/**`)
    await page.getByText('确认付款').waitFor()
    await screenshot(page, 'payments-alipay-page')
    await page.getByText('取消', { exact: true }).click()
    await page.waitForURL(`${service.url}/h5/**`)
    await toast(page, '您已取消支付!')
    const pay = screen(page, PAY)
    await pay.locator('.promo-goods__title').waitFor()
    expect(await pay.locator('.promo-goods__title').textContent()).toBe('金龙鱼 东北长粒香大米')
    expect(await pay.locator('.promo-picture__img').count()).toBe(1)
    expect(await pay.locator('.payment__row[aria-checked="true"]').getAttribute('data-type')).toBe('2')
    await settledShot(page, 'payments-alipay-cancelled')
    expect(await live()).toEqual([])
  })

  it('pays on the Alipay page and lands on the centre once the service has asked Alipay', async () => {
    await screen(page, PAY).locator('.bottombtn button').click()
    await page.waitForURL(`${ali.url}/**`)
    await page.getByText('确认付款').click()
    await page.waitForURL(`${service.url}/h5/**`)
    await toast(page, '商品推广成功!')
    await screen(page, CENTRE).locator('.pro-usage__row').first().waitFor()
    await settledShot(page, 'payments-alipay-paid-centre')
    expect((await live()).map((p) => p.goodslist.goodsname)).toEqual(['东北长粒香大米'])
  })

  it('pays through WeChat Pay H5 and comes back paid', async () => {
    await fillPurchase(1)
    await screen(page, PAY).locator('.bottombtn button').click()
    await page.waitForURL(`${wx.url}/**`)
    await page.getByText('确认支付').waitFor()
    await screenshot(page, 'payments-wechat-h5-page')
    await page.getByText('确认支付').click()
    await page.waitForURL(`${service.url}/h5/**`)
    await toast(page, '商品推广成功!')
    await screen(page, CENTRE).waitFor()
    expect(await live()).toHaveLength(2)
    expect([...wx.orders.values()].map((o) => [o.kind, o.trade_state])).toEqual([['h5', 'SUCCESS']])
  })

  it('cancels on the WeChat Pay page: back on the purchase, nothing more is live', async () => {
    await fillPurchase(1)
    await screen(page, PAY).locator('.bottombtn button').click()
    await page.waitForURL(`${wx.url}/**`)
    await page.getByText('取消支付').click()
    await page.waitForURL(`${service.url}/h5/**`)
    await toast(page, '您已取消支付!')
    expect(await page.evaluate(() => location.hash)).toContain(PAY)
    expect(await live()).toHaveLength(2)
  })
})

describe('a retailer of the district', () => {
  it('sees both paid promotions in its home banner', async () => {
    const context = await newPhone(browser)
    await startSignedIn(context, retailer)
    const home = await context.newPage()
    await home.goto(`${service.url}/h5/`)
    await expect.poll(() => screen(home, HOME).locator('.banner__counter').textContent()).toBe('1/2')
    await settledShot(home, 'payments-retailer-banner')
    await context.close()
  })
})
