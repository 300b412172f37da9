// The screen tour: a marketplace that has been used for a while (orders in every state, an exchange
// request, a cart of two shops, favourites, messages, a live promotion and freight templates), and a
// walk over screens that captures each at a phone's, a tablet's and a desktop's size and checks it for what a user
// would take for broken: an error in the console or the page, or content wider than the screen.
// The walks are split over several files, which run side by side, each on a service of its own.
import { afterAll, beforeAll, expect } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { screen } from './account-steps.js'
import { complete, placeCartOrder, placeOrder } from './order-steps.js'
import { launchBrowser, newPhone, screenshot, still, VIEWPORTS, type Viewport } from './support/browser.js'
import { startService, type RunningService } from './support/service.js'
import { demoPacks } from '../server/src/seed/goods.js'
import { bannerPicture } from '../server/src/seed/packshots.js'
import { DEMO, DEMO_PASSWORD, serviceCaller, signIn, startSignedIn, type ServiceCaller, type Session } from './support/session.js'

let service: RunningService
let browser: Browser
let caller: ServiceCaller
/** The two demo shops, signed in after the filling; set once the file's set-up has run. */
export const shops = {} as { retailer: Session; wholesaler: Session }
let retailer: Session
let wholesaler: Session
const DEMO_SHOP = '天河粮油批发部'

/** What the tour needs to address: ids and numbers made while the marketplace was filled. */
export const made = { rice: 0, riceCate: 0, detergentCate: 0, riceSku: 0, detergent: 0, waiting: '', completed: '', lineId: 0, lineNum: 0, exchangeId: 0, cartIds: '' }

type Listed = { goodslist: Array<{ id: number; goodsname: string; skulist: Array<{ id: number }> }> }

async function goods(name: string, session: Session) {
  const listed = await caller.call<Listed>('/api/Goods/goodslist', { page: 1, city: '广州市', district: '天河区', keyword: name }, session.token)
  const found = listed.goodslist.find((g) => g.goodsname === name)
  if (!found) throw new Error(`no goods ${name}`)
  return found
}

async function must(path: string, fields: Record<string, unknown>, session: Session) {
  const answer = await caller.call(path, fields, session.token)
  if (Number(answer.code) !== 1) throw new Error(`${path} refused: ${answer.msg}`)
  return answer
}

