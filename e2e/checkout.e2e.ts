/*
 * Follows a retailer through checkout in a real browser: filling the cart from two shops, meeting
 * a minimum, choosing an address, placing orders and keeping the address book. Most steps go
 * through the screens, while carts, orders and addresses are also read over the API to confirm
 * what the service stored. The tests of the main group share one page and one account, so each
 * builds on the cart, orders and addresses left by those before it. Amounts are followed exactly
 * from cart to order, so a change to the demo prices or freight rules shows up in several places.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, newPhone, screenshot, still, type Viewport } from './support/browser.js'
import { startService, type RunningService } from './support/service.js'
import { DEMO, DEMO_PASSWORD, screenSelector, serviceCaller, signIn, startSignedIn, type ServiceCaller, type Session } from './support/session.js'

let service: RunningService
let browser: Browser
let caller: ServiceCaller
let retailer: Session

const CART = screenSelector('/pages/tabbar/cart')
const DETAIL = screenSelector('/pages/goodsDetail/goodsDetail')
const CONFIRM = screenSelector('/pages/payOrder/payOrder')
const LIST = screenSelector('/pages/address/address')
const EDITOR = screenSelector('/pages/address/addAddress')
const PLACED = screenSelector('/pages/paySucces/paySucces')
const ORDERS = screenSelector('/pages/order/order')

interface Goods {
  id: number
  goodsname: string
  skulist: Array<{ id: number; sku_name: string }>
}

interface Order {
  ordernum: string
  money: number
  shaddress: string
  shoplist: { wxnickname: string }
}

/**
 * Found by keyword during setup because ids are not fixed here. One goods from each of two shops
 * is enough to make the checkout split into two orders.
 */
let goods: Record<'oil' | 'water', Goods>

async function findGoods(keyword: string): Promise<Goods> {
  // Uses the retailer's own city and district, so it can run once the sign-in has filled
  // `retailer`. The first hit is taken, which means the keyword must find something.
  const { city, district } = retailer.user as { city: string; district: string }
  const answer = await caller.call<{ goodslist: Goods[] }>('/api/Goods/goodslist', { page: 1, city, district, keyword }, retailer.token)
  return answer.goodslist[0]
}

async function waitingOrders(): Promise<Order[]> {
  // Asks for the first page of unpaid orders. The tests rely on the newest coming first.
  const answer = await caller.call<{ orderlist: Order[] }>('/api/Goodsorder/orderlist', { page: 1, paystatus: 1, paytype: 0 }, retailer.token)
  return answer.orderlist
}

/** A screenshot once loading pages, toasts and tick transitions are over. */
async function shot(page: Page, name: string) {
  // Waits for visible elements to go rather than for removal from the DOM, as a hidden toast does
  // not spoil a picture.
  await expect.poll(() => page.locator('.loading-page:visible, .van-toast:visible').count(), { timeout: 5000 }).toBe(0)
  await still(page)
  await screenshot(page, name)
}

/**
 * Moves within the running app by its hash, so the page is not reloaded. Assigning the hash it
 * already has would do nothing.
 */
const go = (page: Page, path: string) => page.evaluate((hash) => (location.hash = hash), `#${path}`)
/**
 * Toasts may pile up in the DOM, so the last one is read as the newest.
 */
const lastToast = (page: Page) => page.locator('.van-toast').last().textContent()
/**
 * Strips all whitespace, so the count, the total and the button label can be compared as one
 * string whatever the markup puts between them.
 */
const bar = (page: Page) => page.locator(`${CONFIRM} .bar`).evaluate((el) => (el.textContent ?? '').replace(/\s+/g, ''))

