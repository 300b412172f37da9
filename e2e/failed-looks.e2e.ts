// Every loading screen ends a failed first call in its failed look with a working retry, leaves a
// screen it cannot show, and fills in by itself when the network comes back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page, Route } from 'playwright-core'
import { paths } from '../contract/src/paths'
import { open, screen, toast } from './account-steps.js'
import { APPLY_DETAIL, complete, placeOrder } from './order-steps.js'
import { dialogCodeLoaded, launchBrowser, newPhone, screenshot } from './support/browser.js'
import { startService, type RunningService } from './support/service.js'
import { DEMO, DEMO_PASSWORD, serviceCaller, signIn, startSignedIn, type ServiceCaller, type Session } from './support/session.js'

/**
 * Each route serves twice, as the address to open and as the key by which the screen is found in
 * the page, so queries such as goods_id are appended at the call and kept out of the constants.
 */
const HOME = '/pages/tabbar/home'
const CART = '/pages/tabbar/cart'
const ORDERS = '/pages/order/order'
const DETAIL = '/pages/orderDetail/orderDetail'
const GOODS = '/pages/goodsDetail/goodsDetail'
const LIKE = '/pages/like/like'
const MY = '/pages/tabbar/my'
const SALES = '/pages/sales/sales'
const ADDRESSES = '/pages/address/address'
const NOTICE = '/pages/tabbar/notice'
const PROFILE = '/pages/userinfor/userinfor'
const FREIGHT = '/pages/area/fee'
const RECORDS = '/pages/promotion/promotion'
const OFTEN = '/pages/often/often'
const SHOP = '/pages/shopDetail/shopDetail'
const CATE = '/pages/tabbar/cate'
const CLASS = '/pages/classDetail/classDetail'
const MANAGE = '/pages/tabbar/goodsManage'
const CONFIRM = '/pages/payOrder/payOrder'

let service: RunningService
let browser: Browser
let caller: ServiceCaller
let retailer: Session
let wholesaler: Session
/**
 * Every phone made by the helper below is kept here and closed in afterAll, so the tests need no
 * clean-up of their own, even when one fails half-way.
 */
const contexts: BrowserContext[] = []

async function phone(session: Session): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhone(browser)
  // Recorded before the sign-in, so that a context whose sign-in fails is still closed at the end.
  // The session is put in place before the page is created, and the app then starts signed in.
  contexts.push(context)
  await startSignedIn(context, session)
  return { context, page: await context.newPage() }
}

type Failure = 'refused' | 'network' | 'timeout'

/** Makes the first call to `path` fail as `how`; the calls after it reach the service. */
async function failFirst(page: Page, path: string, how: Failure): Promise<void> {
  // The flag belongs to one call of failFirst, so two paths failed on the same page are counted
  // separately.
  let failed = false
  // The leading wildcard matches any host in front of the path. Routing acts on this page's
  // requests alone; calls made through the service caller go round it and do not use up the
  // failure.
  await page.route(`**${path}`, async (route: Route) => {
    if (failed) return route.continue()
    // Set before anything is awaited. If the screen sends the same call twice at once, the second
    // finds the flag already true and goes through, even while the first is being held.
    failed = true
    // A refusal arrives as a successful HTTP answer with code 0 in its body, so this case
    // exercises the app's handling of the answer and not of the connection.
    if (how === 'refused') return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 0, msg: '系统维护中' }) })
    if (how === 'network') return route.abort('internetdisconnected')
    // Held past the app's 8-second time-out, then dropped.
    await new Promise((resolve) => setTimeout(resolve, 8500))
    // By now the app has given the request up, or the test may have closed the page, and aborting
    // can then reject. The error is swallowed because the time-out being tested has already
    // happened.
    return route.abort().catch(() => undefined)
  })
}

const failedLook = (page: Page, path: string) => screen(page, path).locator('.load-failed')
/**
 * The refused text is the msg sent by failFirst and must stay equal to it. The other two are the
 * app's own words for a broken connection and for its time-out.
 */
