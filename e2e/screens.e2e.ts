// Every screen of the app at a phone's and a tablet's size, over a marketplace that has been used for a
// while: orders in every state, an exchange request, a cart of two shops, favourites, messages, a live
// promotion and freight templates. Each screen is captured at both sizes and checked for what a user
// would take for broken: an error in the console or the page, or content wider than the screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { screen } from './account-steps.js'
import { complete, placeCartOrder, placeOrder } from './order-steps.js'
import { launchBrowser, newPhone, screenshot, VIEWPORTS, type Viewport } from './support/browser.js'
import { startService, type RunningService } from './support/service.js'
import { demoPacks } from '../server/src/seed/goods.js'
import { bannerPicture } from '../server/src/seed/packshots.js'
import { DEMO, DEMO_PASSWORD, serviceCaller, signIn, startSignedIn, type ServiceCaller, type Session } from './support/session.js'

/**
 * These are set once in beforeAll and then read by goods, must, liveIn, visit and the tests, so
 * none of those may run before the set-up has.
 */
let service: RunningService
let browser: Browser
let caller: ServiceCaller
/**
 * Both sessions are assigned twice: the first pair acts in liveIn, the second is what the tests
 * hand to tourAs.
 */
let retailer: Session
let wholesaler: Session
const DEMO_SHOP = '天河粮油批发部'

/** What the tour needs to address: ids and numbers made while the marketplace was filled. */
const made = { rice: 0, riceCate: 0, detergentCate: 0, riceSku: 0, detergent: 0, waiting: '', completed: '', lineId: 0, lineNum: 0, exchangeId: 0, cartIds: '' }

type Listed = { goodslist: Array<{ id: number; goodsname: string; skulist: Array<{ id: number }> }> }

/**
 * The keyword search may return several goods, so the exact name is picked from the answer's first
 * page. A missing name throws here, which ends the set-up with the name in the message.
 */
async function goods(name: string, session: Session) {
  const listed = await caller.call<Listed>('/api/Goods/goodslist', { page: 1, city: '广州市', district: '天河区', keyword: name }, session.token)
  const found = listed.goodslist.find((g) => g.goodsname === name)
  if (!found) throw new Error(`no goods ${name}`)
  return found
}

/**
 * Turns a refused call into an exception, so the filling stops at the first step that did not take
 * effect. Number() accepts the code as 1 or "1" alike.
 */
async function must(path: string, fields: Record<string, unknown>, session: Session) {
  const answer = await caller.call(path, fields, session.token)
  if (Number(answer.code) !== 1) throw new Error(`${path} refused: ${answer.msg}`)
  return answer
}