/** Opens the goods detail, picks the SKU and taps one of the sheet's buttons. */
async function fromDetail(page: Page, item: Goods, chip: string, button: '.btn--cart' | '.btn--buy') {
  await go(page, `/pages/goodsDetail/goodsDetail?goods_id=${item.id}`)
  // The chips depend on loaded goods, so the sheet is not opened while the loading look remains.
  await page.locator(`${DETAIL} .detail__loading`).waitFor({ state: 'detached' })
  // This button belongs to the page and merely opens the sheet. What happens to the goods is
  // decided by the button tapped inside it, so the same path serves both collecting and buying.
  await page.locator(`${DETAIL} .bar:not(.bar--sheet) .btn--cart`).click()
  const sheet = page.locator('.sheet')
  await sheet.locator('.chip', { hasText: chip }).click()
  await sheet.locator(button).click()
}

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
  caller = await serviceCaller(service.url)
  retailer = await signIn(caller, DEMO.retailer1, DEMO_PASSWORD)
  // Runs after the sign-in, since the search needs the retailer's district and token.
  goods = { oil: await findGoods('花生油'), water: await findGoods('天然水') }
})

afterAll(async () => {
  await browser?.close()
  await service?.stop()
})

describe('signed out', () => {
  it('sees the empty cart without a call for it', async () => {
    const context = await newPhone(browser)
    const page = await context.newPage()
    const calls: string[] = []
    // Listening starts before the page is opened, so requests made during startup are recorded
    // too.
    page.on('request', (request) => calls.push(request.url()))
    await page.goto(`${service.url}/h5/#/pages/tabbar/cart`)
    await page.locator(`${CART} .nodata`, { hasText: '暂无数据' }).waitFor()
    // Checked after the empty look has appeared, when the cart screen has already decided what to
    // show.
    expect(calls.filter((url) => url.includes('/api/Goodscar/'))).toEqual([])
    await shot(page, 'checkout-cart-signed-out')
    await context.close()
  })
})

