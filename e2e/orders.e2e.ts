/*
 * Drives the order screens in signed-in browsers against one running service and checks that a
 * move made on one side turns up on the other. Orders are placed through signed service calls,
 * then paid, confirmed, received, cancelled or exchanged by clicking. The sessions, the two main
 * pages and the service's data last for the whole run, so later tests find earlier orders on the
 * lists and look cards up by order number. Often a page is opened before the other side acts,
 * because a status that changes there without a reload is what shows the push working.
 */
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { confirmDialog, fill, open, screen, toast } from './account-steps.js'
import { APPLY, APPLY_DETAIL, card, cardShows, complete, DETAIL, detailShows, openFromList, ORDERS, placeCartOrder, placeOrder, REASON, shots } from './order-steps.js'
import { launchBrowser, newPhone } from './support/browser.js'
import { startService, type RunningService } from './support/service.js'
import { DEMO, DEMO_PASSWORD, serviceCaller, signIn, startSignedIn, type ServiceCaller, type Session } from './support/session.js'

/**
 * Assigned in beforeAll and shared by the tests below, which leave shop and seller on whatever
 * screen they finish with. A test therefore has to open the route it needs before it looks at
 * either page.
 */
let service: RunningService
let browser: Browser
let caller: ServiceCaller
let retailer: Session
let wholesaler: Session
/**
 * Collects what phoneOf creates, including the contexts opened inside a single test, so that
 * afterAll can close them.
 */
const contexts: BrowserContext[] = []
let shop: Page
let seller: Page

/**
 * Gives a session its own browser context, so that both sides can be signed in at once without
 * sharing cookies or storage. startSignedIn has to finish before newPage, so that the page does
 * not exist until its context is prepared.
 */
async function phoneOf(session: Session): Promise<Page> {
  const context = await newPhone(browser)
  contexts.push(context)
  await startSignedIn(context, session)
  return context.newPage()
}

beforeAll(async () => {
  // Small pages, so that paging shows with a handful of orders.
  service = await startService({ env: { PAGE_SIZE: '4' } })
  // The order from here on follows the dependencies: the caller needs the service's address,
  // signing in needs the caller, and phoneOf needs both the browser and a session.
  browser = await launchBrowser()
  caller = await serviceCaller(service.url)
  retailer = await signIn(caller, DEMO.retailer1, DEMO_PASSWORD)
  wholesaler = await signIn(caller, DEMO.wholesaler1, DEMO_PASSWORD)
  shop = await phoneOf(retailer)
  seller = await phoneOf(wholesaler)
})

afterAll(async () => {
  // Contexts go before the browser that owns them. The optional calls below cover a beforeAll that
  // failed halfway: browser or service may then still be undefined, and the other one must be
  // stopped all the same.
  for (const context of contexts) await context.close()
  await browser?.close()
  await service?.stop()
})