/** Fills the demo marketplace the way its shops would have, through the service's own endpoints. */
async function liveIn(): Promise<void> {
  const rice = await goods('东北长粒香大米', retailer)
  made.rice = rice.id
  made.riceSku = rice.skulist[0].id
  made.detergent = (await goods('深层洁净洗衣液', retailer)).id
  const tree = await caller.call<{ catelist: Array<{ zjcate: Array<{ fenlei3: Array<{ id: number; title: string }> }> }> }>('/api/Goodscate/index', {}, retailer.token)
  const leaves = tree.catelist.flatMap((top) => top.zjcate.flatMap((group) => group.fenlei3))
  made.riceCate = leaves.find((leaf) => leaf.title === '大米')?.id ?? 0
  made.detergentCate = leaves.find((leaf) => leaf.title === '洗衣液')?.id ?? 0

  // Orders in each state, oldest first so that the list shows them all.
  const closed = await placeOrder(caller, retailer, '山西老陈醋', 2)
  await must('/api/Goodsorder/qxddlist', { ordernum: closed }, retailer)
  made.completed = await placeCartOrder(caller, retailer, ['鸡蛋挂面', '深层洁净洗衣液'])
  await complete(caller, retailer, wholesaler, made.completed)
  const receiving = await placeOrder(caller, retailer, '金标生抽', 2)
  await must('/api/Goodsorder/orderpaylist', { ordernum: receiving, paytype: 2 }, retailer)
  await must('/api/Goodsorder/pfs_queren', { ordernum: receiving, type: 1 }, wholesaler)
  const confirming = await placeOrder(caller, retailer, '压榨一级花生油', 2)
  await must('/api/Goodsorder/orderpaylist', { ordernum: confirming, paytype: 1 }, retailer)
  made.waiting = await placeOrder(caller, retailer, '东北长粒香大米')

  const detail = await caller.call<{ detaillist: Array<{ id: number; num: number }> }>('/api/Goodsorder/orderdetail', { ordernum: made.completed }, retailer.token)
  made.lineId = detail.detaillist[0].id
  made.lineNum = detail.detaillist[0].num
  await must('/api/Goodsorder/applyhuanhuo', { detailid: made.lineId, num: 1, reason: '外包装破损，挂面碎了一半，需要更换' }, retailer)
  const exchange = await caller.call<{ data: { applyRes: { id: number } } }>('/api/Goodsorder/getapplyhuanhuo', { detailid: made.lineId }, wholesaler.token)
  made.exchangeId = exchange.data.applyRes.id

  // A cart of two shops, one of them below its minimum delivery amount.
  for (const [name, times] of [['原木抽纸', 2], ['饮用天然水', 1], ['苏打饼干', 1]] as const) {
    const item = await goods(name, retailer)
    await must('/api/Goodscar/addcar', { goodsid: item.id, sku_id: item.skulist[0].id, num: 10 * times }, retailer)
  }
  const cart = await caller.call<{ carlist: Array<{ goodslist: Array<{ id: number }> }> }>('/api/Goodscar/carlist', {}, retailer.token)
  made.cartIds = cart.carlist[0].goodslist.map((line) => line.id).join(',')

  await must('/api/Follow/follow', { goodsid: made.rice, lx: 1 }, retailer)
  await must('/api/Follow/follow', { goodsid: made.detergent, lx: 1 }, retailer)
  await must('/api/Follow/follow', { goodsid: wholesaler.user.id, lx: 2 }, retailer)

  for (const [area, money] of [['湖南省', 12], ['广西壮族自治区', 15], ['江西省', 10], ['福建省', 8.5], ['新疆维吾尔自治区', 60]] as const) {
    await must('/api/User/addexpenmoney', { area, money }, wholesaler)
  }

  // A live banner promotion, paid through the sandbox provider.
  const image = await caller.upload(await bannerPicture(DEMO_SHOP, '新米上市 整箱更优惠', demoPacks('wholesaler1').slice(0, 3), '#ff6a00'), wholesaler.token)
  const plans = await caller.call<{ list: Array<{ id: number }> }>('/api/Transfer/getTglist', { type: 1 }, wholesaler.token)
  const bought = await must('/api/Transfer/buyTglist', { id: plans.list[0].id, goodsid: made.rice, image, city: '广州市', district: '天河区', paytype: 2 }, wholesaler)
  await must('/api/Transfer/sandboxconfirm', { orderInfo: (bought as unknown as { data: string }).data }, wholesaler)
}

/** Starts a service, fills its marketplace and opens a browser, for the tests of the calling file. */
export function useTour(): void {
  beforeAll(async () => {
    service = await startService()
    browser = await launchBrowser()
    caller = await serviceCaller(service.url)
    retailer = await signIn(caller, DEMO.retailer1, DEMO_PASSWORD)
    wholesaler = await signIn(caller, DEMO.wholesaler1, DEMO_PASSWORD)
    await liveIn()
    // Signed in again, so that the stored user record carries what the filling changed.
    shops.retailer = await signIn(caller, DEMO.retailer1, DEMO_PASSWORD)
    shops.wholesaler = await signIn(caller, DEMO.wholesaler1, DEMO_PASSWORD)
  })

  afterAll(async () => {
    await browser?.close()
    await service?.stop()
  })
}

export interface Stop {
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
  readonly errors: string[] = []
  private inFlight = 0

  constructor(readonly page: Page) {
    page.on('console', (message) => {
      if (message.type() === 'error') this.errors.push(`console: ${message.text()} ${message.location().url}`)
    })
    page.on('pageerror', (error) => this.errors.push(`page: ${error.message}`))
    page.on('request', () => (this.inFlight += 1))
    page.on('requestfinished', () => (this.inFlight -= 1))
    page.on('requestfailed', () => (this.inFlight -= 1))
  }

  async quiet(): Promise<void> {
    let calm = 0
    const deadline = Date.now() + 10000
    while (calm < 3 && Date.now() < deadline) {
      await this.page.waitForTimeout(100)
      calm = this.inFlight === 0 ? calm + 1 : 0
    }
  }

