// The app as an assistive technology and a thumb meet it: axe-core run on every main screen signed
// out, as a retailer and as a wholesaler, at phone, tablet and desktop sizes, with no serious or
// critical finding allowed (contrast among them); every control takes taps over at least 44x44 px,
// measured by what the page itself answers to a tap at the edges of that square (at every size; the
// bottom of a long screen at the phone size only); and the page lets itself be zoomed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { screen } from './account-steps.js'
import { complete, placeCartOrder, placeOrder } from './order-steps.js'
import { axeViolations, type Accepted, type Violation } from './support/axe.js'
import { launchBrowser, newPhone, still, VIEWPORTS, type Viewport } from './support/browser.js'
import { startService, type RunningService } from './support/service.js'
import { DEMO, DEMO_PASSWORD, serviceCaller, signIn, startSignedIn, type ServiceCaller, type Session } from './support/session.js'

let service: RunningService
let browser: Browser
let caller: ServiceCaller
let retailer: Session
let wholesaler: Session
const made = { rice: 0, riceSku: 0, riceCate: 0, waiting: '', completed: '', lineId: 0, lineNum: 0, cartIds: '' }

type Listed = { goodslist: Array<{ id: number; goodsname: string; skulist: Array<{ id: number }> }> }

async function goods(name: string) {
  const listed = await caller.call<Listed>('/api/Goods/goodslist', { page: 1, city: '广州市', district: '天河区', keyword: name }, retailer.token)
  const found = listed.goodslist.find((g) => g.goodsname === name)
  if (!found) throw new Error(`no goods ${name}`)
  return found
}

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
  caller = await serviceCaller(service.url)
  retailer = await signIn(caller, DEMO.retailer1, DEMO_PASSWORD)
  wholesaler = await signIn(caller, DEMO.wholesaler1, DEMO_PASSWORD)
  const rice = await goods('东北长粒香大米')
  made.rice = rice.id
  made.riceSku = rice.skulist[0].id
  const tree = await caller.call<{ catelist: Array<{ zjcate: Array<{ fenlei3: Array<{ id: number; title: string }> }> }> }>('/api/Goodscate/index', {}, retailer.token)
  made.riceCate = tree.catelist.flatMap((top) => top.zjcate.flatMap((group) => group.fenlei3)).find((leaf) => leaf.title === '大米')?.id ?? 0
  made.completed = await placeCartOrder(caller, retailer, ['鸡蛋挂面', '深层洁净洗衣液'])
  await complete(caller, retailer, wholesaler, made.completed)
  made.waiting = await placeOrder(caller, retailer, '东北长粒香大米')
  const detail = await caller.call<{ detaillist: Array<{ id: number; num: number }> }>('/api/Goodsorder/orderdetail', { ordernum: made.completed }, retailer.token)
  made.lineId = detail.detaillist[0].id
  made.lineNum = detail.detaillist[0].num
  await caller.call('/api/Goodsorder/applyhuanhuo', { detailid: made.lineId, num: 1, reason: '外包装破损，需要更换' }, retailer.token)
  for (const name of ['原木抽纸', '饮用天然水', '苏打饼干']) {
    const item = await goods(name)
    await caller.call('/api/Goodscar/addcar', { goodsid: item.id, sku_id: item.skulist[0].id, num: 20 }, retailer.token)
  }
  const cart = await caller.call<{ carlist: Array<{ goodslist: Array<{ id: number }> }> }>('/api/Goodscar/carlist', {}, retailer.token)
  made.cartIds = cart.carlist[0].goodslist.map((line) => line.id).join(',')
  await caller.call('/api/Follow/follow', { goodsid: made.rice, lx: 1 }, retailer.token)
  await caller.call('/api/Follow/follow', { goodsid: wholesaler.user.id, lx: 2 }, retailer.token)
  retailer = await signIn(caller, DEMO.retailer1, DEMO_PASSWORD)
  wholesaler = await signIn(caller, DEMO.wholesaler1, DEMO_PASSWORD)
})

afterAll(async () => {
  await browser?.close()
  await service?.stop()
})

/** Findings axe may report without failing the tour, each with the reason it is not a fault. */
const ACCEPTED: Accepted[] = [
  {
    rule: 'list',
    target: /\.van-picker-column/,
    reason: "Vant's picker draws its options as list items given the role of buttons: each keeps its name and works by keyboard, only the list around them reads as empty, and only Vant's own markup can mend that",
  },
]