/** Fills the demo marketplace the way its shops would have, through the service's own endpoints. */
async function liveIn(): Promise<void> {
  // The first sku stands for the goods; the pay-order stop later needs goods id and sku id
  // together.
  const rice = await goods('东北长粒香大米', retailer)
  made.rice = rice.id
  made.riceSku = rice.skulist[0].id
  made.detergent = (await goods('深层洁净洗衣液', retailer)).id
  const tree = await caller.call<{ catelist: Array<{ zjcate: Array<{ fenlei3: Array<{ id: number; title: string }> }> }> }>('/api/Goodscate/index', {}, retailer.token)
  // The category tree has three levels, and the titles looked up below sit on the third, so both
  // upper levels are flattened away.
  const leaves = tree.catelist.flatMap((top) => top.zjcate.flatMap((group) => group.fenlei3))
  // Unlike goods(), a title that is not found does not throw; the id stays 0 and goes as it is
  // into the cate_id of the stops.
  made.riceCate = leaves.find((leaf) => leaf.title === '大米')?.id ?? 0
  made.detergentCate = leaves.find((leaf) => leaf.title === '洗衣液')?.id ?? 0

  // Orders in each state, oldest first so that the list shows them all.
  const closed = await placeOrder(caller, retailer, '山西老陈醋', 2)
  // This order's number stays local because no stop opens it by number; it is there for the order
  // lists.
  await must('/api/Goodsorder/qxddlist', { ordernum: closed }, retailer)
  made.completed = await placeCartOrder(caller, retailer, ['鸡蛋挂面', '深层洁净洗衣液'])
  await complete(caller, retailer, wholesaler, made.completed)
  const receiving = await placeOrder(caller, retailer, '金标生抽', 2)
  // The two paid orders take different routes: this one has paytype 2 and is then acted on by the
  // wholesaler, while the next has paytype 1 and gets no further step.
  await must('/api/Goodsorder/orderpaylist', { ordernum: receiving, paytype: 2 }, retailer)
  await must('/api/Goodsorder/pfs_queren', { ordernum: receiving, type: 1 }, wholesaler)
  const confirming = await placeOrder(caller, retailer, '压榨一级花生油', 2)
  await must('/api/Goodsorder/orderpaylist', { ordernum: confirming, paytype: 1 }, retailer)
  // Nothing is called on this order after it is placed. Both the retailer's and the wholesaler's
  // walk open its detail screen.
  made.waiting = await placeOrder(caller, retailer, '东北长粒香大米')

  const detail = await caller.call<{ detaillist: Array<{ id: number; num: number }> }>('/api/Goodsorder/orderdetail', { ordernum: made.completed }, retailer.token)
  // The first line of the completed order carries the whole exchange story: its id and amount fill
  // the address of the apply stop, and its id that of both apply-detail stops.
  made.lineId = detail.detaillist[0].id
  made.lineNum = detail.detaillist[0].num
  // The request must exist before the next call, which looks it up by the same line id, with the
  // wholesaler's token, to learn the exchange id for the reason stop.
  await must('/api/Goodsorder/applyhuanhuo', { detailid: made.lineId, num: 1, reason: '外包装破损，挂面碎了一半，需要更换' }, retailer)
  const exchange = await caller.call<{ data: { applyRes: { id: number } } }>('/api/Goodsorder/getapplyhuanhuo', { detailid: made.lineId }, wholesaler.token)
  made.exchangeId = exchange.data.applyRes.id

  // A cart of two shops, one of them below its minimum delivery amount.
  for (const [name, times] of [['原木抽纸', 2], ['饮用天然水', 1], ['苏打饼干', 1]] as const) {
    const item = await goods(name, retailer)
    // The amounts come to 20, 10 and 10 pieces for the multipliers 2, 1 and 1.
    await must('/api/Goodscar/addcar', { goodsid: item.id, sku_id: item.skulist[0].id, num: 10 * times }, retailer)
  }
  // Cart lines come back in groups. The ids of the first group alone are joined, for example
  // "12,13", and become the carid of the pay-order-cart stop.
  const cart = await caller.call<{ carlist: Array<{ goodslist: Array<{ id: number }> }> }>('/api/Goodscar/carlist', {}, retailer.token)
  made.cartIds = cart.carlist[0].goodslist.map((line) => line.id).join(',')

  await must('/api/Follow/follow', { goodsid: made.rice, lx: 1 }, retailer)
  await must('/api/Follow/follow', { goodsid: made.detergent, lx: 1 }, retailer)
  // The field is still called goodsid here, but with lx 2 it carries the wholesaler's user id,
  // where the two calls above pass goods ids with lx 1.
  await must('/api/Follow/follow', { goodsid: wholesaler.user.id, lx: 2 }, retailer)

  for (const [area, money] of [['湖南省', 12], ['广西壮族自治区', 15], ['江西省', 10], ['福建省', 8.5], ['新疆维吾尔自治区', 60]] as const) {
    await must('/api/User/addexpenmoney', { area, money }, wholesaler)
  }

  // A live banner promotion, paid through the sandbox provider.
  const image = await caller.upload(await bannerPicture(DEMO_SHOP, '新米上市 整箱更优惠', demoPacks('wholesaler1').slice(0, 3), '#ff6a00'), wholesaler.token)
  const plans = await caller.call<{ list: Array<{ id: number }> }>('/api/Transfer/getTglist', { type: 1 }, wholesaler.token)
  // The answer's data is handed on unchanged as orderInfo to the confirming call, so the purchase
  // has to come first. The cast is needed because must() gives its answer no specific type.
  const bought = await must('/api/Transfer/buyTglist', { id: plans.list[0].id, goodsid: made.rice, image, city: '广州市', district: '天河区', paytype: 2 }, wholesaler)
  await must('/api/Transfer/sandboxconfirm', { orderInfo: (bought as unknown as { data: string }).data }, wholesaler)
}

