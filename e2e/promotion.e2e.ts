// A wholesaler buys a home-banner promotion in the browser, paid through the sandbox provider; a
// retailer of the same district then meets it in the home banner.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { open, screen, toast, upload, writePng } from './account-steps.js'
import { launchBrowser, newPhone, screenshot, still } from './support/browser.js'
import { startService, type RunningService } from './support/service.js'
import { DEMO, DEMO_PASSWORD, serviceCaller, signIn, startSignedIn, type ServiceCaller, type Session } from './support/session.js'

const CENTRE = '/pages/promotion/proCenter'
const RECORDS = '/pages/promotion/promotion'
const PAY = '/pages/promotion/pay'
const CATE = '/pages/promotion/choseCate'
const GOODS = '/pages/promotion/choseGoods'
const HOME = '/pages/tabbar/home'
const DETAIL = '/pages/goodsDetail/goodsDetail'

let service: RunningService
let browser: Browser
let caller: ServiceCaller
let wholesaler: Session
let retailer: Session
let picture: string
/**
 * The plan the tests buy, read from the service in beforeAll. Its title, price and days are the
 * source of the expected values below, so these follow the plan and are not written out again.
 */
let third: { id: number; title: string; money: number | string; days: number }

/**
 * The part of the answer that both list calls share. The end time is in seconds since the epoch,
 * which the calculation of the days left relies on.
 */
interface Listed {
  list: Array<{ endtime: number; money: string; goodslist: { id?: number; goodsname?: string }; daili: { wxnickname?: string } }>
}

/**
 * A function and not a constant, because the wholesaler is signed in only in beforeAll, after this
 * line has run.
 */
const area = () => ({ page: 1, city: wholesaler.user.city, district: wholesaler.user.district })
const live = () => caller.call<Listed>('/api/Transfer/areatuiguang', area(), wholesaler.token).then((a) => a.list)
/**
 * Takes the same arguments as live but reads the list of purchases, so a test can tell "not shown
 * in the district" from "not recorded at all".
 */
const bought = () => caller.call<Listed>('/api/Transfer/getUserTgList', area(), wholesaler.token).then((a) => a.list)
/**
 * Drops all whitespace, so texts put together from several elements can be matched whole whatever
 * the layout puts between them. A missing text becomes an empty string and fails the match instead
 * of throwing.
 */
const squash = (text: string | null) => (text ?? '').replace(/\s+/g, '')

/** A screenshot once toasts have gone and transitions have ended. */
async function settledShot(page: Page, name: string): Promise<void> {
  // Returns at once when no toast is on screen. One that stays longer than five seconds ends up in
  // the picture; it does not fail the test.
  await page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 5000 }).catch(() => {})
  await still(page)
  await screenshot(page, name)
}

beforeAll(async () => {
  service = await startService()
  // The purchase takes the third plan; the demo offers two.
  service.admin('plan-add', '首页轮播 90天', '699', '90')
  browser = await launchBrowser()
  caller = await serviceCaller(service.url)
  wholesaler = await signIn(caller, DEMO.wholesaler1, DEMO_PASSWORD)
  retailer = await signIn(caller, DEMO.retailer1, DEMO_PASSWORD)
  picture = writePng('promotion', [254, 103, 0], 240)
  // Index 2 is the third plan, the one added above, so plan-add has to run before this call. With
  // only the demo's two plans the value would be undefined.
  third = (await caller.call<{ list: Array<typeof third> }>('/api/Transfer/getTglist', { type: 1 }, wholesaler.token)).list[2]
})

afterAll(async () => {
  await browser?.close()
  await service?.stop()
})