/**
 * The controls of the shown screen (and of the sheets and dialogs over it) that take less than 44x44
 * px of taps: for each visible control, the points of the 44-px square around its centre that a tap
 * would not reach it at. A control is any button, link, tick box, tab or switch, and any element the
 * app listens to clicks on. Not measured: a field's label and its left icon (the field is the target;
 * Vant listens on the icon for an event the app never uses), a link inside a line of text (WCAG's
 * inline exception), and large surfaces such as cards, which only the targets over them may cut into.
 */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const ROLES = 'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=tab], [role=checkbox], [role=radio], [role=switch], [role=link]'
    const listens = (el: Element) =>
      Object.getOwnPropertySymbols(el).some((key) => {
        if (key.description !== '_vei') return false
        const invokers = (el as unknown as Record<symbol, Record<string, unknown>>)[key]
        return Object.entries(invokers).some(([name, invoker]) => invoker && /^onClick$/.test(name))
      })
    const candidates = new Set<Element>(Array.from(document.querySelectorAll(ROLES)))
    for (const el of Array.from(document.querySelectorAll('body *'))) if (listens(el)) candidates.add(el)
    const inline = (el: Element) => getComputedStyle(el).display === 'inline' && (el.parentElement?.textContent ?? '').trim() !== (el.textContent ?? '').trim()
    const reached = (target: Element, x: number, y: number) => {
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return true
      const hit = document.elementFromPoint(x, y)
      return !!hit && (hit === target || target.contains(hit) || (hit instanceof HTMLLabelElement && hit.control === target))
    }
    const describe = (el: Element) => {
      const name = el.getAttribute('aria-label') || (el.textContent ?? '').trim().slice(0, 12) || el.getAttribute('placeholder') || ''
      return `${el.tagName.toLowerCase()}.${Array.from(el.classList).slice(0, 2).join('.')} "${name}"`
    }
    const small: string[] = []
    for (const el of candidates) {
      if (el instanceof HTMLLabelElement || el instanceof HTMLFormElement || el.matches('.van-field__left-icon') || inline(el)) continue
      const box = el.getBoundingClientRect()
      if (box.width === 0 || box.height === 0 || (box.width >= 88 && box.height >= 88)) continue
      const style = getComputedStyle(el)
      if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue
      if ((el as HTMLInputElement).disabled || el.getAttribute('aria-disabled') === 'true') continue
      const cx = box.left + box.width / 2
      const cy = box.top + box.height / 2
      // Partly scrolled away, under a fixed bar or off the window: not a tap target where it sits.
      if (box.left < 0 || box.top < 0 || box.right > innerWidth || box.bottom > innerHeight) continue
      // Points just inside the corners, clear of a rounded edge.
      const inset = Math.min(6, box.width / 4, box.height / 4)
      const corners = [[box.left + inset, box.top + inset], [box.right - inset, box.top + inset], [box.left + inset, box.bottom - inset], [box.right - inset, box.bottom - inset]]
      // And the middle of each edge, where a fixed bar cuts into a wide row that ends just under it.
      const edges = [[cx, box.top + 2], [cx, box.bottom - 2], [box.left + 2, cy], [box.right - 2, cy]]
      if (!reached(el, cx, cy) || [...corners, ...edges].some(([x, y]) => !reached(el, x, y))) continue
      const missed: string[] = []
      for (const [dx, dy] of [[-21, 0], [21, 0], [0, -21], [0, 21], [-21, -21], [21, -21], [-21, 21], [21, 21]]) {
        if (reached(el, cx + dx, cy + dy)) continue
        const hit = document.elementFromPoint(cx + dx, cy + dy)
        missed.push(`${dx},${dy}${hit ? ` (${hit.tagName.toLowerCase()}.${hit.classList[0] ?? ''})` : ''}`)
      }
      if (missed.length > 0) small.push(`${describe(el)} ${Math.round(box.width)}x${Math.round(box.height)} misses ${missed.join(' ')}`)
    }
    return small
  })
}

interface Stop {
  name: string
  path: string
  /** Taps that lead from the opened screen to the state checked. */
  reach?: (page: Page) => Promise<void>
}

async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle').catch(() => {})
  await page.locator('.q-loading:not([hidden])').waitFor({ state: 'hidden', timeout: 8000 }).catch(() => {})
  await page.locator('.van-toast:visible').first().waitFor({ state: 'hidden', timeout: 5000 }).catch(() => {})
  await still(page)
}

/** The sizes beyond the phone each screen is checked at too. */
const WIDER: Viewport[] = ['tablet', 'desktop']