// The order is a chain: the caller needs the service's address, the sign-ins need the caller, and
// liveIn needs both sessions. All three tests share the one marketplace filled here.
beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
  caller = await serviceCaller(service.url)
  retailer = await signIn(caller, DEMO.retailer1, DEMO_PASSWORD)
  wholesaler = await signIn(caller, DEMO.wholesaler1, DEMO_PASSWORD)
  await liveIn()
  // Signed in again, so that the stored user record carries what the filling changed.
  retailer = await signIn(caller, DEMO.retailer1, DEMO_PASSWORD)
  wholesaler = await signIn(caller, DEMO.wholesaler1, DEMO_PASSWORD)
})

// The browser goes first, so no open page is left calling a stopped service. The optional calls
// cover a set-up that failed before either was assigned.
afterAll(async () => {
  await browser?.close()
  await service?.stop()
})

/**
 * The name has to differ between stops, since together with the size it makes the screenshot's
 * path. When both are given, reach runs before ready is awaited, so ready describes the screen
 * after the taps.
 */
interface Stop {
  /** File name of the two screenshots. */
  name: string
  /** Screen path with its query, opened afresh. */
  path: string
  /** What the screen shows once its data is in. */
  ready?: string
  /** Taps that lead from the opened screen to the one captured. */
  reach?: (page: Page) => Promise<void>
}

/** A page that counts its requests in flight, and collects console and page errors. */
class Tour {
  /**
   * Filled by the listeners for as long as the page lives; visit empties it at its end, so a
   * message counts towards the stop during which it arrived.
   */
  readonly errors: string[] = []
  private inFlight = 0

  /**
   * The listeners are attached before the first navigation. The counter can therefore start at 0
   * and sees both ends of a request, which closes with either requestfinished or requestfailed.
   */
  constructor(readonly page: Page) {
    page.on('console', (message) => {
      // The location is added because the browser's text for a resource that failed to load does
      // not name its address.
      if (message.type() === 'error') this.errors.push(`console: ${message.text()} ${message.location().url}`)
    })
    page.on('pageerror', (error) => this.errors.push(`page: ${error.message}`))
    page.on('request', () => (this.inFlight += 1))
    page.on('requestfinished', () => (this.inFlight -= 1))
    page.on('requestfailed', () => (this.inFlight -= 1))
  }

  /**
   * Waits for three samples in a row, 100 ms apart, with nothing in flight; a busy sample starts
   * the count again. Samples of 0, 0, 1, 0, 0, 0 requests give calm 1, 2, 0, 1, 2, 3, so it
   * returns after about 600 ms. After 10 seconds it returns anyway, without an error.
   */
  async quiet(): Promise<void> {
    let calm = 0
    const deadline = Date.now() + 10000
    while (calm < 3 && Date.now() < deadline) {
      await this.page.waitForTimeout(100)
      calm = this.inFlight === 0 ? calm + 1 : 0
    }
  }

  /**
   * Requests come first because their answers are what takes loading marks away and raises toasts.
   */
  async settle(): Promise<void> {
    await this.quiet()
    // An element that is absent counts as hidden, so this returns at once when nothing is loading.
    // A timeout is swallowed here and below: the screen is then captured in the state it is in.
    await this.page.locator('.q-loading:not([hidden])').waitFor({ state: 'hidden', timeout: 8000 }).catch(() => {})
    await this.page.locator('.van-toast:visible').first().waitFor({ state: 'hidden', timeout: 5000 }).catch(() => {})
    // Popups, swipes and pictures finish their transitions.
    await this.page.waitForTimeout(450)
  }

