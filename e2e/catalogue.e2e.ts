/*
 * Drives the shopping screens of the H5 app in a real browser against a service started for this
 * run: home feed, categories, goods detail, shop and favourites. Setup signs in over the API, buys
 * a banner promotion as a wholesaler and keeps a retailer's session, which is then planted in the
 * browser contexts. The first group shares one page, and its tests must run in order because they
 * pick up the screen, cart and open sheet the previous test left. The tablet and refused-data
 * groups open their own contexts with the same retailer session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { demoPacks } from '../server/src/seed/goods.js'
import { bannerPicture } from '../server/src/seed/packshots.js'
import { launchBrowser, newPhone, screenshot } from './support/browser.js'
import { startService, type RunningService } from './support/service.js'
import { DEMO, DEMO_PASSWORD, screenSelector, serviceCaller, signIn, startSignedIn, type ServiceCaller, type Session } from './support/session.js'

let service: RunningService
let browser: Browser
let caller: ServiceCaller
let retailer: Session
/**
 * Set by the setup and compared with the address the banner opens.
 */
let promotedGoodsId: number

const HOME = screenSelector('/pages/tabbar/home')
const CATE = screenSelector('/pages/tabbar/cate')
const CLASS = screenSelector('/pages/classDetail/classDetail')
const DETAIL = screenSelector('/pages/goodsDetail/goodsDetail')
const SHOP = screenSelector('/pages/shopDetail/shopDetail')
const LIKE = screenSelector('/pages/like/like')

interface GoodsAnswer {
  goodslist: Array<{ id: number; goodsname: string; logo: string }>
}

/** A paid home-banner promotion of the wholesaler's first goods in its district, bought as the app does. */
async function promote(wholesaler: Session): Promise<number> {
  const { city, district } = wholesaler.user as { city: string; district: string }
  // Asks for the wholesaler's own goods in its own district; the first entry is the one promoted,
  // so the list must not come back empty.
  const own = await caller.call<GoodsAnswer>('/api/goods/getgoodslist', { page: 1, userid: wholesaler.user.id, city, district, status: 1 }, wholesaler.token)
  const goods = own.goodslist[0]
  const plans = await caller.call<{ list: Array<{ id: number }> }>('/api/Transfer/getTglist', { type: 1 }, wholesaler.token)
  // The arguments are evaluated first, so the picture is drawn and uploaded before the purchase is
  // sent, and the call carries the result of the upload.
  const bought = await caller.call<{ data: { app_response: string } }>(
    '/api/Transfer/buyTglist',
    { id: plans.list[0].id, goodsid: goods.id, image: await caller.upload(await bannerPicture(String(wholesaler.user.wxnickname), '新米上市 整箱更优惠', demoPacks('wholesaler1').slice(0, 3), '#ff6a00'), wholesaler.token), city, district, paytype: 1 },
    wholesaler.token,
  )
  // The code goes through Number so that 1 and '1' both pass, and the service's message becomes
  // the assertion text when the purchase is refused.
  expect(Number(bought.code), bought.msg).toBe(1)
  // Buying does not finish the payment. The order string from the purchase is handed back here to
  // confirm it, and the goods id is returned after both steps have succeeded.
  const confirmed = await caller.call('/api/Transfer/sandboxconfirm', { orderInfo: bought.data.app_response }, wholesaler.token)
  expect(Number(confirmed.code), confirmed.msg).toBe(1)
  return goods.id
}

async function cardCount(page: Page, scope: string): Promise<number> {
  // Counts what is in the DOM at this moment without waiting, so callers poll it while a feed is
  // still loading.
  return page.locator(`${scope} .goods-card`).count()
}

async function scrollToBottom(page: Page, scope: string): Promise<void> {
  // The scrolling element is the screen's body, not the window. Reaching its end is what makes the
  // feed ask for its next page.
  await page.locator(`${scope} .q-screen__body`).evaluate((body) => body.scrollTo({ top: body.scrollHeight }))
}

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
  caller = await serviceCaller(service.url)
  const wholesaler = await signIn(caller, DEMO.wholesaler1, DEMO_PASSWORD)
  // The promotion has to be paid before a page opens the home screen, or the banner tests would
  // have nothing to show.
  promotedGoodsId = await promote(wholesaler)
  retailer = await signIn(caller, DEMO.retailer1, DEMO_PASSWORD)
})