/** Opens each stop afresh and collects what axe and the target measure find there, top and bottom. */
async function tour(session: Session | null, stops: Stop[]): Promise<{ axe: Record<string, Violation[]>; targets: Record<string, string[]> }> {
  const context = await newPhone(browser)
  if (session) await startSignedIn(context, session)
  const page = await context.newPage()
  const found = { axe: {} as Record<string, Violation[]>, targets: {} as Record<string, string[]> }
  try {
    for (const stop of stops) {
      const sameDocument = page.url().startsWith(`${service.url}/h5/`)
      await page.goto(`${service.url}/h5/#${stop.path}`)
      if (sameDocument) await page.reload()
      await screen(page, stop.path.split('?')[0]).waitFor()
      await settle(page)
      if (stop.reach) {
        await stop.reach(page)
        await settle(page)
      }
      const findings = await axeViolations(page, ACCEPTED)
      if (findings.length > 0) found.axe[stop.name] = findings
      const small = new Set(await smallTargets(page))
      if (!stop.reach) {
        await page.evaluate(() => {
          const shown = Array.from(document.querySelectorAll<HTMLElement>('.q-screen')).find((s) => s.style.display !== 'none')
          const body = shown?.querySelector('.q-screen__body')
          body?.scrollTo(0, body.scrollHeight)
        })
        await still(page)
        for (const line of await smallTargets(page)) small.add(line)
        // Back to the top, where axe saw the phone layout (the home's bar fades in as it scrolls).
        await page.evaluate(() => document.querySelectorAll('.q-screen__body').forEach((body) => body.scrollTo(0, 0)))
      }
      if (small.size > 0) found.targets[stop.name] = [...small]
      // The same screen laid out wider (a centred column from 600 px): resized in place, not reopened.
      for (const size of WIDER) {
        await page.setViewportSize(VIEWPORTS[size])
        await still(page)
        const wider = await axeViolations(page, ACCEPTED)
        if (wider.length > 0) found.axe[`${stop.name} (${size})`] = wider
        const smallWider = await smallTargets(page)
        if (smallWider.length > 0) found.targets[`${stop.name} (${size})`] = smallWider
      }
      await page.setViewportSize(VIEWPORTS.phone)
    }
  } finally {
    await context.close()
  }
  return found
}

const tapText = (text: string) => async (page: Page) => {
  await page.locator('.q-screen:visible').getByText(text, { exact: true }).first().click()
  await still(page)
}

const tapIn = (selector: string) => async (page: Page) => {
  await page.locator(`.q-screen:visible ${selector}`).first().click()
  await still(page)
}

const search = (keyword: string) => async (page: Page) => {
  const field = page.locator('.q-screen:visible .home__search input')
  await field.fill(keyword)
  await field.press('Enter')
  await still(page)
}

async function check(session: Session | null, stops: Stop[]): Promise<void> {
  const found = await tour(session, stops)
  expect.soft(found.axe, 'serious or critical axe findings').toEqual({})
  expect.soft(found.targets, 'controls under 44x44 px').toEqual({})
}

