/*
 * Drives the order list screen from the outside: openScreen mounts it for a user with prepared
 * answers, and the tests then click, scroll or emit events. What they check is the DOM together
 * with the requests, toasts, dialogs and paths that the harness records. The open screen is shared
 * through `h`, so a test that opens a second one has to restore the first itself. Loads need
 * afterLoading or a waitFor before the cards can be read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/app/platform'
import search from '@/components/search/search.vue'
import { byText, failing, openScreen, pullDown, refused, settle, type Answer, type Harness } from '../testing'

let h: Harness
// The optional call covers a first openScreen that rejects before `h` was ever assigned; the hook
// would otherwise throw as well and blur the real failure.
afterEach(() => h?.restore())

const retailer = { id: 21, level: 2 }
const wholesaler = { id: 11, level: 1 }

/**
 * `fields` is spread last, so a test can replace any default, including the whole `detaillist`.
 * The line's `num` is text by default, and `ordernum` follows the id: order 11 is N11.
 */
const order = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  ordernum: `N${id}`,
  addtime: '2026-12-23 10:00',
  paystatus: 1,
  paytype: 0,
  money: 199.5,
  shoplist: { doorimg: '/uploads/d.png', wxnickname: '天河粮油' },
  buyuserlist: { wxnickname: '好邻居' },
  shusername: '张店长',
  shphone: '13900000001',
  shaddress: '天河路188号',
  detaillist: [{ id: id * 10, num: '2', goodslist: { logo: '', goodsdetail: '东湖', goodsname: '老陈醋' }, skulist: { sku_name: '420ml', money: 8.8 } }],
  ...fields,
})
/**
 * The ids come from the page number, 11 and 12 on page 1 and 21 and 22 on page 2, so orders of two
 * pages never share an id or an order number.
 */
const page = (p: number, pageCount: number, orders = [order(p * 10 + 1), order(p * 10 + 2)]) => ({ page: p, pageCount, orderlist: orders })

/**
 * Puts the list past its end with fixed numbers: 400 scrolled plus 800 visible is more than the
 * height of 1000. The selector names the page's own path because other screens, such as the home
 * tab, can be in the document too. The event is dispatched by hand, so the scroll listeners have
 * run by the time this returns.
 */
function scrollToBottom() {
  const body = document.querySelector<HTMLElement>('[data-path="/pages/order/order"] .q-screen__body')!
  Object.defineProperty(body, 'scrollHeight', { configurable: true, value: 1000 })
  Object.defineProperty(body, 'clientHeight', { configurable: true, value: 800 })
  body.scrollTop = 400
  body.dispatchEvent(new Event('scroll'))
}

/**
 * This waits on the real clock, so a test that had installed fake timers beforehand would hang
 * here.
 */
async function afterLoading() {
  await new Promise((resolve) => setTimeout(resolve, 320))
  await settle()
}