  /** Horizontal overflow of the document and of the shown screen's scrolling body, in px. */
  overflow(): Promise<{ document: number; screen: number }> {
    // The function runs inside the browser, so it can use nothing from this module and must return
    // plain data.
    return this.page.evaluate(() => {
      // Several screens can be in the document at once; the shown one is the first whose inline
      // display is not "none".
      const shown = Array.from(document.querySelectorAll('.q-screen')).find((s) => (s as HTMLElement).style.display !== 'none')
      const body = shown?.querySelector('.q-screen__body') as HTMLElement | null | undefined
      // A document 390 px wide in a 375 px window gives 15; visit expects 0 for both numbers. A
      // screen without a scrolling body counts as 0.
      return {
        document: (document.scrollingElement?.scrollWidth ?? 0) - window.innerWidth,
        screen: body ? body.scrollWidth - body.clientWidth : 0,
      }
    })
  }

  /** Vant widget classes on the page that no loaded style rule names: a widget drawn without its styles. */
  unstyled(): Promise<string[]> {
    // Collects the class names in use and the names found in style rules, and returns the
    // difference.
    return this.page.evaluate(() => {
      const used = new Set<string>()
      for (const el of Array.from(document.querySelectorAll('[class*="van-"]'))) {
        // The pattern keeps plain widget names such as van-button and drops van-button--primary
        // and van-button__text. The test is needed per class, as the attribute selector matches
        // "van-" anywhere in the attribute.
        for (const name of Array.from(el.classList)) if (/^van-[a-z]+(-[a-z]+)*$/.test(name)) used.add(name)
      }
      const named = new Set<string>()
      const read = (rules: CSSRuleList) => {
        for (const rule of Array.from(rules)) {
          // This pattern has no end anchor, so a rule for .van-button--primary also counts as
          // naming van-button. slice(1) takes off the dot.
          if (rule instanceof CSSStyleRule) for (const name of rule.selectorText.match(/\.van-[a-z]+(-[a-z]+)*/g) ?? []) named.add(name.slice(1))
          if ('cssRules' in rule) read((rule as CSSGroupingRule).cssRules)
        }
      }
      // The sheets must be readable by the page: cssRules throws for one from another origin
      // loaded without CORS.
      for (const sheet of Array.from(document.styleSheets)) read(sheet.cssRules)
      return [...used].filter((name) => !named.has(name)).sort()
    })
  }

  async visit(stop: Stop): Promise<void> {
    const { page } = this
    // The previous stop left the page at desktop size, so the phone's size is restored before
    // loading.
    await page.setViewportSize(VIEWPORTS.phone)
    // A fresh document per screen: the app starts on it as it does from a link. Going to another
    // hash of the open app stays in the same document, so that one is loaded again.
    const sameDocument = page.url().startsWith(`${service.url}/h5/`)
    // The old address has to be read before this line; afterwards it would match on the first stop
    // too, which starts from a blank page and needs no reload.
    await page.goto(`${service.url}/h5/#${stop.path}`)
    if (sameDocument) await page.reload()
    // The screen is looked up without its query: /pages/order/order?status=0 becomes
    // /pages/order/order.
    await screen(page, stop.path.split('?')[0]).waitFor()
    await this.settle()
    await stop.reach?.(page)
    // This timeout is not caught, unlike those in settle: a screen that never becomes ready ends
    // the whole walk.
    if (stop.ready) await page.locator(stop.ready).first().waitFor({ timeout: 8000 })
    // The page is not reloaded between sizes, and reach has run once at phone size, so the
    // captures show one opened state being resized.
    for (const size of ['phone', 'tablet', 'desktop'] as const satisfies Viewport[]) {
      await page.setViewportSize(VIEWPORTS[size])
      await this.settle()
      const { width, height } = VIEWPORTS[size]
      await screenshot(page, `screens/${stop.name}-${width}x${height}`)
      // Soft expectations record a failure and go on, so one run can report several sizes and
      // stops.
      expect.soft(await this.overflow(), `${stop.name} at ${width}x${height} is wider than the screen`).toEqual({ document: 0, screen: 0 })
      expect.soft(await this.unstyled(), `${stop.name} at ${width}x${height} shows widgets without their styles`).toEqual([])
    }
    // splice(0) returns the collected errors and empties the list in one step, so the next stop
    // does not report them again.
    expect.soft(this.errors.splice(0), `${stop.name} reported errors`).toEqual([])
  }
}