describe('every main screen meets the accessibility checks', () => {
  it('lets the page be zoomed', async () => {
    const context = await newPhone(browser)
    const page = await context.newPage()
    await page.goto(`${service.url}/h5/`)
    const viewport = await page.locator('meta[name=viewport]').getAttribute('content')
    await context.close()
    expect(viewport).toContain('width=device-width')
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)/)
    expect(viewport).not.toMatch(/maximum-scale/)
  })

  it('signed out', async () => {
    await check(null, [
      { name: 'home', path: '/pages/tabbar/home' },
      { name: 'cate', path: '/pages/tabbar/cate' },
      { name: 'my', path: '/pages/tabbar/my' },
      { name: 'login', path: '/pages/login/login' },
      { name: 'mobile-login', path: '/pages/login/mobileLogin' },
      { name: 'logon', path: '/pages/login/logon' },
      { name: 'change-psw', path: '/pages/login/changePsw' },
      { name: 'agreement', path: `/pages/text/text?title=${encodeURIComponent('用户协议')}&type=1` },
    ])
  }, 240000)

  it('as a retailer', async () => {
    await check(retailer, [
      { name: 'home', path: '/pages/tabbar/home' },
      { name: 'search-results', path: '/pages/tabbar/home', reach: search('大米') },
      { name: 'cate', path: '/pages/tabbar/cate' },
      { name: 'goods-detail', path: `/pages/goodsDetail/goodsDetail?goods_id=${made.rice}` },
      { name: 'goods-detail-sku', path: `/pages/goodsDetail/goodsDetail?goods_id=${made.rice}`, reach: tapText('商品规格') },
      { name: 'shop-detail', path: `/pages/shopDetail/shopDetail?shopid=${wholesaler.user.id}` },
      { name: 'class-detail', path: `/pages/classDetail/classDetail?cate_id=${made.riceCate}&title=${encodeURIComponent('大米')}` },
      { name: 'cart', path: '/pages/tabbar/cart' },
      { name: 'confirmation', path: `/pages/payOrder/payOrder?carid=${made.cartIds}` },
      { name: 'pay-succes', path: '/pages/paySucces/paySucces' },
      { name: 'order-list', path: '/pages/order/order?status=0' },
      { name: 'order-detail', path: `/pages/orderDetail/orderDetail?ordernum=${made.waiting}` },
      { name: 'order-detail-completed', path: `/pages/orderDetail/orderDetail?ordernum=${made.completed}` },
      { name: 'apply', path: `/pages/orderDetail/apply?detailid=${made.lineId}&num=${made.lineNum}` },
      { name: 'notice', path: '/pages/tabbar/notice' },
      { name: 'my', path: '/pages/tabbar/my' },
      { name: 'my-share', path: '/pages/tabbar/my', reach: tapText('分享APP') },
      { name: 'my-sign-out', path: '/pages/tabbar/my', reach: tapText('退出登录') },
      { name: 'userinfor', path: '/pages/userinfor/userinfor' },
      { name: 'address', path: '/pages/address/address' },
      { name: 'add-address', path: '/pages/address/addAddress' },
      { name: 'add-address-region', path: '/pages/address/addAddress', reach: tapText('收货地址') },
      { name: 'like', path: '/pages/like/like' },
      { name: 'often', path: '/pages/often/often' },
      { name: 'serve', path: '/pages/serve/serve' },
      { name: 'suggest', path: '/pages/suggest/suggest' },
    ])
  }, 300000)

  it('as a wholesaler', async () => {
    await check(wholesaler, [
      { name: 'goods-manage-tab', path: '/pages/tabbar/goodsManage' },
      { name: 'my', path: '/pages/tabbar/my' },
      { name: 'class-detail1', path: `/pages/classDetail/classDetail1?cate_id=${made.riceCate}&title=${encodeURIComponent('大米')}` },
      { name: 'goods-editor', path: `/pages/deitGoods/deitGoods?isedit=1&id=${made.rice}` },
      { name: 'goods-editor-category', path: `/pages/deitGoods/deitGoods?isedit=1&id=${made.rice}`, reach: tapIn('.goods-form__cate') },
      { name: 'spec-editor', path: `/pages/deitGoods/deitGoods?isedit=1&id=${made.rice}`, reach: tapIn('.goods-form__spec') },
      { name: 'price-editor', path: `/pages/deitGoods/deitGoods?isedit=1&id=${made.rice}`, reach: tapIn('.goods-form__price') },
      { name: 'goods-editor-new', path: `/pages/deitGoods/deitGoods?cateid=${made.riceCate}&title=${encodeURIComponent('大米')}` },
      { name: 'goods-manage', path: '/pages/goodsManage/goodsManage' },
      { name: 'order-list', path: '/pages/order/order?status=2' },
      { name: 'order-detail', path: `/pages/orderDetail/orderDetail?ordernum=${made.waiting}` },
      { name: 'apply-detail', path: `/pages/orderDetail/applyDetail?detailid=${made.lineId}` },
      { name: 'sales', path: '/pages/sales/sales' },
      { name: 'delivery-note', path: '/pages/sales/deliveryNote' },
      { name: 'pro-center', path: '/pages/promotion/proCenter' },
      { name: 'promotion', path: '/pages/promotion/promotion' },
      { name: 'promotion-pay', path: '/pages/promotion/pay' },
      { name: 'chose-cate', path: '/pages/promotion/choseCate' },
      { name: 'chose-goods', path: `/pages/promotion/choseGoods?cate_id=${made.riceCate}&title=${encodeURIComponent('大米')}` },
      { name: 'area', path: '/pages/area/area' },
      { name: 'fee', path: '/pages/area/fee' },
      { name: 'fee-add', path: '/pages/area/fee', reach: tapText('添加模板') },
      { name: 'userinfor', path: '/pages/userinfor/userinfor' },
    ])
  }, 300000)
})