afterAll(async () => {
  // The optional calls let the teardown run when the setup failed before the browser or the
  // service existed.
  await browser?.close()
  await service?.stop()
})

describe('a retailer shopping its district', () => {
  let page: Page

  beforeAll(async () => {
    const context = await newPhone(browser)
    // The session goes into the context before its first page exists, so the app starts up already
    // signed in.
    await startSignedIn(context, retailer)
    page = await context.newPage()
    await page.goto(`${service.url}/h5/`)
  })

  it('sees the banner and the feed of its district', async () => {
    await page.locator(`${HOME} .banner`).waitFor()
    // One slide out of one: the promotion bought in the setup is the sole banner for this
    // district.
    await expect.poll(() => page.locator(`${HOME} .banner__counter`).textContent()).toBe('1/1')
    // The first page of the feed holds ten goods. Scrolling down below brings the remaining two,
    // which makes twelve and shows the end-of-list footer.
    await expect.poll(() => cardCount(page, HOME)).toBe(10)
    await expect.poll(() => page.locator('.q-tabbar__item').nth(2).textContent()).toContain('购物车')
    await screenshot(page, 'catalogue-home-retailer')

    await scrollToBottom(page, HOME)
    await expect.poll(() => cardCount(page, HOME)).toBe(12)
    await expect.poll(() => page.locator(`${HOME} .goods-list__footer`).textContent()).toContain('已经到底了')
  })

  it('opens the promoted goods from the banner', async () => {
    await page.locator(`${HOME} .banner__slide`).first().click()
    await page.locator(DETAIL).waitFor()
    expect(page.url()).toContain(`goods_id=${promotedGoodsId}`)
    // Returns to the home screen, where the search test starts.
    await page.goBack()
    await page.locator(HOME).waitFor()
  })

  it('searches the feed', async () => {
    const field = page.locator(`${HOME} .home__search input`)
    await field.fill('大米')
    // Typing alone does not count as a search here; Enter submits the keyword and narrows the feed
    // to a single card.
    await field.press('Enter')
    await expect.poll(() => cardCount(page, HOME)).toBe(1)
    await expect(page.locator(`${HOME} .goods-card__title`).first().textContent()).resolves.toContain('金龙鱼 东北长粒香大米')
    await screenshot(page, 'catalogue-home-search')
    // Emptying the field is enough to bring back the first ten goods, with no Enter. The full feed
    // is restored before the next test leaves the screen.
    await field.fill('')
    await expect.poll(() => cardCount(page, HOME)).toBe(10)
  })

  it('browses a category down to its goods', async () => {
    await page.locator('.q-tabbar__item', { hasText: '分类' }).click()
    await page.locator(`${CATE} .cate__top`, { hasText: '粮油调味' }).click()
    // The comparison covers the order of the groups as well as their names.
    await expect.poll(() => page.locator(`${CATE} .cate__group-title`).allTextContents()).toEqual(['米面', '食用油', '调味品'])
    await screenshot(page, 'catalogue-cate')
    await page.locator(`${CATE} .cate__tile`, { hasText: '食醋' }).click()
    await page.locator(CLASS).waitFor()
    await expect.poll(() => page.locator(`${CLASS} .q-titlebar__title`).textContent()).toBe('食醋')
    await expect.poll(() => cardCount(page, CLASS)).toBe(1)
    await screenshot(page, 'catalogue-class-detail')
  })

  it('picks an SKU, is stopped below the minimum and adds the line to the cart', async () => {
    // Starts from the category's goods screen, still open from the previous test with its single
    // card.
    await page.locator(`${CLASS} .goods-card`).first().click()
    await page.locator(`${DETAIL} .detail__title`, { hasText: '东湖 山西老陈醋' }).waitFor()
    // The line below reads the text once and does not retry, so the loading look must be gone
    // first.
    await page.locator(`${DETAIL} .detail__loading`).waitFor({ state: 'detached' })
    await expect(page.locator(`${DETAIL} .detail__sales`).textContent()).resolves.toBe('6件起订')
    await screenshot(page, 'catalogue-goods-detail')

    await page.locator(`${DETAIL} .q-titlebar__button`).click()
    await page.locator('.share', { hasText: '分享到' }).waitFor()
    await page.locator('.share .share__cancel').click()
    // The share panel has to be hidden before the next click, since it would otherwise lie over
    // the bar at the foot of the detail.
    await page.locator('.share').waitFor({ state: 'hidden' })

    // The same bar appears on the page and inside the sheet. Excluding the sheet's variant picks
    // the page's button, which opens the sheet instead of buying.
    await page.locator(`${DETAIL} .bar:not(.bar--sheet) .btn--buy`).click()
    const sheet = page.locator('.sheet')
    await sheet.waitFor()
    // No SKU is chosen yet, so this tap must end in a toast asking for the capacity.
    await sheet.locator('.btn--buy').click()
    await expect.poll(() => page.locator('.van-toast').last().textContent()).toContain('请选择容量')
    // A toast is read over an open sheet, never dimmed behind its overlay.
    const toastOnTop = () =>
      page.evaluate(() => {
        // Takes the newest toast and asks the browser which element is painted at its centre. If
        // an overlay covers it, that element lies outside the toast and the answer is false; with
        // no toast yet it is also false, and the poll tries again.
        const toasts = document.querySelectorAll<HTMLElement>('.van-toast')
        const toast = toasts[toasts.length - 1]
        if (!toast) return false
        const box = toast.getBoundingClientRect()
        return toast.contains(document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2))
      })
    await expect.poll(toastOnTop).toBe(true)

    await sheet.locator('.chip', { hasText: '420ml' }).click()
    // The sheet starts at the minimum of 6 pieces. A shortfall of 47.2 against 100 means the line
    // is worth 52.8, or 8.8 a piece.
    await expect.poll(() => sheet.locator('.sheet__notice').textContent()).toBe('店铺最低起送金额100元，还差47.2元')
    await screenshot(page, 'catalogue-sku-sheet')
    await sheet.locator('.btn--buy').click()
    await expect.poll(() => page.locator('.van-toast').last().textContent()).toContain('未达到店铺起送价！')
    // The refused purchase must also leave the address alone: no confirmation screen was opened.
    expect(page.url()).not.toContain('payOrder')

    // The shop's minimum holds back buying but not collecting, so the same six pieces are accepted
    // into the cart.
    await sheet.locator('.btn--cart').click()
    await expect.poll(() => page.locator('.van-toast').last().textContent()).toContain('成功加入购物车!')
    // Reads the cart over the API to prove that the line reached the service, not just that a
    // toast appeared. Lines are nested by shop and flattened for the comparison, and the quantity
    // may arrive as a string.
    const cart = await caller.call<{ carlist: Array<{ goodslist: Array<{ num: number | string; goodslist: { goodsname: string } }> }> }>('/api/Goodscar/carlist', {}, retailer.token)
    const lines = cart.carlist.flatMap((group) => group.goodslist)
    expect(lines.map((line) => [line.goodslist.goodsname, Number(line.num)])).toEqual([['山西老陈醋', 6]])
  })

  it('favourites the goods and the shop and finds both among the favourites', async () => {
    // The SKU sheet is still open from the previous test and covers the page's own favourite
    // button.
    await page.locator('.sheet .van-popup__close-icon').click()
    await page.locator(`${DETAIL} .bar:not(.bar--sheet) .favourite`).click()
    await expect.poll(() => page.locator(`${DETAIL} .bar:not(.bar--sheet) .favourite`).textContent()).toContain('已收藏')

    await page.locator(`${DETAIL} .shop__enter`).click()
    await page.locator(`${SHOP} .shop__name`, { hasText: '天河粮油批发部' }).waitFor()
    // The three lines are compared in order; for the phone line just the label is checked, so the
    // number itself may vary.
    await expect.poll(() => page.locator(`${SHOP} .shop__line`).allTextContents()).toEqual([
      expect.stringMatching(/^联系电话：/),
      '运费说明：湖南省、广西壮族自治区不包邮，其他地区包邮',
      '最低配送金额￥100',
    ])
    // The tabs are the categories of the shop on display, not the viewer's own.
    await expect.poll(() => page.locator(`${SHOP} .shop__tab`).count()).toBe(8)
    await expect.poll(() => cardCount(page, SHOP)).toBe(7)
    await page.locator(`${SHOP} .shop__tab`, { hasText: '食醋' }).click()
    // Choosing a category tab filters the shop's seven goods down to the one vinegar.
    await expect.poll(() => cardCount(page, SHOP)).toBe(1)
    await page.locator(`${SHOP} .shop__star`).click()
    await expect.poll(() => page.locator(`${SHOP} .shop__star`).getAttribute('aria-pressed')).toBe('true')
    await screenshot(page, 'catalogue-shop')

    // Changing the hash moves the app to another screen without reloading it.
    await page.evaluate(() => (location.hash = '#/pages/like/like'))
    await page.locator(`${LIKE} .fav__title`, { hasText: '东湖 山西老陈醋' }).waitFor()
    await screenshot(page, 'catalogue-like-goods')
    await page.locator(`${LIKE} .like__tab`, { hasText: '店铺' }).click()
    await page.locator(`${LIKE} .fav__title`, { hasText: '天河粮油批发部' }).waitFor()
    await screenshot(page, 'catalogue-like-shops')

    // Taking back the favourite on the shops tab removes its single entry, so the empty text must
    // appear.
    await page.locator(`${LIKE} .fav__star`).click()
    await page.locator(`${LIKE} .nodata`, { hasText: '暂无收藏' }).waitFor()
  })
})

