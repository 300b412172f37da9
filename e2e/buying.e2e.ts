/*
 * Follows a retailer through reordering, order remarks, the list of goods bought before, and
 * search. The screen performs the flow being tested, while direct service calls prepare orders and
 * carts and read back the result. One service, one retailer page and one cart serve all the
 * blocks, so their order matters: the orders placed and the goods taken off sale early on decide
 * what the list of earlier purchases shows later. The two wholesaler sessions take the seller's
 * side, completing orders, withdrawing goods and reading a remark.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { open, screen } from './account-steps.js'
import { card, cardShows, complete, DETAIL, detailShows, openFromList, ORDERS, placeCartOrder, shots } from './order-steps.js'
import { launchBrowser, newPhone } from './support/browser.js'
import { startService, type RunningService } from './support/service.js'
import { DEMO, DEMO_PASSWORD, serviceCaller, signIn, startSignedIn, type ServiceCaller, type Session } from './support/session.js'

const CART = '/pages/tabbar/cart'
const CONFIRM = '/pages/payOrder/payOrder'
const OFTEN = '/pages/often/often'
const HOME = '/pages/tabbar/home'

let service: RunningService
let browser: Browser
let context: BrowserContext
let caller: ServiceCaller
let retailer: Session
let wholesaler1: Session
let wholesaler2: Session
let shop: Page

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
  // The next statement starts with a bracket. Its leading semicolon keeps it from being read as an
  // index into the result of this call. The three sign-ins run in parallel, but Promise.all
  // returns the sessions in the order of the array.
  caller = await serviceCaller(service.url)
  ;[retailer, wholesaler1, wholesaler2] = await Promise.all([
    signIn(caller, DEMO.retailer1, DEMO_PASSWORD),
    signIn(caller, DEMO.wholesaler1, DEMO_PASSWORD),
    signIn(caller, DEMO.wholesaler2, DEMO_PASSWORD),
  ])
  context = await newPhone(browser)
  // The session is planted in the context before a page exists, so the first load is already
  // signed in.
  await startSignedIn(context, retailer)
  shop = await context.newPage()
})

afterAll(async () => {
  await context?.close()
  await browser?.close()
  await service?.stop()
})

async function goodsId(name: string): Promise<number> {
  const listed = await caller.call<{ goodslist: Array<{ id: number; goodsname: string }> }>(
    '/api/Goods/goodslist',
    { page: 1, city: '广州市', district: '天河区', keyword: name },
    retailer.token,
  )
  // A keyword search can return goods whose names merely contain the keyword, so the exact name is
  // picked from the answer. Throwing here names the goods, where an undefined id would surface
  // later as an unclear service error.
  const found = listed.goodslist.find((g) => g.goodsname === name)
  if (!found) throw new Error(`no goods ${name}`)
  return found.id
}

describe('再来一单', () => {
  it('puts a two-shop checkout back into the cart, names the goods taken off sale meanwhile, and opens the cart', async () => {
    // One checkout is split by shop. Rice and tissues belong to the first wholesaler and water to
    // the second, so three goods give two order numbers, joined by a comma.
    const ordernums = (await placeCartOrder(caller, retailer, ['东北长粒香大米', '原木抽纸', '饮用天然水'])).split(',')
    expect(ordernums).toHaveLength(2)
    // The sequence of the two numbers is not assumed; each order is recognised by goods it
    // contains.
    const riceOrder = await orderWith(ordernums, '东北长粒香大米')
    const waterOrder = await orderWith(ordernums, '饮用天然水')
    // Each order is completed with the session of the wholesaler that sold it. Both must be
    // finished before the list below, which expects 已完成 on both cards.
    await complete(caller, retailer, wholesaler1, riceOrder)
    await complete(caller, retailer, wholesaler2, waterOrder)
    // Between the two orders the wholesaler takes the tissues off sale.
    const off = await caller.call('/api/goods/savegoods', { goodsid: await goodsId('原木抽纸') }, wholesaler1.token)
    expect(Number(off.code)).toBe(1)

    await open(shop, service, `${ORDERS}?status=4`)
    for (const ordernum of ordernums) await cardShows(shop, ordernum, '已完成', ['再来一单'])
    await shots(shop, 'reorder-list')

    // The rice-and-tissue order from its detail: the tissues are named, the rice goes in.
    await openFromList(shop, riceOrder)
    await detailShows(shop, '已完成', ['再来一单'])
    // Unlike expect.poll, resolves reads the page a single time, so these two checks depend on
    // detailShows having waited for the order first.
    await expect(screen(shop, DETAIL).locator('.steps__title').allTextContents()).resolves.toEqual(['提交订单', '已付款', '商家确认收款', '确认收货'])
    await expect(screen(shop, DETAIL).locator('.detail__row--tool').first().textContent()).resolves.toContain(riceOrder)
    await screen(shop, DETAIL).locator('.detail__timeline').scrollIntoViewIfNeeded()
    await shots(shop, 'order-detail-timeline')
    await screen(shop, DETAIL).getByText('再来一单', { exact: true }).click()
    const dialog = shop.locator('.q-modal')
    await expect.poll(() => dialog.locator('.van-dialog__header').textContent()).toBe('以下商品未能加入购物车')
    // The pattern is anchored at both ends and a dot does not match a line break, so a message
    // with a second line of goods would fail. The middle part stands for whatever follows the
    // name.
    await expect.poll(() => dialog.locator('.van-dialog__message').textContent()).toMatch(/^原木抽纸 .+：已下架$/)
    await shots(shop, 'reorder-missed')
    await dialog.getByText('去购物车', { exact: true }).click()
    await screen(shop, CART).waitFor()
    // The rice is awaited before the tissues are checked for absence. The other way round, a cart
    // that had not loaded yet would pass the absence check.
    await expect.poll(() => screen(shop, CART).textContent(), { timeout: 8000 }).toContain('东北长粒香大米')
    await expect(screen(shop, CART).textContent()).resolves.not.toContain('原木抽纸')

    // The water order from its card: everything goes in, a toast says so.
    await open(shop, service, `${ORDERS}?status=4`)
    // Both completed orders offer this button, so the search for it is confined to one card.
    await card(shop, waterOrder).getByText('再来一单', { exact: true }).click()
    await expect.poll(() => shop.locator('.van-toast__text').allTextContents(), { timeout: 8000 }).toContain('已加入购物车')
    await screen(shop, CART).waitFor()
    await expect.poll(() => screen(shop, CART).textContent(), { timeout: 8000 }).toContain('饮用天然水')
    await shots(shop, 'reorder-cart')
  })
})

describe('订单备注', () => {
  it('is written per shop on the confirmation and read by that shop’s wholesaler in the order detail', async () => {
    const ids: number[] = []
    for (const name of ['东北长粒香大米', '饮用天然水']) {
      const listed = await caller.call<{ goodslist: Array<{ id: number; goodsname: string; sales: number; skulist: Array<{ id: number }> }> }>(
        '/api/Goods/goodslist',
        { page: 1, city: '广州市', district: '天河区', keyword: name },
        retailer.token,
      )
      const item = listed.goodslist.find((g) => g.goodsname === name)!
      // The quantity is the goods' own sales value, so no fixed number has to suit both goods. A
      // refused line fails here and not later on the confirmation screen.
      expect(Number((await caller.call('/api/Goodscar/addcar', { goodsid: item.id, sku_id: item.skulist[0].id, num: item.sales }, retailer.token)).code)).toBe(1)
    }
    const cart = await caller.call<{ carlist: Array<{ goodslist: Array<{ id: number }> }> }>('/api/Goodscar/carlist', {}, retailer.token)
    // Takes every line in the cart, including what the reorder test left there. Those lines come
    // from the same two shops, so the confirmation still shows two remark fields.
    ids.push(...cart.carlist.flatMap((g) => g.goodslist.map((l) => l.id)))

    await open(shop, service, `${CONFIRM}?carid=${ids.join(',')}`)
    const remarks = screen(shop, CONFIRM).locator('.shop__remark-input')
    await expect.poll(() => remarks.count()).toBe(2)
    // Picks the shop by name, since the position of the two shops on the confirmation is not fixed
    // by this test. The other shop's remark stays empty for the last check.
    const riceShop = screen(shop, CONFIRM).locator('.shop', { hasText: '天河粮油批发部' })
    await riceShop.locator('.shop__remark-input').fill('周六上午送到后门，电话联系')
    await shots(shop, 'confirm-remark')
    await screen(shop, CONFIRM).locator('.bar__button').click()
    await expect.poll(() => shop.locator('.van-toast__text').allTextContents(), { timeout: 8000 }).toContain('下单成功！')

    const placed = await caller.call<{ orderlist: Array<{ ordernum: string; shoplist: { wxnickname: string } }> }>(
      '/api/Goodsorder/orderlist',
      { page: 1, paystatus: 1, paytype: 0 },
      wholesaler1.token,
    )
    // Counts on the order just placed being first in the wholesaler's list. A wrong pick would
    // show up below, where the remark has to match.
    const ordernum = placed.orderlist[0].ordernum
    // The seller needs a context of its own: pages of one context share local storage, so signing
    // in here would replace the retailer's session.
    const sellerContext = await newPhone(browser)
    await startSignedIn(sellerContext, wholesaler1)
    const seller = await sellerContext.newPage()
    await open(seller, service, `${DETAIL}?ordernum=${ordernum}`)
    // textContent joins the label 订单备注 and the remark without a gap, so the expected text is the
    // two run together.
    await expect.poll(() => screen(seller, DETAIL).locator('.detail__remark').textContent(), { timeout: 8000 }).toBe('订单备注周六上午送到后门，电话联系')
    await shots(seller, 'order-detail-remark')
    await sellerContext.close()
    // The other shop's order carries none.
    await open(shop, service, ORDERS)
    const other = await orderWith(ordernumsOf(await caller.call('/api/Goodsorder/orderlist', { page: 1, paystatus: 1, paytype: 0 }, retailer.token)), '饮用天然水')
    await open(shop, service, `${DETAIL}?ordernum=${other}`)
    // Waits until the order is on screen. Counting zero remarks on a page that is still loading
    // would prove nothing.
    await screen(shop, DETAIL).locator('.detail__status-text').waitFor()
    await expect(screen(shop, DETAIL).locator('.detail__remark').count()).resolves.toBe(0)
  })
})

describe('常购清单', () => {
  it('takes typed quantities of the goods bought before into the cart, from which an order is placed', async () => {
    // Lines left from earlier tests would disturb the exact shop count and quantities checked in
    // the cart below.
    await emptyCart()
    await open(shop, service, '/pages/tabbar/cart')
    await shots(shop, 'cart-empty-often')
    await screen(shop, '/pages/tabbar/cart').getByText('从常购清单采购', { exact: true }).click()
    const list = screen(shop, OFTEN)
    await list.locator('.often__shop').first().waitFor()
    // Both shops' goods were in two orders each; the tissues are off sale.
    await expect(list.locator('.often__shop-name').allTextContents().then((names) => names.sort())).resolves.toEqual(['天河粮油批发部', '穗丰酒水饮料批发'].sort())
    await expect(list.locator('[data-goods="原木抽纸"]').count()).resolves.toBe(0)
    const rice = list.locator('[data-goods="东北长粒香大米"] .often__qty').first()
    const water = list.locator('[data-goods="饮用天然水"] .often__qty').first()
    await rice.fill('200')
    // Three is below the minimum of 5 for the water, while 200 is accepted for the rice. The hint
    // list must therefore hold exactly one entry, and adding is refused until the water is raised
    // to 10.
    await water.fill('3')
    await expect.poll(() => list.locator('.often__hint').allTextContents()).toEqual([expect.stringContaining('5件起订')])
    await shots(shop, 'often-typed')
    await list.locator('.often__add').click()
    await expect.poll(() => shop.locator('.van-toast__text').allTextContents(), { timeout: 8000 }).toContain('饮用天然水：5件起订')
    await water.fill('10')
    await list.locator('.often__add').click()

    const cart = screen(shop, '/pages/tabbar/cart')
    await expect.poll(() => cart.locator('.shop').count(), { timeout: 8000 }).toBe(2)
    // The quantities are strings and sort as text, which puts '10' before '200'.
    await expect.poll(() => cart.locator('.stepper__num').allTextContents().then((nums) => nums.sort())).toEqual(['10', '200'])
    await cart.locator('.bar__all').click()
    await cart.locator('.bar__button', { hasText: '结算' }).click()
    await screen(shop, CONFIRM).locator('.bar__button').click()
    await expect.poll(() => shop.locator('.van-toast__text').allTextContents(), { timeout: 8000 }).toContain('下单成功！')
    const placed = await caller.call<{ orderlist: Array<{ detaillist: Array<{ num: number; goodslist: { goodsname: string } }> }> }>(
      '/api/Goodsorder/orderlist',
      { page: 1, paystatus: 1, paytype: 0 },
      retailer.token,
    )
    // The checkout made one order per shop, so the two newest orders together hold both lines.
    // They are flattened and sorted because either order may come first, and Number accepts a
    // quantity sent as text.
    const lines = placed.orderlist.slice(0, 2).flatMap((o) => o.detaillist.map((l) => [l.goodslist.goodsname, Number(l.num)]))
    expect(lines.sort()).toEqual([
      ['东北长粒香大米', 200],
      ['饮用天然水', 10],
    ])
  })
})

describe('a search that answers', () => {
  it('counts its matches, sorts them by price either way, narrows them to a shop and keeps the last searches', async () => {
    await open(shop, service, HOME)
    // Starts from an empty history, so the later check can demand exactly one entry.
    await shop.evaluate(() => localStorage.removeItem('searchHistory'))
    const home = screen(shop, HOME)
    await home.locator('.goods-card').first().waitFor()
    const field = home.locator('.search__input')
    await field.fill('山')
    await field.press('Enter')
    const bar = home.locator('.results')
    await expect.poll(() => bar.locator('.results__count').textContent(), { timeout: 8000 }).toBe('“山”共找到2件商品')
    await expect(home.locator('.banner').count()).resolves.toBe(0)
    await expect(home.getByText('推荐商品', { exact: true }).count()).resolves.toBe(0)
    // The currency sign has to go before the conversion: Number('￥12.5') is NaN, and every
    // comparison with NaN is false.
    const prices = () => home.locator('.goods-card__price').allTextContents().then((all) => all.map((p) => Number(p.replace('￥', ''))))
    await bar.getByText('价格从低到高', { exact: true }).click()
    await expect.poll(prices).toHaveLength(2)
    // The list may be redrawn between two reads, so the comparison is polled. With fewer than two
    // prices it is false and is tried again; equal prices pass in both directions.
    await expect.poll(async () => { const p = await prices(); return p[0] <= p[1] }).toBe(true)
    await bar.getByText('价格从高到低', { exact: true }).click()
    await expect.poll(async () => { const p = await prices(); return p.length === 2 && p[0] >= p[1] }).toBe(true)
    await shots(shop, 'search-sorted')
    // The option label carries the number of matches in that shop, so selecting it by label checks
    // that count as well.
    await bar.locator('.results__select').selectOption({ label: '穗丰酒水饮料批发（1）' })
    await expect.poll(() => home.locator('.goods-card__title').allTextContents()).toEqual(['农夫山泉 饮用天然水'])
    await expect(bar.locator('.results__count').textContent()).resolves.toBe('“山”共找到1件商品')

    // The field emptied: the feed as before. Focused again: the search just made, once.
    await field.fill('')
    await expect.poll(() => home.getByText('推荐商品', { exact: true }).count()).toBe(1)
    // The field still has the focus from being filled. Leaving it first makes the next focus a
    // real change, which is what brings up the history.
    await field.blur()
    await field.focus()
    const kept = home.locator('.history__item')
    await expect.poll(() => kept.allTextContents()).toEqual(['山'])
    await shots(shop, 'search-history')
    await kept.first().click()
    // Back to two matches: the search repeated from the history does not keep the shop chosen
    // before.
    await expect.poll(() => bar.locator('.results__count').textContent(), { timeout: 8000 }).toBe('“山”共找到2件商品')
    await field.focus()
    await home.locator('.history__clear').click()
    await expect.poll(() => home.locator('.history').count()).toBe(0)
  })
})

async function emptyCart(): Promise<void> {
  const cart = await caller.call<{ carlist: Array<{ goodslist: Array<{ id: number }> }> }>('/api/Goodscar/carlist', {}, retailer.token)
  const ids = cart.carlist.flatMap((g) => g.goodslist.map((l) => l.id))
  // An empty cart is left alone, so no delete call goes out with an empty id list.
  if (ids.length) expect(Number((await caller.call('/api/Goodscar/delcar', { carid: ids.join(',') }, retailer.token)).code)).toBe(1)
}

function ordernumsOf(answer: { orderlist?: unknown }): string[] {
  // An answer without an orderlist gives an empty array. orderWith then fails with its own message
  // and not with a type error.
  return ((answer.orderlist ?? []) as Array<{ ordernum: string }>).map((o) => o.ordernum)
}

/** The order among these whose detail lists the goods. */
async function orderWith(ordernums: string[], goodsname: string): Promise<string> {
  // Asks for one order at a time and stops at the first match, so the earliest number in the given
  // list wins when several orders contain the goods.
  for (const ordernum of ordernums) {
    const detail = await caller.call<{ detaillist: Array<{ goodslist: { goodsname: string } }> }>('/api/Goodsorder/orderdetail', { ordernum }, retailer.token)
    if (detail.detaillist.some((line) => line.goodslist.goodsname === goodsname)) return ordernum
  }
  throw new Error(`no order with ${goodsname}`)
}