const toastText: Record<Failure, string> = { refused: '系统维护中', network: '服务器繁忙!', timeout: '服务器请求超时!' }

/**
 * Runs the whole cycle for a screen already opened on a failing call: the toast for that failure,
 * the failed look, a screenshot, the retry, the loaded screen. loaded is passed as a function so
 * that its wait begins after the retry; a promise made by the caller would start watching while
 * the screen was still failing.
 */
async function endsFailedThenRetries(page: Page, path: string, how: Failure, loaded: () => Promise<unknown>, shot: string): Promise<void> {
  // A time-out's toast comes only after the app's 8 seconds from a call that starts once the screen is up.
  if (how === 'timeout') await expect.poll(() => page.locator('.van-toast__text').allTextContents(), { timeout: 15000 }).toContain(toastText[how])
  else await toast(page, toastText[how])
  // The failed look is awaited after the toast, which goes away by itself and would be missed the
  // other way round.
  await failedLook(page, path).waitFor({ timeout: 15000 })
  // Counted once, with the failed look already up. The empty-list text beside it would tell the
  // user that there is nothing to see when in fact nothing was loaded.
  await expect(screen(page, path).getByText('暂无数据').count()).resolves.toBe(0)
  await screenshot(page, shot)
  await failedLook(page, path).getByText('重新加载', { exact: true }).click()
  await loaded()
  // Loaded content alone is not enough; the failed look has to be gone as well, or the screen
  // would show both.
  await expect(failedLook(page, path).count()).resolves.toBe(0)
}

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
  caller = await serviceCaller(service.url)
  // The two sessions are made once and shared. Each test puts one of them into a fresh phone, so
  // stored state does not pass between tests.
  retailer = await signIn(caller, DEMO.retailer1, DEMO_PASSWORD)
  wholesaler = await signIn(caller, DEMO.wholesaler1, DEMO_PASSWORD)
})

afterAll(async () => {
  // Contexts are closed while the browser is still running, and the service is stopped last so
  // that no page loses it before closing.
  for (const context of contexts) await context.close()
  await browser?.close()
  await service?.stop()
})

async function aGoodsId(): Promise<number> {
  const feed = await caller.call<{ goodslist: Array<{ id: number }> }>(paths.goodslist, { page: 1, city: retailer.user.city, district: retailer.user.district, keyword: '' }, retailer.token)
  return feed.goodslist[0].id
}