  async settle(): Promise<void> {
    await this.quiet()
    await this.page.locator('.q-loading:not([hidden])').waitFor({ state: 'hidden', timeout: 8000 }).catch(() => {})
    await this.page.locator('.van-toast:visible').first().waitFor({ state: 'hidden', timeout: 5000 }).catch(() => {})
    // Popups, swipes and pictures finish their transitions.
    await still(this.page)
  }

  /** Horizontal overflow of the document and of the shown screen's scrolling body, in px. */
  overflow(): Promise<{ document: number; screen: number }> {
    return this.page.evaluate(() => {
      const shown = Array.from(document.querySelectorAll('.q-screen')).find((s) => (s as HTMLElement).style.display !== 'none')
      const body = shown?.querySelector('.q-screen__body') as HTMLElement | null | undefined
      return {
        document: (document.scrollingElement?.scrollWidth ?? 0) - window.innerWidth,
        screen: body ? body.scrollWidth - body.clientWidth : 0,
      }
    })
  }

  /** Vant widget classes on the page that no loaded style rule names: a widget drawn without its styles. */
  unstyled(): Promise<string[]> {
    return this.page.evaluate(() => {
      const used = new Set<string>()
      for (const el of Array.from(document.querySelectorAll('[class*="van-"]'))) {
        for (const name of Array.from(el.classList)) if (/^van-[a-z]+(-[a-z]+)*$/.test(name)) used.add(name)
      }
      const named = new Set<string>()
      const read = (rules: CSSRuleList) => {
        for (const rule of Array.from(rules)) {
          if (rule instanceof CSSStyleRule) for (const name of rule.selectorText.match(/\.van-[a-z]+(-[a-z]+)*/g) ?? []) named.add(name.slice(1))
          if ('cssRules' in rule) read((rule as CSSGroupingRule).cssRules)
        }
      }
      for (const sheet of Array.from(document.styleSheets)) read(sheet.cssRules)
      return [...used].filter((name) => !named.has(name)).sort()
    })
  }

  async visit(stop: Stop): Promise<void> {
    const { page } = this
    await page.setViewportSize(VIEWPORTS.phone)
    // A fresh document per screen: the app starts on it as it does from a link. Going to another
    // hash of the open app stays in the same document, so that one is loaded again.
    const sameDocument = page.url().startsWith(`${service.url}/h5/`)
    await page.goto(`${service.url}/h5/#${stop.path}`)
    if (sameDocument) await page.reload()
    await screen(page, stop.path.split('?')[0]).waitFor()
    await this.settle()
    await stop.reach?.(page)
    if (stop.ready) await page.locator(stop.ready).first().waitFor({ timeout: 8000 })
    for (const size of ['phone', 'tablet', 'desktop'] as const satisfies Viewport[]) {
      await page.setViewportSize(VIEWPORTS[size])
      await this.settle()
      const { width, height } = VIEWPORTS[size]
      await screenshot(page, `screens/${stop.name}-${width}x${height}`)
      expect.soft(await this.overflow(), `${stop.name} at ${width}x${height} is wider than the screen`).toEqual({ document: 0, screen: 0 })
      expect.soft(await this.unstyled(), `${stop.name} at ${width}x${height} shows widgets without their styles`).toEqual([])
    }
    expect.soft(this.errors.splice(0), `${stop.name} reported errors`).toEqual([])
  }
}


/** Walks the stops in one signed-in (or signed-out) phone. */
export async function tourAs(session: Session | null, stops: Stop[]): Promise<void> {
  const context: BrowserContext = await newPhone(browser)
  await context.addInitScript(() => localStorage.setItem('__debug', 'true'))
  if (session) await startSignedIn(context, session)
  const tour = new Tour(await context.newPage())
  try {
    for (const stop of stops) await tour.visit(stop)
  } finally {
    await context.close()
  }
}

export const tap = (selector: string) => async (page: Page) => {
  await page.locator(`.q-screen:visible ${selector}`).first().click()
  await still(page)
}

/** Taps a text of the shown screen: an entry that opens a sheet, a picker or a dialog over it. */
export const tapText = (text: string) => async (page: Page) => {
  await page.locator('.q-screen:visible').getByText(text, { exact: true }).first().click()
  await still(page)
}