describe('a retailer checking out two shops', () => {
  let context: BrowserContext
  let page: Page

  beforeAll(async () => {
    context = await newPhone(browser)
    await startSignedIn(context, retailer)
    page = await context.newPage()
    await page.goto(`${service.url}/h5/`)
  })
  afterAll(() => context.close())

  // The lines stay in the retailer's cart on the service and are what the following tests check
  // out.
  it('fills the cart from two shops in the goods detail', async () => {
    await fromDetail(page, goods.oil, '1.8L', '.btn--cart')
    await expect.poll(() => lastToast(page)).toContain('成功加入购物车!')
    await fromDetail(page, goods.water, '550ml×24', '.btn--cart')
    await expect.poll(() => lastToast(page)).toContain('成功加入购物车!')
    // The sheet is closed so it does not stay over the next screen.
    await page.locator('.sheet .van-popup__close-icon').click()
  })

  it('is held back by a minimum until a raised quantity reaches it, then selects all', async () => {
    await go(page, '/pages/tabbar/cart')
    // Shops in the order of their newest line.
    await expect.poll(() => page.locator(`${CART} .shop__title`).allTextContents()).toEqual(['穗丰酒水饮料批发', '天河粮油批发部'])
    const grain = page.locator(`${CART} .shop`, { hasText: '天河粮油批发部' })
    // Two bottles of oil at 45.9 come to 91.8, which leaves 8.2 to the minimum of 100.
    await expect(grain.locator('.shop__notice').textContent()).resolves.toBe('起送价￥100，差￥8.2')
    await shot(page, 'checkout-cart')

    // A shop under its minimum cannot be selected: the tap leaves the total at zero, and checking
    // out then answers that nothing is chosen.
    await grain.locator('.shop__head .van-checkbox').click()
    await expect(page.locator(`${CART} .bar__money`).textContent()).resolves.toBe('￥0.00')
    await page.locator(`${CART} .bar__button`, { hasText: '结算' }).click()
    await expect.poll(() => lastToast(page)).toContain('您还未选择任何商品')

    await grain.locator('[aria-label="增加"]').click()
    await expect.poll(() => grain.locator('.stepper__num').textContent()).toBe('3')
    // A third bottle raises the shop to 137.7, so the notice must disappear before everything is
    // selected.
    await grain.locator('.shop__notice').waitFor({ state: 'detached' })
    await page.locator(`${CART} .bar__all`).click()
    // 137.7 for the oil plus 120 for five cases of water makes 257.7.
    await expect.poll(() => page.locator(`${CART} .bar__money`).textContent()).toBe('￥257.70')
    await shot(page, 'checkout-cart-all')
    await page.locator(`${CART} .bar__button`, { hasText: '结算' }).click()
    await page.locator(`${CONFIRM} .confirm__loading`).waitFor({ state: 'detached' })
  })

  it('lists the shops as the cart did, with the freight of the proposed address', async () => {
    await expect.poll(() => page.locator(`${CONFIRM} .shop__name`).allTextContents()).toEqual(['穗丰酒水饮料批发', '天河粮油批发部'])
    // Freight is listed in the order of the shops: 8 for the water, none for the oil.
    await expect(page.locator(`${CONFIRM} .shop__freight-value`).allTextContents()).resolves.toEqual(['8', '包邮'])
    // Three bottles and five cases are 8 pieces, and 257.7 plus the freight of 8 gives 265.7.
    await expect.poll(() => bar(page)).toBe('共8件，合计：￥265.7确认下单')
    await expect(page.locator(`${CONFIRM} .place__region`).textContent()).resolves.toBe('广东省 广州市 天河区 石牌街道 天河路188号')
    await shot(page, 'checkout-confirm')
  })

  it('adds an address in another province on the way and sees that province’s freight', async () => {
    await page.locator(`${CONFIRM} .place`).click()
    await page.locator(`${LIST} .row`).first().waitFor()
    // Opened from the confirmation, the address list is a chooser, with the current address
    // marked.
    await expect(page.locator(`${LIST} .row__radio--on`).count()).resolves.toBe(1)
    await shot(page, 'checkout-address-choose')
    await page.locator(`${LIST} .bottombtn__button`).click()
    await page.locator(`${EDITOR} .editor__title`, { hasText: '新增地址' }).waitFor()

    await page.locator(`${EDITOR} input[autocomplete="name"]`).fill('王经理')
    await page.locator(`${EDITOR} input[type="tel"]`).fill('13912345678')
    await page.locator(`${EDITOR} .field--pick`).click()
    const picker = page.locator('.region')
    for (const name of ['湖南省', '长沙市', '岳麓区']) {
      await picker.locator('.region__row', { hasText: name }).first().click()
      // After each level the chosen name must show up in the picker before the next is tapped,
      // otherwise a row of the old level could be hit.
      await picker.locator('.region__name', { hasText: name }).waitFor()
    }
    await shot(page, 'checkout-address-region')
    // The fourth level takes whichever street comes first, so its name is matched below by a
    // pattern instead of a fixed text.
    await picker.locator('.region__row').first().click()
    await picker.waitFor({ state: 'hidden' })
    await expect.poll(() => page.locator(`${EDITOR} .field__value`).textContent()).toMatch(/^湖南省 长沙市 岳麓区 \S+$/)
    // What was typed stays across the picker.
    await expect(page.locator(`${EDITOR} input[autocomplete="name"]`).inputValue()).resolves.toBe('王经理')
    await page.locator(`${EDITOR} input[autocomplete="street-address"]`).fill('麓山路1号')
    await shot(page, 'checkout-address-editor')
    await page.locator(`${EDITOR} .form__save`).click()
    await expect.poll(() => lastToast(page)).toContain('添加成功!')

    // Saving leads back to the list, which must be showing the new row before it can be chosen.
    await page.locator(`${LIST}:visible .row`, { hasText: '王经理' }).waitFor()
    await page.locator(`${LIST} .row__main`, { hasText: '王经理' }).click()
    await expect.poll(() => page.locator(`${CONFIRM} .place__region`).textContent()).toMatch(/^湖南省 长沙市 岳麓区 \S+ 麓山路1号$/)
    // The freight swaps sides for this province: the water now ships free and the oil costs 10.
    // The total becomes 257.7 + 10 = 267.7.
    await expect.poll(() => page.locator(`${CONFIRM} .shop__freight-value`).allTextContents()).toEqual(['包邮', '10'])
    await expect.poll(() => bar(page)).toBe('共8件，合计：￥267.7确认下单')
    await shot(page, 'checkout-confirm-hunan')
  })

  it('checks out into two orders charged that freight, and lands on the orders waiting for payment', async () => {
    await page.locator(`${CONFIRM} .bar__button`).click()
    await expect.poll(() => lastToast(page)).toContain('下单成功！')
    // Given more time than a plain poll, because the app shows its success toast before it moves
    // on.
    await expect.poll(() => page.url(), { timeout: 5000 }).toContain('#/pages/order/order?status=1')
    const orders = await waitingOrders()
    // Each order carries its own shop's freight: 137.7 + 10 = 147.7 for the oil and 120 + 0 for
    // the water. Both lists are in the same sorted order, so the order of arrival does not matter
    // here.
    expect(orders.map((o) => [o.shoplist.wxnickname, o.money]).sort()).toEqual([
      ['天河粮油批发部', 147.7],
      ['穗丰酒水饮料批发', 120],
    ])
    expect(orders.every((o) => o.shaddress.startsWith('湖南省 长沙市 岳麓区'))).toBe(true)
    await expect.poll(() => page.locator(`${ORDERS} .van-tab--active`).textContent()).toBe('待付款')
    for (const order of orders) await page.locator(`${ORDERS} .card[data-ordernum="${order.ordernum}"]`, { hasText: '待付款' }).waitFor()
    await shot(page, 'checkout-orders-waiting')
    // Placing the orders must also have emptied the cart on the service.
    const cart = await caller.call<{ carlist: unknown[] }>('/api/Goodscar/carlist', {}, retailer.token)
    expect(cart.carlist).toEqual([])
  })

  it('buys now from the goods detail', async () => {
    await fromDetail(page, goods.water, '1.5L×12', '.btn--buy')
    await page.locator(`${CONFIRM} .confirm__loading`).waitFor({ state: 'detached' })
    // A new confirmation starts from the service's proposal: the default address, freight 8.
    await expect.poll(() => bar(page)).toBe('共5件，合计：￥152确认下单')
    await shot(page, 'checkout-buy-now')
    await page.locator(`${CONFIRM} .bar__button`).click()
    await expect.poll(() => page.url(), { timeout: 5000 }).toContain('#/pages/order/order?status=1')
    const orders = await waitingOrders()
    // The two orders from the cart are still unpaid, so this purchase is the third and, being the
    // newest, comes first.
    expect(orders).toHaveLength(3)
    expect(orders[0]).toMatchObject({ money: 152, shaddress: '广东省 广州市 天河区 石牌街道 天河路188号' })
  })

  it('makes an address the default and deletes it in the address book', async () => {
    // Reached by its path instead of from a confirmation, the same list is an address book and
    // shows no choosing marks.
    await go(page, '/pages/address/address')
    const hunan = page.locator(`${LIST}:visible .row`, { hasText: '王经理' })
    await hunan.waitFor()
    await expect(page.locator(`${LIST} .row__radio`).count()).resolves.toBe(0)
    await hunan.locator('.row__edit').click()
    await page.locator(`${EDITOR} .editor__title`, { hasText: '编辑地址' }).waitFor()
    // The form is filled from the service when editing, so the checkbox is not touched until that
    // has finished.
    await page.locator(`${EDITOR} .editor__loading`).waitFor({ state: 'detached' })
    await page.locator(`${EDITOR} .field--check .van-checkbox`).click()
    await shot(page, 'checkout-address-edit')
    await page.locator(`${EDITOR} .form__save`).click()
    await expect.poll(() => lastToast(page)).toContain('修改成功!')
    // The new default moves to the top of the list. The single badge checked below also proves
    // that the former default lost its own.
    await expect.poll(() => page.locator(`${LIST}:visible .row`).first().textContent(), { timeout: 5000 }).toContain('王经理')
    await expect(page.locator(`${LIST} .row`).first().locator('.row__badge').textContent()).resolves.toBe('默认')
    await expect(page.locator(`${LIST} .row__badge`).count()).resolves.toBe(1)
    await shot(page, 'checkout-address-list')

    await page.locator(`${LIST} .row`, { hasText: '王经理' }).locator('.row__edit').click()
    await page.locator(`${EDITOR} .editor__loading`).waitFor({ state: 'detached' })
    await page.locator(`${EDITOR} .editor__delete`).click()
    // Deleting asks first; nothing is removed until the dialog is confirmed.
    await page.locator('.van-dialog', { hasText: '确认删除这个收货地址吗？' }).waitFor()
    await shot(page, 'checkout-address-delete')
    await page.locator('.van-dialog__confirm').click()
    await expect.poll(() => lastToast(page)).toContain('删除成功!')
    await expect.poll(() => page.locator(`${LIST}:visible .row`).allTextContents(), { timeout: 5000 }).toEqual([expect.stringContaining('张店长')])
    const list = await caller.call<{ data: Array<{ username: string; state: number }> }>('/api/Address/address_list', {}, retailer.token)
    // Checks with the service that the address is really gone and not just missing from the
    // screen.
    expect(list.data.map((a) => a.username)).toEqual(['张店长'])
  })

  it('shows the order-placed screen at its path', async () => {
    await go(page, '/pages/paySucces/paySucces')
    await page.locator(`${PLACED} .placed__title`, { hasText: '下单成功' }).waitFor()
    await page.waitForLoadState('networkidle')
    await shot(page, 'checkout-placed')
    await page.locator(`${PLACED} .placed__button`).click()
    await expect.poll(() => page.url()).toContain('#/pages/order/order?status=1')
  })
})