describe('a wholesaler buying a promotion', () => {
  // One page serves the whole block. Each test goes on from the screen and the choices the one
  // before left, so they only work in this order.
  let page: Page

  beforeAll(async () => {
    const context = await newPhone(browser)
    await startSignedIn(context, wholesaler)
    page = await context.newPage()
    await page.goto(`${service.url}/h5/#/pages/tabbar/my`)
  })

  it('opens the centre from its profile tab, with nobody promoting in its area yet', async () => {
    await screen(page, '/pages/tabbar/my').getByText('推广中心', { exact: true }).click()
    const centre = screen(page, CENTRE)
    await centre.locator('.pro-usage').waitFor()
    expect(await centre.locator('.pro-usage').textContent()).toContain('暂无数据')
    // The shop's name is polled because it may arrive later than the usage block awaited above.
    await expect.poll(() => centre.locator('.pro-center__name').textContent()).toBe('天河粮油批发部')
    await screenshot(page, 'promotion-centre-empty')
  })

  it('chooses the third plan and one of its goods through the category and goods choosers', async () => {
    await screen(page, CENTRE).getByText('立即购买', { exact: true }).click()
    const pay = screen(page, PAY)
    await expect.poll(() => pay.locator('.plan').count()).toBe(3)
    // A plan is selected before any tap. The test then moves to the third, which proves that the
    // later price and duration come from the choice and not from this default.
    expect(await pay.locator('.plan--on .plan__title').textContent()).toBe('首页轮播 7天')
    await screenshot(page, 'promotion-pay')
    await pay.locator('.plan').nth(2).click()
    expect(await pay.locator('.plan--on .plan__title').textContent()).toBe(third.title)
    expect(await pay.locator('.plan').nth(2).locator('.plan__check').count()).toBe(1)

    await pay.getByText('请选择', { exact: true }).click()
    const cate = screen(page, CATE)
    await cate.locator('.cate__top', { hasText: '粮油调味' }).click()
    await screenshot(page, 'promotion-chose-cate')
    await cate.locator('.cate__tile', { hasText: '大米' }).click()

    const goods = screen(page, GOODS)
    // The goods chooser carries the title of the tile just tapped, which shows that the category
    // was passed on to it.
    await expect.poll(() => goods.locator('.q-titlebar__title').textContent()).toBe('大米')
    await goods.locator('.chose-card').first().waitFor()
    // Confirming with nothing chosen must be refused with a toast and stay on this screen; the
    // next step still finds the cards here.
    await goods.locator('.q-titlebar__button').click()
    await toast(page, '请选择您要推广的商品!')
    await goods.locator('.chose-card', { hasText: '东北长粒香大米' }).click()
    await settledShot(page, 'promotion-chose-goods')
    await goods.locator('.q-titlebar__button').click()

    // The category chooser was replaced: confirming lands on the purchase again.
    await pay.locator('.promo-goods__title').waitFor()
    // The purchase screen puts 金龙鱼 in front of the goods' name. The service's list, checked after
    // the payment, gives the name alone.
    expect(await pay.locator('.promo-goods__title').textContent()).toBe('金龙鱼 东北长粒香大米')
    expect(await pay.locator('.promo-goods__price').textContent()).toBe('￥39.9')
    // An exact comparison: the purchase is back under its plain path, with no category or goods
    // left in the address.
    expect(await page.evaluate(() => location.hash)).toBe(`#${PAY}`)
  })

  it('uploads the picture, previews it, removes it with its close mark and uploads it again', async () => {
    const pay = screen(page, PAY)
    await upload(page, () => pay.locator('.promo-picture--add').click(), picture)
    await pay.locator('.promo-picture__img').click()
    await page.locator('.van-image-preview').waitFor()
    await settledShot(page, 'promotion-pay-preview')
    await page.locator('.van-image-preview__close-icon').click()
    // The preview lies over the purchase screen, so it must be gone before the picture's own close
    // mark can be tapped.
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' })

    await pay.locator('.promo-picture__close').click()
    await pay.locator('.promo-picture--add').waitFor()
    // Everything but the picture is filled in, so the toast shows that a missing picture alone
    // stops the purchase.
    await pay.locator('.bottombtn button').click()
    await toast(page, '请上传推广图片！')
    // Leaves the form complete again, as the payment tests that follow submit it without another
    // upload.
    await upload(page, () => pay.locator('.promo-picture--add').click(), picture)
  })

  it('cancels the Alipay payment and keeps every choice, with nothing live', async () => {
    const pay = screen(page, PAY)
    await pay.locator('.payment__row[data-type="2"]').click()
    await settledShot(page, 'promotion-pay-filled')
    await pay.locator('.bottombtn button').click()
    // The sandbox asks for the payment in a dialog inside the app, so the page is never left and
    // no return from a provider has to be awaited.
    const cashier = page.locator('.q-modal')
    await expect.poll(() => cashier.locator('.van-dialog__header').textContent()).toBe('支付宝沙箱支付')
    // The dialog shows two decimals whatever form the service gives the price in: 699 is expected
    // as ￥699.00.
    expect(await cashier.locator('.van-dialog__message').textContent()).toContain(`￥${Number(third.money).toFixed(2)}`)
    await settledShot(page, 'promotion-pay-cashier')
    await cashier.getByText('取消', { exact: true }).click()
    await toast(page, '您已取消支付!')

    // That nothing happens cannot be awaited. The fixed pause gives a late navigation or a late
    // confirmation time to show before the checks below.
    await page.waitForTimeout(1500)
    expect(await page.evaluate(() => location.hash)).toBe(`#${PAY}`)
    expect(await pay.locator('.plan--on .plan__title').textContent()).toBe(third.title)
    expect(await pay.locator('.payment__row[aria-checked="true"]').getAttribute('data-type')).toBe('2')
    expect(await pay.locator('.promo-goods__title').textContent()).toBe('金龙鱼 东北长粒香大米')
    expect(await pay.locator('.promo-picture__img').count()).toBe(1)
    expect(await live()).toEqual([])
    // Not in the wholesaler's own list either: a cancelled purchase leaves no record there.
    expect(await bought()).toEqual([])
  })

  it('pays on the second try; the sandbox confirms it and the purchase closes', async () => {
    const pay = screen(page, PAY)
    // Submits straight away, relying on the choices that the cancelled attempt kept.
    await pay.locator('.bottombtn button').click()
    const cashier = page.locator('.q-modal')
    await expect.poll(() => cashier.locator('.van-dialog__header').textContent()).toBe('支付宝沙箱支付')
    await cashier.getByText('确认支付', { exact: true }).click()
    await toast(page, '商品推广成功!')
    await screen(page, CENTRE).waitFor()
    // The chosen goods are held in the browser's storage while the purchase is open. They must be
    // gone after success, or the next purchase could start with the old choice.
    expect(await page.evaluate(() => localStorage.getItem('choseGoods'))).toBeNull()

    const [promotion] = await live()
    expect(promotion.goodslist.goodsname).toBe('东北长粒香大米')
    expect(promotion.money).toBe(third.money)
    // Seconds until the end, divided by the 86400 seconds of a day. For 90 days the result must
    // lie between 89.99 and 90: it falls as time passes since the payment, and 0.01 of a day
    // allows about 14 minutes for that.
    const daysLeft = (promotion.endtime - Date.now() / 1000) / 86400
    expect(daysLeft).toBeGreaterThan(third.days - 0.01)
    expect(daysLeft).toBeLessThanOrEqual(third.days)
  })

  it('shows the purchase in its records and, once reloaded, in the centre with the time left', async () => {
    await screen(page, CENTRE).getByText('查看推广记录 >', { exact: true }).click()
    const records = screen(page, RECORDS)
    await records.locator('.pro-record').first().waitFor()
    // The anchors make this the whole text of the record. Two times are accepted because the
    // minute may or may not have turned: with 90 days, 89天23时59分 or 90天0时0分. The dot in the price
    // is escaped so that it matches only a dot.
    expect(squash(await records.locator('.pro-record').first().textContent())).toMatch(new RegExp(`^金龙鱼东北长粒香大米￥${String(third.money).replace('.', '\\.')}使用剩余时间(${third.days - 1}天23时59分|${third.days}天0时0分)$`))
    expect(await records.locator('.load-more').textContent()).toContain('已经到底了')
    await settledShot(page, 'promotion-records')

    await page.goBack()
    const centre = screen(page, CENTRE)
    // Coming back reloads nothing; a reload of the screen does.
    expect(await centre.locator('.pro-usage__row').count()).toBe(0)
    await page.reload()
    await centre.locator('.pro-usage__row').first().waitFor()
    // The centre writes a full term with two-digit hours, 00时, where the records write 0时, so the
    // two patterns are not interchangeable.
    expect(squash(await centre.locator('.pro-usage__row').first().textContent())).toMatch(new RegExp(`^天河粮油批发部(${third.days - 1}天23时59分|${third.days}天00时0分)$`))
    await screenshot(page, 'promotion-centre')
  })

  it('shows every promotion screen on a tablet', async () => {
    const tablet = await newPhone(browser, 'tablet')
    await startSignedIn(tablet, wholesaler)
    const big = await tablet.newPage()
    // The goods chooser needs a category id in its address. Here it is opened directly and not
    // through the category screen, so the id is looked up in the category tree.
    const leaf = await caller.call<{ catelist: Array<{ title: string; zjcate: Array<{ fenlei3: Array<{ id: number; title: string }> }> }> }>('/api/Goodscate/index', {}, wholesaler.token)
    // Flattens the three levels, top, group and tile, into one list of tiles and takes the one
    // named 大米.
    const rice = leaf.catelist.flatMap((top) => top.zjcate.flatMap((group) => group.fenlei3)).find((tile) => tile.title === '大米')!
    // Each entry holds the address, the name used for the picture and the element that shows the
    // screen has its data. Without that last one a screen could be photographed while still empty.
    for (const [path, name, ready] of [
      [CENTRE, 'centre', '.pro-usage__row'],
      [RECORDS, 'records', '.pro-record'],
      [PAY, 'pay', '.plan'],
      [CATE, 'chose-cate', '.cate__tile'],
      [`${GOODS}?cate_id=${rice.id}&title=${encodeURIComponent('大米')}`, 'chose-goods', '.chose-card'],
    ] as const) {
      await open(big, service, path)
      // Screens are looked up by path alone, so the query is cut off. Only the goods chooser has
      // one.
      await screen(big, path.split('?')[0]).locator(ready).first().waitFor()
      await still(big)
      await screenshot(big, `promotion-tablet-${name}`)
    }
    await tablet.close()
  })
})

describe('a retailer of the district', () => {
  it('sees the promotion in its home banner and opens the goods from it', async () => {
    const context = await newPhone(browser)
    await startSignedIn(context, retailer)
    const page = await context.newPage()
    await page.goto(`${service.url}/h5/`)
    const home = screen(page, HOME)
    // One slide of one: the cancelled attempt did not get into the banner, and the paid one did.
    await expect.poll(() => home.locator('.banner__counter').textContent()).toBe('1/1')
    await home.locator('.goods-card').first().waitFor()
    await settledShot(page, 'promotion-home-banner')
    // Read from the service to learn the goods' id, which the address is compared with after the
    // tap on the slide.
    const [promotion] = await live()
    await home.locator('.banner__slide').first().click()
    await screen(page, DETAIL).locator('.detail__title', { hasText: '金龙鱼 东北长粒香大米' }).waitFor()
    expect(page.url()).toContain(`goods_id=${promotion.goodslist.id}`)
    await context.close()
  })
})