describe('order list', () => {
  it('opens on the tab of its status parameter with one load', async () => {
    h = await openScreen('/pages/order/order?status=3', { user: retailer, answers: { orderlist: page(1, 1) } })
    await afterLoading()
    // Comparing the whole array also proves that no second load went out on opening. The parameter
    // is the text '3', but the request carries the number.
    expect(h.sent.orderlist).toEqual([{ page: 1, paystatus: 3, paytype: 0 }])
    expect(document.querySelector('.van-tab--active')?.textContent).toBe('待收货')
  })

  // The same path is walked for a refusal, a lost network and a time-out, since the screen must
  // treat all three alike.
  it.each<[string, Answer]>([['a refusal', refused], ['a lost network', failing('network')], ['a time-out', failing('timeout')]])(
    'after %s shows the failed look, never "暂无更多订单"; 重新加载, pull-down and the tabs still work',
    async (_name, failure) => {
      // The answers are used up in order, one per request: the opening load and the retry fail,
      // the pull-down gets two orders, and the tab gets an empty page. Only that last one may say
      // "暂无更多订单".
      h = await openScreen('/pages/order/order', { user: retailer, answers: { orderlist: [failure, failure, page(1, 1), page(1, 1, [])] } })
      await vi.waitFor(() => expect(document.querySelector('.load-failed')).not.toBeNull())
      expect(h.text()).not.toContain('加载中')
      expect(h.text()).not.toContain('暂无更多订单')
      byText('重新加载', 'button').click()
      // The failed look of the first load may still be on screen right after the click, so the
      // test waits for the second request before looking for it again.
      await vi.waitFor(() => expect(h.sent.orderlist).toHaveLength(2))
      await vi.waitFor(() => expect(document.querySelector('.load-failed')).not.toBeNull())
      pullDown()
      await vi.waitFor(() => expect(document.querySelectorAll('.card')).toHaveLength(2))
      byText('待收货').click()
      await vi.waitFor(() => expect(h.text()).toContain('暂无更多订单'))
      expect(h.sent.orderlist?.at(-1)).toEqual({ page: 1, paystatus: 3, paytype: 0 })
    },
  )

  it('"货到代收" hides the status tabs and loads all statuses of cash on delivery', async () => {
    // Opening on status 2 gives the filter something to reset: the request after the tap has
    // `paystatus` 0, not 2. Its `paytype` 2 is the position of "货到代收" in PAY_FILTERS.
    h = await openScreen('/pages/order/order?status=2', { user: wholesaler, answers: { orderlist: page(1, 1) } })
    await afterLoading()
    byText('货到代收', 'button').click()
    await afterLoading()
    expect(h.sent.orderlist?.at(-1)).toEqual({ page: 1, paystatus: 0, paytype: 2 })
    expect(document.querySelector('.van-tabs__wrap')).toBeNull()
  })

  it('pages on with the filters, stops at the last page, and says so', async () => {
    h = await openScreen('/pages/order/order', { user: wholesaler, answers: { orderlist: [page(1, 2), page(2, 2)] } })
    await afterLoading()
    scrollToBottom()
    await settle()
    expect(h.sent.orderlist).toEqual([
      { page: 1, paystatus: 0, paytype: 0 },
      { page: 2, paystatus: 0, paytype: 0 },
    ])
    // Two cards from each page: the second page is added below the first and does not replace it.
    expect(document.querySelectorAll('.card')).toHaveLength(4)
    expect(h.text()).toContain('已经到底了')
    // The second scroll reaches the same position again, but page 2 of 2 is already loaded, so the
    // request count has to stay at 2.
    scrollToBottom()
    await settle()
    expect(h.sent.orderlist).toHaveLength(2)
  })

  it('the next page of a search carries its keyword', async () => {
    // A page count of 3 leaves a next page to ask for after the search; with 1 the scroll would
    // have nothing to load.
    h = await openScreen('/pages/order/order', { user: retailer, answers: { orderlist: page(1, 3) } })
    await afterLoading()
    // The home tab below has a search bar of its own.
    const bar = h.wrapper.findAllComponents(search).find((c) => c.element.closest('[data-path="/pages/order/order"]'))!
    const input = bar.find('input')
    await input.setValue('陈醋')
    await input.trigger('keypress', { key: 'Enter', keyCode: 13 })
    await afterLoading()
    scrollToBottom()
    await settle()
    // The first request is cut off because it belongs to the opening load, which has no keyword.
    // The search itself starts again at page 1.
    expect(h.sent.orderlist?.slice(1)).toEqual([
      { page: 1, paystatus: 0, paytype: 0, keyword: '陈醋' },
      { page: 2, paystatus: 0, paytype: 0, keyword: '陈醋' },
    ])
  })

  it('shows a wholesaler the buyer and no search; a retailer the search and no buyer', async () => {
    // The buyer is null here, so the row must still appear for a wholesaler, with "--" in place of
    // the name.
    h = await openScreen('/pages/order/order', { user: wholesaler, answers: { orderlist: page(1, 1, [order(1, { buyuserlist: null })]) } })
    await afterLoading()
    expect(document.querySelector('.search')).toBeNull()
    expect(document.querySelector('.card__buyer')?.textContent).toContain('--')
    // Two open screens would both be in the document, and querySelector could find the
    // wholesaler's elements in the retailer's checks. The hook restores only the last `h`.
    h.restore()
    h = await openScreen('/pages/order/order', { user: retailer, answers: { orderlist: page(1, 1) } })
    await afterLoading()
    expect(document.querySelector('.search')).not.toBeNull()
    expect(document.querySelector('.card__buyer')).toBeNull()
  })

  it('reads an unknown status as closed but highlighted, and counts pieces sent as text', async () => {
    // One `num` is text and the other a number: joined as text they would read 23, added as
    // numbers they give the expected 5. The lines also have no `skulist`, which the card has to
    // survive.
    const lines = [
      { id: 1, num: '2', goodslist: { logo: '', goodsdetail: 'a', goodsname: 'b' }, skulist: null, sku_name: '', money: 1 },
      { id: 2, num: 3, goodslist: { logo: '', goodsdetail: 'c', goodsname: 'd' }, skulist: null, sku_name: '', money: 2 },
    ]
    h = await openScreen('/pages/order/order', { user: retailer, answers: { orderlist: page(1, 1, [order(1, { paystatus: 7, detaillist: lines })]) } })
    await afterLoading()
    const status = document.querySelector('.card__status')!
    expect(status.textContent).toBe('已关闭')
    expect(status.classList.contains('card__status--done')).toBe(false)
    // The total is the order's own `money`, 199.5 from the defaults, and not the sum of the lines,
    // which would be 2 × 1 + 3 × 2 = 8.
    expect(document.querySelector('.card__total')?.textContent).toContain('共5件，合计:￥199.5')
  })

  it('shows three lines of a longer order and opens the rest in place, without opening the detail', async () => {
    const line = (id: number) => ({ id, num: 1, goodslist: { logo: '', goodsdetail: '东湖', goodsname: `醋${id}` }, skulist: { sku_name: '', money: 1 } })
    // A function and not a stored list, because the titles have to be read from the document again
    // after each toggle.
    const names = () => Array.from(document.querySelectorAll(`[data-ordernum="N1"] .order-goods__title`), (el) => el.textContent)
    // Order 2 has exactly three lines and marks the limit: it must get no button, as nothing of it
    // is hidden.
    h = await openScreen('/pages/order/order', { user: retailer, answers: { orderlist: page(1, 1, [order(1, { detaillist: [1, 2, 3, 4, 5].map(line) }), order(2, { detaillist: [1, 2, 3].map(line) })]) } })
    await afterLoading()
    expect(names()).toEqual(['东湖 醋1', '东湖 醋2', '东湖 醋3'])
    const more = document.querySelector<HTMLButtonElement>('[data-ordernum="N1"] .order-goods__more')!
    expect(more.textContent?.trim()).toBe('共5种商品')
    expect(more.getAttribute('aria-expanded')).toBe('false')
    expect(document.querySelector('[data-ordernum="N2"] .order-goods__more')).toBeNull()
    // The button sits in a card whose tap opens the detail, so an unchanged number of paths shows
    // that neither toggle set that off.
    const before = h.paths().length
    more.click()
    await settle()
    expect(names()).toHaveLength(5)
    expect(more.getAttribute('aria-expanded')).toBe('true')
    more.click()
    await settle()
    expect(names()).toHaveLength(3)
    expect(h.paths()).toHaveLength(before)
  })

  it('cancels after asking, with a success toast and a fresh page 1; a tap elsewhere opens the detail', async () => {
    h = await openScreen('/pages/order/order?status=1', { user: retailer, answers: { orderlist: page(1, 1), qxddlist: {} } })
    await afterLoading()
    // The first button on the page belongs to order 11, the first of the default page, hence N11
    // in the request below.
    document.querySelector<HTMLElement>('.card__button')!.click()
    await settle()
    expect(h.modals).toEqual(['温馨提示: 您确认取消该订单吗?'])
    expect(h.sent.qxddlist).toEqual([{ ordernum: 'N11' }])
    expect(h.toasts).toEqual(['订单取消成功! [icon]'])
    // One load from opening and one after the cancellation; the path check that follows shows that
    // the tap on the button did not open the detail as well.
    expect(h.sent.orderlist).toHaveLength(2)
    expect(h.paths().at(-1)).toBe('/pages/order/order?status=1')
    document.querySelector<HTMLElement>('.card__head')!.click()
    expect(h.paths().at(-1)).toBe('/pages/orderDetail/orderDetail?ordernum=N11')
  })

  it('a declined dialog sends nothing, and a pushed message reloads the list on display', async () => {
    // Status 2 with `paytype` 4 is an order still waiting for the wholesaler's word on cash on
    // delivery, which is what puts "拒绝" on the card.
    h = await openScreen('/pages/order/order', { user: wholesaler, answers: { orderlist: page(1, 1, [order(1, { paystatus: 2, paytype: 4 })]), pfs_queren: {} } })
    await afterLoading()
    // The answer to the dialog has to be set before the tap that opens it.
    h.confirm.value = false
    byText('拒绝', 'button').click()
    await settle()
    expect(h.sent.pfs_queren).toBeUndefined()
    platform.events.emit('onMessage', { ordernum: 'N1' })
    await settle()
    // The declined dialog caused no reload, so the second request can only come from the message.
    expect(h.sent.orderlist).toHaveLength(2)
  })
})