describe('the checkout screens on a tablet', () => {
  it('lays out the cart, the confirmation, the address book and the order-placed screen', async () => {
    // The earlier checkouts left the cart empty, so it is filled again, this time straight over
    // the API because the screens for it are already covered above.
    await caller.call('/api/Goodscar/addcar', { goodsid: goods.oil.id, sku_id: goods.oil.skulist[0].id, num: 2 }, retailer.token)
    await caller.call('/api/Goodscar/addcar', { goodsid: goods.water.id, sku_id: goods.water.skulist[0].id, num: 5 }, retailer.token)
    const viewport: Viewport = 'tablet'
    const context = await newPhone(browser, viewport)
    await startSignedIn(context, retailer)
    const page = await context.newPage()
    await page.goto(`${service.url}/h5/#/pages/tabbar/cart`)
    await page.locator(`${CART} .shop`).first().waitFor()
    await page.waitForLoadState('networkidle')
    await shot(page, 'checkout-cart-tablet')
    await page.locator(`${CART} .bar__all`).click()
    await page.locator(`${CART} .bar__button`, { hasText: '结算' }).click()
    await page.locator(`${CONFIRM} .confirm__loading`).waitFor({ state: 'detached' })
    await page.waitForLoadState('networkidle')
    await shot(page, 'checkout-confirm-tablet')
    await page.locator(`${CONFIRM} .place`).click()
    await page.locator(`${LIST} .row`).first().waitFor()
    await shot(page, 'checkout-address-choose-tablet')
    // Editing from the chooser opens an existing address, so the editor has to load it before the
    // picture is taken.
    await page.locator(`${LIST} .row__edit`).first().click()
    await page.locator(`${EDITOR} .editor__loading`).waitFor({ state: 'detached' })
    await shot(page, 'checkout-address-editor-tablet')
    await go(page, '/pages/paySucces/paySucces')
    await page.locator(`${PLACED} .placed__title`).waitFor()
    await shot(page, 'checkout-placed-tablet')
    await context.close()
  })
})