describe('a first call that fails ends in the failed look with a working retry', () => {
  it('home: the feed refused', async () => {
    const { page } = await phone(retailer)
    // The failure is set up before the screen is opened, since the call to be failed leaves while
    // the screen loads. Every test here that uses failFirst keeps to this order.
    await failFirst(page, paths.goodslist, 'refused')
    await open(page, service, HOME)
    await endsFailedThenRetries(page, HOME, 'refused', () => screen(page, HOME).locator('.goods-card').first().waitFor(), 'failed-home')
  })

  it('goods detail: the network down', async () => {
    const { page } = await phone(retailer)
    await failFirst(page, paths.goodsDetail, 'network')
    // The id is fetched by the service caller and not by the page, so the failure waiting for the
    // detail call is untouched.
    await open(page, service, `${GOODS}?goods_id=${await aGoodsId()}`)
    // The title element may exist before it has text, so the filter for a non-space character
    // waits for the real name.
    await endsFailedThenRetries(page, GOODS, 'network', () => screen(page, GOODS).locator('.detail__title').filter({ hasText: /\S/ }).waitFor(), 'failed-goods-detail')
  })

  it('cart: a time-out', async () => {
    const { page } = await phone(retailer)
    await failFirst(page, paths.carlist, 'timeout')
    await open(page, service, CART)
    // Success is the end of the loading look and not a cart row, so the test holds for an empty
    // cart too. The limit of 40 seconds leaves room for the 8.5 seconds of holding and the long
    // waits around it.
    await endsFailedThenRetries(page, CART, 'timeout', () => expect.poll(() => screen(page, CART).locator('.cart__loading').count(), { timeout: 8000 }).toBe(0), 'failed-cart')
  }, 40_000)

  it('favourites: refused, and never "暂无收藏" after it', async () => {
    const { page } = await phone(retailer)
    await failFirst(page, paths.followlist, 'refused')
    await open(page, service, LIKE)
    // Written out step by step because the empty text has to be checked between the failure and
    // the retry. After a good retry the same text could be true, if the retailer has no
    // favourites.
    await toast(page, '系统维护中')
    await failedLook(page, LIKE).waitFor()
    await expect(screen(page, LIKE).getByText('暂无收藏').count()).resolves.toBe(0)
    await failedLook(page, LIKE).getByText('重新加载', { exact: true }).click()
    await expect.poll(() => failedLook(page, LIKE).count()).toBe(0)
  })

  it('order list and order detail: the network down', async () => {
    const { page } = await phone(retailer)
    await failFirst(page, paths.orderlist, 'network')
    await open(page, service, ORDERS)
    await endsFailedThenRetries(page, ORDERS, 'network', () => expect.poll(() => screen(page, ORDERS).locator('.orders__loading').count()).toBe(0), 'failed-orders')

    // The order is placed after the list has been tested, and the same page then moves on to the
    // detail. Its call has a path of its own, so it needs a second failFirst; this one is a
    // refusal, where the list lost its network.
    const ordernum = await placeOrder(caller, retailer, '东北长粒香大米')
    await failFirst(page, paths.orderdetail, 'refused')
    await open(page, service, `${DETAIL}?ordernum=${ordernum}`)
    await endsFailedThenRetries(page, DETAIL, 'refused', () => screen(page, DETAIL).locator('.detail__status').waitFor(), 'failed-order-detail')
  })
})

describe('the exchange detail and the order confirmation', () => {
  it('exchange detail: refused, never a loading page without end', async () => {
    const ordernum = await placeOrder(caller, retailer, '东北长粒香大米')
    // The order is completed before the exchange is asked for, and both parties' sessions are
    // needed for that. The application then names the id of the order's line, not the order
    // number.
    await complete(caller, retailer, wholesaler, ordernum)
    const detail = await caller.call<{ detaillist: Array<{ id: number }> }>(paths.orderdetail, { ordernum }, retailer.token)
    const detailid = detail.detaillist[0].id
    const applied = await caller.call(paths.applyhuanhuo, { reason: '包装破损', detailid, num: 1 }, retailer.token)
    expect(Number(applied.code)).toBe(1)
    // The retailer applies and the wholesaler opens the detail, so the page carries the other
    // session. The status awaited after the retry is that of the fresh application, not yet
    // decided.
    const { page } = await phone(wholesaler)
    await failFirst(page, paths.getapplyhuanhuo, 'refused')
    await open(page, service, `${APPLY_DETAIL}?detailid=${detailid}`)
    await endsFailedThenRetries(page, APPLY_DETAIL, 'refused', () => screen(page, APPLY_DETAIL).getByText('待审核', { exact: true }).waitFor(), 'failed-exchange-detail')
  })

  it('order confirmation: the network down', async () => {
    const listed = await caller.call<{ goodslist: Array<{ id: number; goodsname: string; sales: number; skulist: Array<{ id: number }> }> }>(
      paths.goodslist,
      { page: 1, city: retailer.user.city, district: retailer.user.district, keyword: '东北长粒香大米' },
      retailer.token,
    )
    // A keyword search may also return goods whose names merely contain the word, so the exact
    // name is picked from the results. Its minimum quantity goes into the address below as num.
    const goods = listed.goodslist.find((g) => g.goodsname === '东北长粒香大米')!
    const { page } = await phone(retailer)
    await failFirst(page, paths.buygoodslist, 'network')
    await open(page, service, `${CONFIRM}?goodsid=${goods.id}&sku_id=${goods.skulist[0].id}&num=${goods.sales}`)
    // The bar may be drawn before the amount is known; the filter for a digit waits until a sum is
    // in it.
    await endsFailedThenRetries(page, CONFIRM, 'network', () => screen(page, CONFIRM).locator('.bar__money').filter({ hasText: /\d/ }).waitFor(), 'failed-order-confirmation')
  })
})