/**
 * All stops share one context and one page and are visited strictly in order, so what the app
 * stores during one stop is still there for the next. A null session skips the sign-in.
 */
async function tourAs(session: Session | null, stops: Stop[]): Promise<void> {
  const context: BrowserContext = await newPhone(browser)
  // An init script runs before the page's own scripts in each new document, so the entry is
  // already set when the app starts, reloads included.
  await context.addInitScript(() => localStorage.setItem('__debug', 'true'))
  if (session) await startSignedIn(context, session)
  const tour = new Tour(await context.newPage())
  try {
    for (const stop of stops) await tour.visit(stop)
  } finally {
    // Closes the context even when a stop throws, so the next test does not run beside a leftover
    // page.
    await context.close()
  }
}

/**
 * Called with a selector while the stops are listed, it returns the function that visit later runs
 * with the page. The search is limited to the visible screen, as hidden ones may hold the same
 * element.
 */
const tap = (selector: string) => async (page: Page) => {
  await page.locator(`.q-screen:visible ${selector}`).first().click()
  await page.waitForTimeout(500)
}

/** Taps a text of the shown screen: an entry that opens a sheet, a picker or a dialog over it. */
const tapText = (text: string) => async (page: Page) => {
  // An exact match keeps a longer text that merely contains the wanted one from being tapped.
  await page.locator('.q-screen:visible').getByText(text, { exact: true }).first().click()
  await page.waitForTimeout(500)
}

