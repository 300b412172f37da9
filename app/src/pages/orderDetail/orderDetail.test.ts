/*
 * Opens the order detail screen against scripted service answers and checks what retailer and
 * wholesaler see, send and are told. Most tests load one order through a helper that waits out the
 * screen's delay, then choose a payment row or press a bar button and read back the requests,
 * toasts, dialogs and page paths that the harness recorded. The harness is shared and replaced at
 * every opening, so it must be restored before another one is opened. The payment proof tests also
 * replace the platform's image functions and fetch, and do so before the screen opens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/app/platform'
import { byText, failing, openScreen, pullDown, refused, settle, type Answer, type Harness } from '../testing'

let h: Harness
// Real timers must return after each test, because the opening helper waits on a real timeout and
// would hang under fake ones left over from the test before.
afterEach(() => {
  h?.restore()
  vi.useRealTimers()
})

const retailer = { id: 21, level: 2 }
const wholesaler = { id: 11, level: 1 }
/**
 * Each line holds 3 pieces at 8.8, so the two lines of the default order make 6 pieces and 6 × 8.8
 * = 52.8, the figures the summary text is checked against.
 */
const line = (id: number, isHh = 0) => ({ id, num: 3, is_hh: isHh, goodslist: { logo: '', goodsdetail: '东湖', goodsname: '老陈醋' }, skulist: { sku_name: '420ml', money: 8.8 } })
const guarantor = { id: 8, bankname: '中国建设银行广州分行', banknum: '4400 0001', bankusername: '诚信担保' }

function detail(order: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  return {
    order: { ordernum: 'N1', addtime: 1766476200, paystatus: 1, paytype: 0, money: 52.8, shusername: '张店长', shphone: '13900000001', shaddress: '天河路188号', ...order },
    shoplist: { id: 11, wxnickname: '天河粮油', doorimg: '', wximg: '/uploads/wx.png', alipayimg: '', bankusername: '粮油公司', banknum: '6222', bankname: '工行' },
    detaillist: [line(1), line(2, 1)],
    buyuserlist: { wxnickname: '好邻居' },
    danbaoren: [guarantor],
    ...extra,
  }
}

/**
 * The detail answer is a single object, so a reload after a move gets the same order again. The
 * wait uses real time, which means fake timers may be switched on only after this has returned.
 */
const open = async (user: Record<string, unknown>, answer: Record<string, unknown>, query = 'ordernum=N1') => {
  h = await openScreen(`/pages/orderDetail/orderDetail?${query}`, { user, answers: { orderdetail: answer, orderpaylist: {}, pfs_queren: {}, order_queren: {}, qxddlist: {} } })
  await new Promise((resolve) => setTimeout(resolve, 520))
  await settle()
}
const buttons = () => [...document.querySelectorAll('.detail__button')].map((b) => b.textContent?.trim())
const lineButtons = () => [...document.querySelectorAll('.detail__line-button')].map((b) => b.textContent?.trim())
/**
 * Chooses a payment method by its number; a row that is not offered makes the click throw, so the
 * test fails right here.
 */
const pick = async (type: number) => {
  document.querySelector<HTMLElement>(`.payment__row[data-type="${type}"]`)!.click()
  await settle()
}
/**
 * Matches the whole trimmed label, so 确认下单 is never taken for another button, and throws when the
 * bar has no such button.
 */
const tap = async (label: string) => {
  ;[...document.querySelectorAll<HTMLElement>('.detail__button')].find((b) => b.textContent?.trim() === label)!.click()
  await settle()
}