describe('an order between a retailer and a wholesaler, each phone following the other', () => {
  it('goes from 待付款 through a WeChat payment report, 确认收款 and 我已收货 to 已完成', async () => {
    const ordernum = await placeOrder(caller, retailer, '东北长粒香大米')
    // The shop's list is filtered to status 1, the unpaid orders, while the seller's is
    // unfiltered. So the completed order is expected to stay on the seller's list and to be gone
    // from the shop's at the end.
    await open(shop, service, `${ORDERS}?status=1`)
    await open(seller, service, ORDERS)
    await cardShows(shop, ordernum, '待付款', ['取消订单'])
    await cardShows(seller, ordernum, '待付款', [])
    // The list depends on the role: the wholesaler's has no search box and names the buyer on the
    // card, while the retailer's card leaves the buyer out.
    await expect(screen(seller, ORDERS).locator('.search').count()).resolves.toBe(0)
    await expect(card(seller, ordernum).locator('.card__buyer').textContent()).resolves.toContain('天河好邻居便利店')
    await expect(card(shop, ordernum).locator('.card__buyer').count()).resolves.toBe(0)
    await shots(shop, 'orders-list-retailer-unpaid')
    await shots(seller, 'orders-list-wholesaler-all')

    await openFromList(shop, ordernum)
    await detailShows(shop, '待付款', ['取消订单', '确认下单'])
    const sheet = screen(shop, DETAIL).locator('.payment')
    await expect(sheet.locator('.payment__label').allTextContents()).resolves.toEqual(['货到付款', '微信支付', '支付宝支付', '担保付款', '对公账户'])
    await shots(shop, 'order-detail-retailer-unpaid')

    // Choosing type 1 swaps the second button: 确认下单 fits the method preselected on opening, 我已付款 a
    // transfer that the retailer reports. The order itself stays 待付款 until that button is pressed.
    await sheet.locator('[data-type="1"]').click()
    await detailShows(shop, '待付款', ['取消订单', '我已付款'])
    const code = sheet.locator('.payment__fold--open')
    // An image that failed to load also counts as complete, so the natural width is what tells a
    // drawn payment code from a broken one.
    await expect.poll(() => code.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    // The wait is set up before the click and awaited after it; started later, it could miss a
    // download that begins at once.
    const download = shop.waitForEvent('download')
    await code.getByText('保存收款码', { exact: true }).click()
    const saved = await download
    expect(fs.statSync(await saved.path()).size).toBeGreaterThan(100)
    await toast(shop, '保存成功!')
    await shots(shop, 'order-detail-retailer-wechat')

    await screen(shop, DETAIL).getByText('我已付款', { exact: true }).click()
    await toast(shop, '确认成功，请等待批发商核对款项！')
    await detailShows(shop, '待确认', [])
    await shots(shop, 'order-detail-retailer-reported')

    // The wholesaler's list was on display all along: the report arrives by push.
    await cardShows(seller, ordernum, '待确认', ['确认收款'])
    await card(seller, ordernum).getByText('确认收款', { exact: true }).click()
    await confirmDialog(seller, '温馨提示', '是否确认收到零售商的打款？')
    await toast(seller, '确认成功!')
    await cardShows(seller, ordernum, '待收货', [])

    // The shop's detail has not been reopened since the payment report, so this status and the new
    // button can only have come from the seller's confirmation.
    await detailShows(shop, '待收货', ['我已收货'])
    await shots(shop, 'order-detail-retailer-shipped')
    await screen(shop, DETAIL).getByText('我已收货', { exact: true }).click()
    await confirmDialog(shop, '温馨提示', '是否确认收货?')
    await toast(shop, '收货成功!')
    await detailShows(shop, '已完成', ['再来一单'])
    await expect(screen(shop, DETAIL).getByText('申请换货', { exact: true }).count()).resolves.toBe(1)
    await shots(shop, 'order-detail-retailer-completed')

    await cardShows(seller, ordernum, '已完成', [])
    await expect(card(seller, ordernum).locator('.card__status--done').count()).resolves.toBe(1)

    // Back on the list, the order has left 待付款.
    await shop.goBack()
    // The list was loaded while the order was still unpaid, so going back must not leave the old
    // card standing. Polling allows for the time the list takes to catch up.
    await expect.poll(() => card(shop, ordernum).count()).toBe(0)
  })

  it('takes cash on delivery agreed, and refused then paid to the corporate account', async () => {
    const agreed = await placeOrder(caller, retailer, '压榨一级花生油', 2)
    const refused = await placeOrder(caller, retailer, '金标生抽', 3)

    await open(shop, service, `${DETAIL}?ordernum=${agreed}`)
    // No method is clicked first: the preselected one is cash on delivery, as the toast asking to
    // wait for the wholesaler's agreement shows. The order then waits at 待确认, the same status a
    // reported transfer gets, but the seller is offered 拒绝 and 同意 instead of 确认收款.
    await screen(shop, DETAIL).getByText('确认下单', { exact: true }).click()
    await toast(shop, '请耐心等待批发商同意货到付款！')
    await detailShows(shop, '待确认', [])

    await open(seller, service, `${DETAIL}?ordernum=${agreed}`)
    await detailShows(seller, '待确认', ['拒绝', '同意'])
    await expect(screen(seller, DETAIL).locator('.payment').count()).resolves.toBe(0)
    await shots(seller, 'order-detail-wholesaler-cod')
    await screen(seller, DETAIL).getByText('同意', { exact: true }).click()
    await confirmDialog(seller, '温馨提示', '是否同意该订单货到付款？')
    await toast(seller, '操作成功!')
    await detailShows(seller, '待收货', [])
    await detailShows(shop, '待收货', ['我已收货'])

    // The second order takes the same path up to the seller's answer, this time given from the
    // list card instead of the detail, so both places are covered.
    await open(shop, service, `${DETAIL}?ordernum=${refused}`)
    await screen(shop, DETAIL).getByText('确认下单', { exact: true }).click()
    await detailShows(shop, '待确认', [])

    await open(seller, service, ORDERS)
    await screen(seller, ORDERS).locator('.toptab__tab', { hasText: '货到代收' }).click()
    // Under the 货到代收 tab the inner row of status tabs is expected to be hidden, not just empty.
    await expect.poll(() => screen(seller, ORDERS).locator('.van-tabs__wrap').isVisible()).toBe(false)
    await cardShows(seller, refused, '待确认', ['拒绝', '同意'])
    await shots(seller, 'orders-list-wholesaler-cod')
    await card(seller, refused).getByText('拒绝', { exact: true }).click()
    await confirmDialog(seller, '温馨提示', '是否拒绝该订单货到付款？')
    await toast(seller, '操作成功!')
    // Refused cash on delivery clears the method: the order leaves the 货到代收 list.
    await expect.poll(() => card(seller, refused).count()).toBe(0)

    // The refusal puts the open detail back to where a new order starts, with both buttons again,
    // so the retailer can choose another method for the same order number.
    await detailShows(shop, '待付款', ['取消订单', '确认下单'])
    const sheet = screen(shop, DETAIL).locator('.payment')
    await sheet.locator('[data-type="3"]').click()
    const account = sheet.locator('.payment__fold--open')
    await expect.poll(() => account.textContent()).toContain('银行账户：6222 0236 0200 1000')
    await account.locator('.payment__copy').first().click()
    await toast(shop, '复制成功')
    await shots(shop, 'order-detail-retailer-corporate')
    await screen(shop, DETAIL).getByText('我已付款', { exact: true }).click()
    await detailShows(shop, '待确认', [])

    // With a transfer reported, the refused order turns up under 已付款 and offers the single 确认收款,
    // which shows that the seller's buttons follow the new method and not the earlier refusal.
    await screen(seller, ORDERS).locator('.toptab__tab', { hasText: '已付款' }).click()
    await cardShows(seller, refused, '待确认', ['确认收款'])
  })

  it('pays into the guarantor account, whose rows then show on both sides', async () => {
    const ordernum = await placeOrder(caller, retailer, '山西老陈醋', 2)
    await open(shop, service, `${DETAIL}?ordernum=${ordernum}`)
    const sheet = screen(shop, DETAIL).locator('.payment')
    await sheet.locator('[data-type="5"]').click()
    await expect.poll(() => sheet.locator('.payment__fold--open').textContent()).toContain('收款人：广州市诚信交易担保有限公司')
    await shots(shop, 'order-detail-retailer-guarantee')
    await screen(shop, DETAIL).getByText('我已付款', { exact: true }).click()
    await detailShows(shop, '待确认', [])
    // A function rather than a value, so that the poll reads the rows afresh on each try. A row's
    // text is its label and value run together, and arrayContaining lets other rows stand beside
    // these three.
    const rows = () => screen(shop, DETAIL).locator('.detail__row').allTextContents()
    await expect.poll(rows).toEqual(expect.arrayContaining(['担保人姓名广州市诚信交易担保有限公司', '担保人账户4400 1580 0080 5300 0001', '担保人银行中国建设银行广州分行']))
    await open(seller, service, `${DETAIL}?ordernum=${ordernum}`)
    await detailShows(seller, '待确认', ['确认收款'])
    await shots(seller, 'order-detail-wholesaler-guarantee')
  })

  it('cancels an unpaid order from the list; the wholesaler sees it closed', async () => {
    const ordernum = await placeOrder(caller, retailer, '原木抽纸', 3)
    // The seller's list is opened before the cancellation, so that the later change to 已关闭 has to
    // reach a list already on display. The shop's list is filtered to unpaid orders, which is why
    // the same order disappears there instead of showing as closed.
    await open(seller, service, ORDERS)
    await cardShows(seller, ordernum, '待付款', [])
    await open(shop, service, `${ORDERS}?status=1`)
    await card(shop, ordernum).getByText('取消订单', { exact: true }).click()
    await confirmDialog(shop, '温馨提示', '您确认取消该订单吗?')
    await toast(shop, '订单取消成功!')
    await expect.poll(() => card(shop, ordernum).count()).toBe(0)
    await cardShows(seller, ordernum, '已关闭', [])
    await shots(seller, 'orders-list-wholesaler-closed')
  })
})

describe('exchanges of a completed order', () => {
  it('one line refused with a reason, the other agreed with a new order, each side following', async () => {
    // Two goods in one cart order give two lines, so one exchange can be refused and the other
    // agreed within the same order. The service calls in complete bring it to 已完成, the state in
    // which the lines offer 申请换货.
    const ordernum = await placeCartOrder(caller, retailer, ['鸡蛋挂面', '深层洁净洗衣液'])
    await complete(caller, retailer, wholesaler, ordernum)

    await open(shop, service, `${DETAIL}?ordernum=${ordernum}`)
    await detailShows(shop, '已完成', ['再来一单'])
    const lineButtons = () => screen(shop, DETAIL).locator('.detail__line-button').allTextContents()
    await expect.poll(lineButtons).toEqual(['申请换货', '申请换货'])
    // The line's own quantity is the most that can be exchanged.
    const firstLine = await screen(shop, DETAIL).locator('.order-goods__spec').first().textContent()
    // If the quantity text is missing, this becomes NaN and the check for the maximum in the form
    // below fails, so a changed label can't slip through as a zero.
    const pieces = Number(/数量：(\d+)/.exec(firstLine ?? '')?.[1])
    await screen(shop, DETAIL).locator('.detail__line-button').first().click()

    const form = screen(shop, APPLY)
    await expect.poll(() => form.textContent()).toContain(`换货数量（最多${pieces}件）`)
    // Exactly one step button is expected to be switched off, as reading an attribute fails when
    // several elements match. At the lower limit that is 减少, at the upper one 增加, so the line must
    // hold more than one piece.
    await expect(form.locator('.stepper__step--off').getAttribute('aria-label')).resolves.toBe('减少')
    // Two clicks more than the line has pieces, to show that the value stops at the limit. With 10
    // pieces, twelve clicks end at 10, and the single 减少 afterwards leaves 9, the number the
    // details must show as pieces - 1.
    for (let i = 0; i < pieces + 2; i++) await form.getByLabel('增加').click()
    await expect(form.locator('.stepper__value').textContent()).resolves.toBe(String(pieces))
    await expect(form.locator('.stepper__step--off').getAttribute('aria-label')).resolves.toBe('增加')
    await form.getByLabel('减少').click()
    await form.getByText('提交申请', { exact: true }).click()
    await toast(shop, '请输入换货原因!')
    await fill(shop, APPLY, '请输入', '包装破损，需要更换')
    await shots(shop, 'exchange-apply')
    await form.getByText('提交申请', { exact: true }).click()
    await toast(shop, '提交成功，等待批发商审核！ ')
    // A locator is looked up again at each use, so this one also serves for the second line's
    // exchange further down, after the shop has moved through other screens.
    const details = screen(shop, APPLY_DETAIL)
    await expect.poll(() => details.locator('.exchange__status').textContent(), { timeout: 8000 }).toBe('待审核')
    await expect(details.textContent()).resolves.toContain(`换货数量：${pieces - 1}件`)
    await expect(details.getByText('同意', { exact: true }).count()).resolves.toBe(0)
    await shots(shop, 'exchange-details-retailer-waiting')

    await open(seller, service, `${DETAIL}?ordernum=${ordernum}`)
    // The wholesaler gets a button just for the line with a request; the untouched line, which
    // still offers 申请换货 to the retailer, has none here.
    await expect.poll(() => screen(seller, DETAIL).locator('.detail__line-button').allTextContents()).toEqual(['换货详情'])
    await screen(seller, DETAIL).getByText('换货详情', { exact: true }).click()
    const sellerDetails = screen(seller, APPLY_DETAIL)
    await expect.poll(() => sellerDetails.locator('.exchange__decide button').allTextContents()).toEqual(['拒绝', '同意'])
    await shots(seller, 'exchange-details-wholesaler-waiting')
    await sellerDetails.getByText('拒绝', { exact: true }).click()
    const reasonForm = screen(seller, REASON)
    await reasonForm.getByText('提交', { exact: true }).click()
    await toast(seller, '请输入拒绝原因!')
    // 230 characters go in and 200 must remain, which pins the length limit of the reason. The
    // real reason then replaces them before anything is submitted.
    await reasonForm.locator('textarea').fill('破'.repeat(230))
    await expect(reasonForm.locator('textarea').inputValue()).resolves.toHaveLength(200)
    await fill(seller, REASON, '请输入拒绝原因', '外包装完好，不符合换货条件')
    await shots(seller, 'exchange-reason')
    await reasonForm.getByText('提交', { exact: true }).click()
    await toast(seller, '操作成功! ')
    await expect.poll(() => sellerDetails.locator('.exchange__status').textContent(), { timeout: 8000 }).toBe('已拒绝')
    await expect(sellerDetails.textContent()).resolves.toContain('外包装完好，不符合换货条件')

    // The retailer's details were on display: the refusal arrives by push.
    await expect.poll(() => details.locator('.exchange__status').textContent(), { timeout: 10000 }).toBe('已拒绝')
    await expect(details.textContent()).resolves.toContain('拒绝原因外包装完好，不符合换货条件')
    await shots(shop, 'exchange-details-retailer-refused')

    // The second line: asked, then agreed.
    await open(shop, service, `${DETAIL}?ordernum=${ordernum}`)
    // The refused line keeps its 换货详情, which leaves a single 申请换货 on the screen. The exact text
    // match in the next click relies on that.
    await expect.poll(lineButtons).toEqual(['换货详情', '申请换货'])
    await screen(shop, DETAIL).getByText('申请换货', { exact: true }).click()
    // Three spaces are enough to get past the reason check that stopped the empty form earlier,
    // and the quantity is left as the form opened with it.
    await fill(shop, APPLY, '请输入', '   ')
    await screen(shop, APPLY).getByText('提交申请', { exact: true }).click()
    await toast(shop, '提交成功，等待批发商审核！ ')
    await expect.poll(() => details.locator('.exchange__status').textContent(), { timeout: 8000 }).toBe('待审核')

    await open(seller, service, `${DETAIL}?ordernum=${ordernum}`)
    await expect.poll(() => screen(seller, DETAIL).locator('.detail__line-button').allTextContents()).toEqual(['换货详情', '换货详情'])
    // Both lines now have the same button text, so the second is picked by position; index 1 is
    // the line still waiting for an answer.
    await screen(seller, DETAIL).locator('.detail__line-button').nth(1).click()
    await sellerDetails.getByText('同意', { exact: true }).click()
    await confirmDialog(seller, '提示', '是否同意这个换货申请？')
    await toast(seller, '操作成功！')
    await expect.poll(() => sellerDetails.locator('.exchange__status').textContent()).toBe('已同意')
    await shots(seller, 'exchange-details-wholesaler-agreed')

    await expect.poll(() => details.locator('.exchange__status').textContent(), { timeout: 10000 }).toBe('已同意')
    await details.getByText('查看新订单', { exact: true }).click()
    await detailShows(shop, '待收货', ['我已收货'])
    // An agreed exchange creates a separate order that starts at 待收货, with no payment step. The
    // first detail row must not carry the old number, or the link would have led back to the
    // original order.
    const newOrder = await screen(shop, DETAIL).locator('.detail__row').first().textContent()
    expect(newOrder).not.toContain(ordernum)
    await shots(shop, 'order-detail-exchange-new-order')

    await sellerDetails.getByText('查看新订单', { exact: true }).click()
    await detailShows(seller, '待收货', [])
  })
})

describe('order messages and searching', () => {
  it('an order message opens its order and is read when the wholesaler comes back', async () => {
    const ordernum = await placeOrder(caller, retailer, '东北长粒香大米')
    await open(seller, service, '/pages/tabbar/notice')
    const notice = screen(seller, '/pages/tabbar/notice')
    const badge = () => seller.locator('.q-tabbar__item').nth(3).locator('.q-tabbar__badge').textContent()
    // The count is taken before the message is opened and compared as a difference later, because
    // earlier tests leave unread messages of their own.
    const before = Number(await badge())
    expect(before).toBeGreaterThan(0)
    // The first message is taken to be the newest. The check that the opened detail contains
    // ordernum confirms that it belongs to the order just placed.
    const message = notice.locator('.message--order').first()
    await expect(message.locator('.message__dot').count()).resolves.toBe(1)
    await message.click()
    await detailShows(seller, '待付款', [])
    await expect(screen(seller, DETAIL).textContent()).resolves.toContain(ordernum)
    await seller.goBack()
    await expect.poll(() => message.locator('.message__dot').count()).toBe(0)
    await expect.poll(async () => Number((await badge()) ?? 0)).toBe(before - 1)
  })

  it('a shop without orders sees the empty state', async () => {
    // Uses a separate wholesaler, as the one on the seller page has orders from the tests above.
    // Its context is closed in afterAll like the others.
    const page = await phoneOf(await signIn(caller, DEMO.wholesaler2, DEMO_PASSWORD))
    await open(page, service, ORDERS)
    await expect.poll(() => screen(page, ORDERS).locator('.nodata').textContent()).toContain('暂无更多订单')
    await shots(page, 'orders-list-empty')
  })

  it('a search result pages on with its keyword, never with unfiltered orders', async () => {
    const other = await signIn(caller, DEMO.retailer2, DEMO_PASSWORD)
    // Quantities differ: the service takes a repeated identical buy-now for the first one.
    for (let i = 0; i < 5; i++) await placeOrder(caller, other, '山西老陈醋', 2 + i)
    // Ten orders of two kinds, five of each: with pages of four, the keyword's results need a
    // second page holding one order, and the other kind is there to show up if that page were
    // loaded without the keyword.
    for (let i = 0; i < 5; i++) await placeOrder(caller, other, '原木抽纸', 3 + i)
    const page = await phoneOf(other)
    await open(page, service, ORDERS)
    const list = screen(page, ORDERS)
    await expect.poll(() => list.locator('.card').count()).toBe(4)
    await list.locator('input[type="search"]').fill('陈醋')
    await list.locator('input[type="search"]').press('Enter')
    await expect.poll(() => list.locator('.card .order-goods__title').allTextContents()).toEqual(Array(4).fill('东湖 山西老陈醋'))
    await list.locator('.load-more').scrollIntoViewIfNeeded()
    // The screen's body is the element that scrolls, not the window, so it is moved to its very
    // end to trigger the next page. 4 cards then become 5, all of the searched goods, and the
    // footer reports the end.
    await page.locator(`${'.q-screen[data-path="/pages/order/order"]'} .q-screen__body`).evaluate((body) => body.scrollTo({ top: body.scrollHeight }))
    await expect.poll(() => list.locator('.card').count()).toBe(5)
    await expect(list.locator('.card .order-goods__title').allTextContents()).resolves.toEqual(Array(5).fill('东湖 山西老陈醋'))
    await expect.poll(() => list.locator('.load-more').textContent()).toBe('已经到底了')
    await shots(page, 'orders-list-retailer-search')
  })
})