describe('the my page and the seller screens', () => {
  it('my page: the summary refused keeps the stored user and offers to load the counts again', async () => {
    const { page } = await phone(retailer)
    await failFirst(page, paths.getUserinfo, 'refused')
    await open(page, service, MY)
    await toast(page, '系统维护中')
    // Only the counts depend on the failed call. The shop name comes from the session stored in
    // the phone, so it has to be on screen beside the failed look, which is why the steps differ
    // from the shared cycle.
    await failedLook(page, MY).waitFor()
    await expect(screen(page, MY).textContent()).resolves.toContain(String(retailer.user.wxnickname))
    await screenshot(page, 'failed-my')
    await failedLook(page, MY).getByText('重新加载', { exact: true }).click()
    await expect.poll(() => failedLook(page, MY).count()).toBe(0)
  })

  it('sales figures: the network down, then 重新加载 and the chart', async () => {
    const { page } = await phone(wholesaler)
    await failFirst(page, paths.salesfigures, 'network')
    await open(page, service, SALES)
    // The chart is drawn from the answer of the retried call, so its presence shows that the
    // figures arrived.
    await endsFailedThenRetries(page, SALES, 'network', () => screen(page, SALES).locator('.sales-chart').waitFor(), 'failed-sales')
  })
})

describe('the address book and the message centre', () => {
  // The three kinds of failure run as separate tests, each with its own phone and its own
  // screenshot name. The longer limit is there for the time-out case and applies to all three.
  it.each<Failure>(['refused', 'network', 'timeout'])('address book: %s, never "暂无可用地址" after it', async (how) => {
    const { page } = await phone(retailer)
    await failFirst(page, paths.address_list, how)
    await open(page, service, ADDRESSES)
    await endsFailedThenRetries(page, ADDRESSES, how, () => screen(page, ADDRESSES).locator('.row').first().waitFor(), `failed-addresses-${how}`)
    // Checked again after the retry, when a row is on display, so the text for an empty book must
    // not remain next to real addresses.
    await expect(screen(page, ADDRESSES).getByText('暂无可用地址').count()).resolves.toBe(0)
  }, 40_000)

  it('message centre: the network down', async () => {
    const { page } = await phone(retailer)
    await failFirst(page, paths.massagelist, 'network')
    await open(page, service, NOTICE)
    // The retailer may have no messages, so the retry counts as done when the failed look goes
    // away and not when a row appears.
    await endsFailedThenRetries(page, NOTICE, 'network', () => expect.poll(() => failedLook(page, NOTICE).count()).toBe(0), 'failed-notice')
  })
})

describe('the profile, the freight templates and the promotion records', () => {
  it('profile: refused, never a form of empty fields', async () => {
    const { page } = await phone(wholesaler)
    await failFirst(page, paths.getUserinfo, 'refused')
    await open(page, service, PROFILE)
    // Waiting for a group of the form after the retry means that the fields are shown once the
    // profile has really been loaded.
    await endsFailedThenRetries(page, PROFILE, 'refused', () => screen(page, PROFILE).locator('.profile__group').first().waitFor(), 'failed-profile')
  })

  it('freight templates: the network down', async () => {
    const { page } = await phone(wholesaler)
    await failFirst(page, paths.expenmoneylist, 'network')
    await open(page, service, FREIGHT)
    // The end of the loading look is awaited, because a seller without templates has no row to
    // wait for.
    await endsFailedThenRetries(page, FREIGHT, 'network', () => expect.poll(() => screen(page, FREIGHT).locator('.fee__loading').count()).toBe(0), 'failed-freight')
  })

  it('often bought: refused, never the empty look after it', async () => {
    const { page } = await phone(retailer)
    await failFirst(page, paths.oftenbuy, 'refused')
    await open(page, service, OFTEN)
    await endsFailedThenRetries(page, OFTEN, 'refused', () => expect.poll(() => screen(page, OFTEN).getByText('加载中...').count()).toBe(0), 'failed-often')
  })

  it('promotion records: a time-out', async () => {
    const { page } = await phone(wholesaler)
    await failFirst(page, paths.getUserTgList, 'timeout')
    await open(page, service, RECORDS)
    // The wait after the retry has 8 seconds in place of the default of expect.poll, which is one
    // second.
    await endsFailedThenRetries(page, RECORDS, 'timeout', () => expect.poll(() => screen(page, RECORDS).locator('.pro-records__loading').count(), { timeout: 8000 }).toBe(0), 'failed-promotion-records')
  }, 40_000)
})