describe('the shop window on a tablet', () => {
  it('lays out the feed and the goods detail', async () => {
    const context = await newPhone(browser, 'tablet')
    await startSignedIn(context, retailer)
    const page = await context.newPage()
    await page.goto(`${service.url}/h5/`)
    // A tall screen may take the next page at once to fill itself.
    await expect.poll(() => cardCount(page, HOME)).toBeGreaterThanOrEqual(10)
    // Lets outstanding requests, pictures among them, finish before the layout is captured.
    await page.waitForLoadState('networkidle')
    await screenshot(page, 'catalogue-home-tablet')
    await page.locator(`${HOME} .goods-card`).first().click()
    await page.locator(`${DETAIL} .detail__loading`).waitFor({ state: 'detached' })
    await page.waitForLoadState('networkidle')
    await screenshot(page, 'catalogue-goods-detail-tablet')
    await context.close()
  })
})

describe('a retailer whose screen data does not come', () => {
  let page: Page

  beforeAll(async () => {
    const context = await newPhone(browser)
    await startSignedIn(context, retailer)
    page = await context.newPage()
    // The service refuses: the pipeline says why, the category tab shows its failed look and the goods detail leaves.
    const refuse = { code: 0, msg: '服务繁忙' }
    // The refusals are installed before the app loads, so no early request can slip past them.
    // Other calls still reach the service, which is why the home feed works in this group.
    await page.route('**/api/Goodscate/index', (route) => route.fulfill({ json: refuse }))
    await page.route('**/api/Goods/detail', (route) => route.fulfill({ json: refuse }))
    await page.goto(`${service.url}/h5/`)
  })

  it('can still leave the category tab through the tab bar', async () => {
    await page.locator('.q-tabbar__item', { hasText: '分类' }).click()
    await page.locator(`${CATE} .load-failed`).waitFor()
    // A click waits until the tab can really receive it. The short limit makes the test fail
    // quickly if the failed look covers the tab bar.
    await page.locator('.q-tabbar__item', { hasText: '首页' }).click({ timeout: 3000 })
    await page.locator(`${HOME}:visible`).waitFor()
  })

  it('leaves a goods detail the service refuses, back to the screen below', async () => {
    await expect.poll(() => cardCount(page, HOME)).toBe(10)
    await page.locator(`${HOME} .goods-card`).first().click()
    await page.locator(`${DETAIL}:visible`).waitFor()
    await screenshot(page, 'catalogue-goods-detail-refused')
    // Nothing is clicked here: the detail shows itself, is refused and must go back to the home
    // screen on its own.
    await page.locator(`${HOME}:visible`).waitFor({ timeout: 10000 })
  })
})