describe('order detail', () => {
  it('without an order number says so and goes back after 1200 ms, calling nothing', async () => {
    const opened = Date.now()
    // A page underneath gives the screen somewhere to go back to; the next test leaves it out and
    // lands on home instead.
    h = await openScreen('/pages/orderDetail/orderDetail', { user: retailer, below: '/pages/order/order' })
    expect(h.toasts).toEqual(['无效的订单！'])
    // The screen stays in place while the toast is up, and the move back comes only after the
    // delay.
    expect(h.paths().at(-1)).toBe('/pages/orderDetail/orderDetail')
    await vi.waitFor(() => expect(h.paths().at(-1)).toBe('/pages/order/order'), { timeout: 3000, interval: 20 })
    expect(Date.now() - opened).toBeGreaterThanOrEqual(1200)
    expect(h.sent.orderdetail).toBeUndefined()
  })

  it('without an order number and nothing below goes home after the toast', async () => {
    h = await openScreen('/pages/orderDetail/orderDetail', { user: retailer })
    expect(h.toasts).toEqual(['无效的订单！'])
    await vi.waitFor(() => expect(h.paths()).toEqual(['/pages/tabbar/home']), { timeout: 3000, interval: 20 })
  })

  it.each<[string, Answer]>([['a refusal', refused], ['a lost network', failing('network')], ['a time-out', failing('timeout')]])(
    'after %s the order never loaded shows the failed look; 重新加载 and pull-down load it',
    async (_name, failure) => {
      // The three answers go to the opening, the 重新加载 button and the pull-down in that order, so
      // the retry fails once more before the last load succeeds.
      h = await openScreen('/pages/orderDetail/orderDetail?ordernum=N1', { user: retailer, answers: { orderdetail: [failure, failure, detail({})] } })
      expect(h.text()).not.toContain('订单加载中')
      byText('重新加载', 'button').click()
      await settle()
      expect(document.querySelector('.load-failed')).not.toBeNull()
      pullDown()
      await new Promise((resolve) => setTimeout(resolve, 520))
      await settle()
      expect(document.querySelector('.load-failed')).toBeNull()
      expect(h.text()).toContain('共6件，合计:￥52.8')
      expect(h.sent.orderdetail).toHaveLength(3)
    },
  )

  it('sends the message it came from, and shows the time from seconds', async () => {
    await open(retailer, detail({}), 'ordernum=N1&mid=77')
    // The message id travels as the text taken from the query, not as a number.
    expect(h.sent.orderdetail).toEqual([{ ordernum: 'N1', mid: '77' }])
    // The pattern checks the shape only, so the result does not depend on the time zone of the
    // machine. The lookahead rejects a colon after the minutes, which means seconds must not be
    // shown.
    expect(h.text()).toMatch(/下单时间\s*\d{4}-\d{2}-\d{2} \d{2}:\d{2}(?!:)/)
    expect(h.text()).toContain('共6件，合计:￥52.8')
  })

  it('reports WeChat as paid, without a guarantor', async () => {
    await open(retailer, detail({}))
    expect(buttons()).toEqual(['取消订单', '确认下单'])
    await pick(1)
    // Choosing a transfer changes the main button from 确认下单 to 我已付款, as the retailer now reports
    // money already sent.
    expect(buttons()).toEqual(['取消订单', '我已付款'])
    await tap('我已付款')
    // The order does carry a guarantor, but its id belongs only to method 5 and must stay out of
    // this report.
    expect(h.sent.orderpaylist).toEqual([{ ordernum: 'N1', paytype: 1 }])
    expect(h.toasts).toEqual(['确认成功，请等待批发商核对款项！'])
    // The opening load plus one reload after the accepted report.
    expect(h.sent.orderdetail).toHaveLength(2)
  })

  it('reports cash on delivery as a request to the wholesaler', async () => {
    await open(retailer, detail({}))
    // Nothing is picked first: cash on delivery is the preselected method and goes out as 4,
    // although the order itself came with paytype 0.
    await tap('确认下单')
    expect(h.sent.orderpaylist).toEqual([{ ordernum: 'N1', paytype: 4 }])
    expect(h.toasts).toEqual(['请耐心等待批发商同意货到付款！'])
  })

  it('reports the guarantee with the first guarantor, and offers it only when there is one', async () => {
    await open(retailer, detail({}))
    await pick(5)
    expect(document.querySelector('.payment__fold--open')?.textContent).toContain('收款人：诚信担保')
    await tap('我已付款')
    // The danbaoid of 8 is the id of the first entry in danbaoren.
    expect(h.sent.orderpaylist).toEqual([{ ordernum: 'N1', paytype: 5, danbaoid: 8 }])
    // The clean-up after each test restores only the latest harness, so the first one has to be
    // restored by hand before h is overwritten.
    h.restore()
    await open(retailer, detail({}, { danbaoren: [] }))
    expect([...document.querySelectorAll('.payment__label')].map((l) => l.textContent)).toEqual(['货到付款', '微信支付', '支付宝支付', '对公账户'])
  })

  it('lets a wholesaler agree to cash on delivery and reloads 1200 ms after the toast', async () => {
    await open(wholesaler, detail({ paystatus: 2, paytype: 4 }))
    expect(document.querySelector('.payment')).toBeNull()
    expect(buttons()).toEqual(['拒绝', '同意'])
    // Faking starts after the opening wait and before the tap, so the reload delay that the tap
    // starts is under the test's control.
    vi.useFakeTimers()
    await tap('同意')
    expect(h.modals).toEqual(['温馨提示: 是否同意该订单货到付款？'])
    expect(h.sent.pfs_queren).toEqual([{ ordernum: 'N1', type: 1 }])
    expect(h.toasts).toEqual(['操作成功! [icon]'])
    // The two steps pin the delay exactly: after 1199 ms there is still one request, and the
    // 1200th millisecond brings the second.
    await vi.advanceTimersByTimeAsync(1199)
    expect(h.sent.orderdetail).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(h.sent.orderdetail).toHaveLength(2)
  })

  it.each([
    [retailer, 4, ['申请换货', '换货详情'], ['再来一单']],
    [wholesaler, 4, ['换货详情'], []],
    [retailer, 5, ['换货详情'], ['再来一单']],
    [retailer, 3, [], ['我已收货']],
  ])('lines of %j on status %s offer %j', async (user, paystatus, expected, bar) => {
    await open(user, detail({ paystatus }))
    expect(lineButtons()).toEqual(expected)
    expect(buttons()).toEqual(bar)
  })

  // Columns are lines added, lines missed, dialogs, toasts and final page. A partial success names
  // the missed line and still goes to the cart, a full one shows just the toast, and with 0 added
  // the user stays on the order. The specification is joined to the name by a space, and the row
  // without one reads 老陈醋：商家休息中 with no gap.
  it.each([
    [1, [{ goodsname: '老陈醋', sku_name: '420ml', reason: '已下架' }], ['以下商品未能加入购物车: 老陈醋 420ml：已下架'], [], '/pages/tabbar/cart'],
    [2, [], [], ['已加入购物车 [icon]'], '/pages/tabbar/cart'],
    [0, [{ goodsname: '老陈醋', sku_name: '', reason: '商家休息中' }], ['商品均未能加入购物车: 老陈醋：商家休息中'], [], '/pages/orderDetail/orderDetail?ordernum=N1'],
  ])('再来一单 with %s lines added names the rest and then shows %s', async (added, missed, modals, toasts, where) => {
    // Opened directly, since the shared helper has no answer for the reorder call.
    h = await openScreen('/pages/orderDetail/orderDetail?ordernum=N1', { user: retailer, answers: { orderdetail: detail({ paystatus: 4 }), reorder: { added, missed } } })
    await new Promise((resolve) => setTimeout(resolve, 520))
    await settle()
    await tap('再来一单')
    expect(h.sent.reorder).toEqual([{ ordernum: 'N1' }])
    expect(h.modals).toEqual(modals)
    expect(h.toasts).toEqual(toasts)
    expect(h.paths().at(-1)).toBe(where)
  })

  // Each side gets the other's number: the retailer sees the shop's phone, the wholesaler the
  // shphone of the order.
  it.each([
    [retailer, '联系商家', '02088880001'],
    [wholesaler, '联系买家', '13900000001'],
  ])('shows the timeline, copies the order number and calls the other side (%j)', async (user, label, number) => {
    const timeline = [
      { title: '提交订单', time: '2026-12-31 09:30' },
      { title: '已付款', time: '2026-12-31 10:02' },
    ]
    await open(user, detail({ paystatus: 2 }, { timeline, shoplist: { ...detail({}).shoplist, phone: '02088880001' } }))
    const copied: string[] = []
    const called: string[] = []
    // The replacements go in after the screen is open, so the screen has to look up the clipboard
    // and the phone at the moment of the tap. Undoing them in finally keeps them out of later
    // tests even when an expectation fails.
    const undo = setPlatform({ clipboard: { write: async (text) => void copied.push(text) }, phone: { call: (n) => void called.push(n) } })
    try {
      expect([...document.querySelectorAll('.steps__item')].map((li) => [...li.children].map((c) => c.textContent))).toEqual([
        ['提交订单', '2026-12-31 09:30'],
        ['已付款', '2026-12-31 10:02'],
      ])
      document.querySelector<HTMLElement>('[aria-label="复制订单编号"]')!.click()
      await settle()
      expect(copied).toEqual(['N1'])
      expect(h.toasts).toContain('复制成功')
      expect(h.text()).toContain(`${label}${number}拨打`)
      document.querySelector<HTMLElement>(`[aria-label="拨打${number}"]`)!.click()
      expect(called).toEqual([number])
    } finally {
      undo()
    }
  })

  it('opens the exchange form with the line and its quantity', async () => {
    await open(retailer, detail({ paystatus: 4 }))
    document.querySelector<HTMLElement>('.detail__line-button')!.click()
    expect(h.paths().at(-1)).toBe('/pages/orderDetail/apply?detailid=1&num=3')
  })

  describe('payment proof', () => {
    const shot = '/uploads/2026/12/transferShotAbcdefgh12.png'
    let previews: string[][]
    let undoPlatform: (() => void) | undefined
    afterEach(() => {
      undoPlatform?.()
      vi.unstubAllGlobals()
    })
    /** The upload stores any picked picture as `shot`; a picture fetched with the session comes back as a blob. */
    function phone() {
      // Starts each test with an empty record, so previews from an earlier test cannot satisfy an
      // expectation.
      previews = []
      undoPlatform = setPlatform({ images: { pick: async () => new Blob([new Uint8Array([0x89, 0x50])], { type: 'image/png' }), preview: (urls) => void previews.push(urls) } })
      // The HTTP method tells the two uses apart: a POST is the upload and answers with the stored
      // path, anything else is a picture being read and gets image bytes.
      vi.stubGlobal('fetch', async (_url: string, init?: RequestInit) =>
        init?.method === 'POST'
          ? new Response(JSON.stringify({ code: 1, msg: '上传成功', headimg: shot }), { headers: { 'content-type': 'application/json' } })
          : new Response(new Blob([new Uint8Array([0x89, 0x50])], { type: 'image/png' })),
      )
    }
    // Looked up anew on each call, because the picker comes and goes with the chosen method.
    const picker = () => document.querySelector('[data-test="pay-proof-picker"]')
    const click = async (selector: string) => {
      document.querySelector<HTMLElement>(selector)!.click()
      await settle()
    }

    it('is offered under each transfer, sent with it, and never with cash on delivery', async () => {
      phone()
      await open(retailer, detail({}))
      expect(picker()).toBeNull()
      // The methods are tried with 3 last, so the picture below is added under the bank transfer.
      for (const type of [1, 2, 5, 3]) {
        await pick(type)
        expect(picker(), `method ${type}`).not.toBeNull()
      }
      await click('.pick__add')
      expect(picker()?.querySelector('.pick__thumb')).not.toBeNull()
      await click('.pick__thumb')
      // The preview gets the path the upload answered with, which shows that the picture was
      // stored before any report was sent.
      expect(previews).toEqual([[expect.stringContaining(shot)]])
      await pick(4)
      expect(picker()).toBeNull()
      await tap('确认下单')
      // A picture had been added under method 3, yet no payimg goes out once the retailer switches
      // to cash on delivery.
      expect(h.sent.orderpaylist).toEqual([{ ordernum: 'N1', paytype: 4 }])
    })

    it('can be replaced or removed before the report', async () => {
      phone()
      await open(retailer, detail({}))
      await pick(2)
      await click('.pick__add')
      await click('.pick__tool--remove')
      expect(picker()?.querySelector('.pick__add')).not.toBeNull()
      await tap('我已付款')
      // A removed picture leaves no payimg field in the report.
      expect(h.sent.orderpaylist).toEqual([{ ordernum: 'N1', paytype: 2 }])
      // The scripted order still has status 1 after the first report, so the payment choice
      // remains and a second report can be made on the same screen.
      await click('.pick__add')
      await click('.pick__tool:not(.pick__tool--remove)')
      await tap('我已付款')
      // The last report is the one made after adding and replacing a picture, and it alone carries
      // the stored path.
      expect(h.sent.orderpaylist?.at(-1)).toEqual({ ordernum: 'N1', paytype: 2, payimg: shot })
    })

    it('is shown to the wholesaler before 确认收款 from the session fetch, full screen on tap', async () => {
      phone()
      const seen: Array<[string, string | null]> = []
      // Keeps the stub installed by phone so the wrapper can note the address and session header
      // and still return its image. This must happen before opening, because the screen fetches
      // the proof without a tap.
      const fetched = globalThis.fetch
      vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
        seen.push([url, new Headers(init?.headers).get('session_key')])
        return fetched(url, init)
      })
      await open(wholesaler, detail({ paystatus: 2, paytype: 1, payimg: shot }))
      // The picture arrives through a request of its own after the order, so its appearance has to
      // be polled for.
      await vi.waitFor(() => expect(document.querySelector('[data-test="pay-proof"] img')).not.toBeNull())
      expect(h.text()).toContain('付款凭证零售商上传的转账截图')
      // Exactly one fetch is expected, and it must carry the session key in its header.
      expect(seen).toEqual([[expect.stringMatching(/\/uploads\/2026\/12\/transferShotAbcdefgh12\.png$/), 'test-session']])
      expect(buttons()).toEqual(['确认收款'])
      await click('[data-test="pay-proof"] .proof__thumb')
      // The wholesaler's full-screen view reuses the fetched bytes through a blob address, whereas
      // the retailer's preview above used the stored path.
      expect(previews).toEqual([[expect.stringMatching(/^blob:/)]])
    })

    it('is not shown on an order without one', async () => {
      await open(wholesaler, detail({ paystatus: 2, paytype: 1, payimg: '' }))
      expect(document.querySelector('[data-test="pay-proof"]')).toBeNull()
    })
  })

  it('shows only the guarantor rows the order has', async () => {
    // The bank fields are set on the order itself. The default danbaoren entry still has a full
    // account, yet it must not add rows here.
    await open(retailer, detail({ paystatus: 2, banknum: '4400 0001', bankname: '', bankusername: null }))
    const rows = [...document.querySelectorAll('.detail__row')].map((row) => row.firstElementChild?.textContent)
    expect(rows).toEqual(['订单编号', '下单时间', '担保人账户'])
  })
})