describe('the shop page and the category screens', () => {
  // Placeholder cards carry the same goods-card class while loading. Leaving them out keeps the
  // grey skeleton from passing as loaded goods.
  const cards = (page: Page, path: string) => screen(page, path).locator('.goods-card:not(.goods-card--skeleton)')

  it('shop page: its goods refused', async () => {
    const { page } = await phone(retailer)
    await failFirst(page, paths.getshopgoodslist, 'refused')
    // The shop opened is the signed-in wholesaler's own user id, seen here by the retailer.
    await open(page, service, `${SHOP}?shopid=${wholesaler.user.id}`)
    await endsFailedThenRetries(page, SHOP, 'refused', () => cards(page, SHOP).first().waitFor(), 'failed-shop')
  })

  it('category tab: the network down, never "暂无相关分类" after it', async () => {
    const { page } = await phone(retailer)
    await failFirst(page, paths.goodscate, 'network')
    await open(page, service, CATE)
    await endsFailedThenRetries(page, CATE, 'network', () => screen(page, CATE).locator('.cate__group').first().waitFor(), 'failed-cate')
    await expect(screen(page, CATE).getByText('暂无相关分类').count()).resolves.toBe(0)
  })

  it('goods management tab: a time-out', async () => {
    const { page } = await phone(wholesaler)
    // This tab makes the same category call as the shop-facing one but is opened with the
    // wholesaler's session, so the same path is failed again on a new page.
    await failFirst(page, paths.goodscate, 'timeout')
    await open(page, service, MANAGE)
    await endsFailedThenRetries(page, MANAGE, 'timeout', () => screen(page, MANAGE).locator('.cate__group').first().waitFor({ timeout: 10000 }), 'failed-goods-manage')
  }, 40_000)

  it("a category's goods: refused", async () => {
    const { page } = await phone(retailer)
    await failFirst(page, paths.goodslist, 'refused')
    await open(page, service, `${CLASS}?cate_id=0`)
    // Either goods or the empty look ends the wait, since the category opened here need not hold
    // any goods. What matters is that the retry brought an answer.
    await endsFailedThenRetries(page, CLASS, 'refused', () => screen(page, CLASS).locator('.goods-card:not(.goods-card--skeleton), .nodata').first().waitFor(), 'failed-class')
  })
})

describe('a screen that cannot be shown is left after its toast', () => {
  it('a goods that does not exist goes home when nothing is below', async () => {
    const { page } = await phone(retailer)
    // The address is opened directly, so there is no earlier screen to return to and the app has
    // to fall back to home. With an order number left out, the next test reaches the same end from
    // the order detail.
    await open(page, service, `${GOODS}?goods_id=999999`)
    await toast(page, '商品不存在')
    await screen(page, HOME).waitFor({ timeout: 5000 })
  })

  it('an order without a number goes home when nothing is below', async () => {
    const { page } = await phone(retailer)
    await open(page, service, DETAIL)
    await toast(page, '无效的订单！')
    await screen(page, HOME).waitFor({ timeout: 5000 })
  })
})