describe('every screen at 375x812, 768x1024 and 1280x800', () => {
  it('signed out', async () => {
    await tourAs(null, [
      { name: 'home-signed-out', path: '/pages/tabbar/home' },
      { name: 'cate-signed-out', path: '/pages/tabbar/cate' },
      { name: 'my-signed-out', path: '/pages/tabbar/my' },
      { name: 'login', path: '/pages/login/login' },
      { name: 'mobile-login', path: '/pages/login/mobileLogin' },
      { name: 'logon', path: '/pages/login/logon' },
      { name: 'logon-refused', path: `/pages/login/logon?status=2&reason=${encodeURIComponent('营业执照照片不清晰，请重新上传')}` },
      { name: 'logon-waiting', path: '/pages/login/logon?status=0' },
      { name: 'change-psw', path: '/pages/login/changePsw' },
      { name: 'text-agreement', path: `/pages/text/text?title=${encodeURIComponent('用户协议')}&type=1` },
    ])
  }, 240000)

  // The stops are built inside the test because made and the sessions are filled in beforeAll; at
  // describe level the addresses would still hold zeros and empty strings. A stop settles four
  // times at 750 ms or more, so these 26 stops take at least 78 of the 300 seconds allowed.
  it('as a retailer', async () => {
    await tourAs(retailer, [
      { name: 'home', path: '/pages/tabbar/home', ready: '.van-swipe' },
      { name: 'cate', path: '/pages/tabbar/cate' },
      { name: 'cart', path: '/pages/tabbar/cart' },
      { name: 'notice', path: '/pages/tabbar/notice' },
      { name: 'my-retailer', path: '/pages/tabbar/my' },
      { name: 'my-share', path: '/pages/tabbar/my', reach: tapText('分享APP') },
      { name: 'my-sign-out', path: '/pages/tabbar/my', reach: tapText('退出登录') },
      { name: 'goods-detail', path: `/pages/goodsDetail/goodsDetail?goods_id=${made.detergent}` },
      { name: 'goods-detail-sku', path: `/pages/goodsDetail/goodsDetail?goods_id=${made.detergent}`, reach: tapText('商品规格') },
      { name: 'shop-detail', path: `/pages/shopDetail/shopDetail?shopid=${wholesaler.user.id}` },
      { name: 'class-detail', path: `/pages/classDetail/classDetail?cate_id=${made.riceCate}&title=${encodeURIComponent('大米')}` },
      { name: 'pay-order', path: `/pages/payOrder/payOrder?goodsid=${made.rice}&sku_id=${made.riceSku}&num=5` },
      { name: 'pay-order-cart', path: `/pages/payOrder/payOrder?carid=${made.cartIds}` },
      { name: 'pay-succes', path: '/pages/paySucces/paySucces' },
      { name: 'order-all', path: '/pages/order/order?status=0' },
      { name: 'order-detail-waiting', path: `/pages/orderDetail/orderDetail?ordernum=${made.waiting}` },
      { name: 'order-detail-completed', path: `/pages/orderDetail/orderDetail?ordernum=${made.completed}` },
      { name: 'apply', path: `/pages/orderDetail/apply?detailid=${made.lineId}&num=${made.lineNum}` },
      { name: 'apply-detail-retailer', path: `/pages/orderDetail/applyDetail?detailid=${made.lineId}` },
      { name: 'userinfor-retailer', path: '/pages/userinfor/userinfor' },
      { name: 'address', path: '/pages/address/address' },
      { name: 'add-address', path: '/pages/address/addAddress' },
      { name: 'add-address-region', path: '/pages/address/addAddress', reach: tapText('收货地址') },
      { name: 'like', path: '/pages/like/like' },
      { name: 'serve', path: '/pages/serve/serve' },
      { name: 'suggest', path: '/pages/suggest/suggest' },
    ])
  }, 300000)

  it('as a wholesaler', async () => {
    // Four stops open this same address afresh and differ only in what they tap, so none depends
    // on a sheet left open by another.
    const editor = `/pages/deitGoods/deitGoods?isedit=1&id=${made.detergent}`
    await tourAs(wholesaler, [
      { name: 'goods-manage-tab', path: '/pages/tabbar/goodsManage' },
      { name: 'my-wholesaler', path: '/pages/tabbar/my' },
      { name: 'class-detail1', path: `/pages/classDetail/classDetail1?cate_id=${made.detergentCate}&title=${encodeURIComponent('洗衣液')}` },
      { name: 'deit-goods', path: editor },
      { name: 'deit-goods-category', path: editor, reach: tap('.goods-form__cate') },
      { name: 'edit-spec', path: editor, reach: tap('.goods-form__spec') },
      { name: 'edit-price', path: editor, reach: tap('.goods-form__price') },
      { name: 'goods-manage', path: '/pages/goodsManage/goodsManage' },
      { name: 'order-wholesaler', path: '/pages/order/order?status=2' },
      { name: 'order-detail-wholesaler', path: `/pages/orderDetail/orderDetail?ordernum=${made.waiting}` },
      { name: 'apply-detail-wholesaler', path: `/pages/orderDetail/applyDetail?detailid=${made.lineId}` },
      { name: 'reason', path: `/pages/orderDetail/reason?mid=${made.exchangeId}` },
      { name: 'pro-center', path: '/pages/promotion/proCenter' },
      { name: 'promotion', path: '/pages/promotion/promotion' },
      { name: 'promotion-pay', path: '/pages/promotion/pay' },
      { name: 'chose-cate', path: '/pages/promotion/choseCate' },
      { name: 'chose-goods', path: `/pages/promotion/choseGoods?cate_id=${made.riceCate}&title=${encodeURIComponent('大米')}` },
      { name: 'userinfor-wholesaler', path: '/pages/userinfor/userinfor' },
      { name: 'area', path: '/pages/area/area' },
      { name: 'fee', path: '/pages/area/fee' },
    ])
  }, 300000)
})