describe('offline after one visit, then back', () => {
  it('the screen on display fills in by itself, under one no-network dialog and no busy toast', async () => {
    const { context, page } = await phone(retailer)
    // Moves by clicking the tab bar inside the running app. Loading an address anew would need the
    // network, which is off for part of this test.
    const tab = (name: string) => page.locator('.q-tabbar__item', { hasText: name }).click()
    await open(page, service, HOME)
    // The cart is visited once while online so that its code is already in the page; offline, its
    // data should be all that fails to arrive.
    await tab('购物车')
    await expect.poll(() => screen(page, CART).locator('.cart__loading').count()).toBe(0)
    await tab('首页')
    // The dialog's code has to be fetched beforehand too, or the no-network message could not be
    // shown once the network is off.
    await dialogCodeLoaded(page)
    await context.setOffline(true)
    // The page learns of it a moment later; a call sent before then is not yet an offline one.
    await page.waitForFunction(() => !navigator.onLine)
    await tab('购物车')
    const dialog = page.locator('.q-modal .van-dialog__message:visible')
    // Comparing with a list of one text demands exactly one visible dialog; two stacked copies of
    // the same message would fail.
    await expect.poll(() => dialog.allTextContents(), { timeout: 10000 }).toEqual(['当前无网络连接,请打开网络！'])
    await failedLook(page, CART).waitFor({ timeout: 12000 })
    // Being offline has its own message, so the busy toast meant for a broken call must not appear
    // as well.
    await expect(page.locator('.van-toast__text:visible').allTextContents()).resolves.not.toContain('服务器繁忙!')
    await screenshot(page, 'offline-cart')
    await page.locator('.q-modal').getByText('确定', { exact: true }).click()
    // Another call offline does not bring the dialog back.
    await failedLook(page, CART).getByText('重新加载', { exact: true }).click()
    await failedLook(page, CART).waitFor({ timeout: 12000 })
    // The dialog was dismissed above and the retry has failed again by now, so a count of zero
    // shows that the user is told once for this stretch offline.
    await expect.poll(() => dialog.count()).toBe(0)
    await context.setOffline(false)
    // Nothing is clicked between the return of the network and this check. The failed look can go
    // only if the screen loads again on its own.
    await expect.poll(() => failedLook(page, CART).count(), { timeout: 10000 }).toBe(0)
    await expect.poll(() => screen(page, CART).locator('.cart__loading').count(), { timeout: 10000 }).toBe(0)
    await screenshot(page, 'back-online-cart')
  }, 60_000)

  it('the order list opened offline fills in by itself when the network returns', async () => {
    // Guarantees a card in the list, which is the sign of success both online and after the
    // network returns.
    await placeOrder(caller, retailer, '东北长粒香大米')
    const { context, page } = await phone(retailer)
    const entry = () => screen(page, MY).locator('.orders__item').first().click()
    await open(page, service, MY)
    await entry()
    // The first visit, made online, brings in the code of the order screen. Going back then leaves
    // the next entry to open the list anew without a network.
    await screen(page, ORDERS).locator('.card').first().waitFor()
    await page.goBack()
    await screen(page, MY).waitFor()
    await dialogCodeLoaded(page)
    await context.setOffline(true)
    // The page learns of it a moment later; a call sent before then is not yet an offline one.
    await page.waitForFunction(() => !navigator.onLine)
    await entry()
    await failedLook(page, ORDERS).waitFor({ timeout: 12000 })
    // The dialog is closed first and the retry is left alone, so the cards awaited below have to
    // come from the app's own reload.
    await page.locator('.q-modal').getByText('确定', { exact: true }).click()
    await context.setOffline(false)
    await screen(page, ORDERS).locator('.card').first().waitFor({ timeout: 10000 })
    await expect(failedLook(page, ORDERS).count()).resolves.toBe(0)
    await screenshot(page, 'back-online-orders')
  }, 60_000)
})
