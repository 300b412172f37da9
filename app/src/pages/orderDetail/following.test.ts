// The order screens keep up with the cache: a push or the network's return asks again for what is on
// display, a covered screen catches up once on its showing, and a write shows where it matters.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { navigateBack, routerTo } from '@/app/navigator'
import { platform } from '@/app/platform'
import { followNetworkReturn } from '@/data/cache'
import { byText, openScreen, refused, screenReady, serviceClient, settle, type Harness } from '../testing'

/**
 * The harness of the screen under test, shared because the clean-up below needs it; each test must
 * assign it from openScreen before it uses cover, back or the settled waits.
 */
let h: Harness
afterEach(() => h?.restore())

const retailer = { id: 21, level: 2 }
const wholesaler = { id: 11, level: 1 }
/**
 * The flag decides the line's button on a completed order: 0 offers 申请换货 and 1 offers 换货详情.
 */
const line = (isHh: number) => ({ id: 1, num: 3, is_hh: isHh, goodslist: { logo: '', goodsdetail: '东湖', goodsname: '老陈醋' }, skulist: { sku_name: '420ml', money: 8.8 } })
/**
 * Successive answers differ only in status and exchange flag, so the text on screen tells which of
 * them is on display: status 3 reads 待收货.
 */
const detail = (paystatus: number, isHh = 0) => ({
  order: { ordernum: 'N1', addtime: 1766476200, paystatus, paytype: 0, money: 26.4, shusername: '张店长', shphone: '13900000001', shaddress: '天河路188号' },
  shoplist: { id: 11, wxnickname: '天河粮油', doorimg: '' },
  detaillist: [line(isHh)],
  buyuserlist: { wxnickname: '好邻居' },
  danbaoren: [],
})
const exchange = (status: number) => ({
  data: {
    applyRes: { id: 9, status, num: 2, reason: '破损', addtime: 1766476200, jjreason: '', ordernum: 'N1', newordernum: '' },
    orderlist: { addtime: '2026-12-23 10:00', paytype: 1 },
    orderdetaillist: [{ num: 3, goodslist: { logo: '', goodsdetail: '东湖', goodsname: '老陈醋' }, skulist: { sku_name: '420ml' } }],
  },
})
/**
 * One page holding one order; pageCount 1 equals page, so the list has no further page to ask for
 * and each extra request counts as a repeat.
 */
const page = (paystatus: number) => ({ page: 1, pageCount: 1, orderlist: [{ id: 1, ordernum: 'N1', addtime: '2026-12-23 10:00', paystatus, paytype: 0, money: 26.4, detaillist: [] }] })

/** Past the screens' settling delays. */
async function settled() {
  await new Promise((resolve) => setTimeout(resolve, 520))
  await settle()
}

async function cover(path: string) {
  routerTo(path)
  await screenReady()
}

async function back() {
  navigateBack()
  await settle()
}

describe('the order screens follow their answers', () => {
  it.each([
    ['order detail', '/pages/orderDetail/orderDetail?ordernum=N1', 'orderdetail', [detail(2), detail(3)], '待收货'],
    ['exchange detail', '/pages/orderDetail/applyDetail?detailid=1', 'getapplyhuanhuo', [exchange(1), exchange(2)], '已同意'],
  ] as const)('a pushed message shows the %s anew, once', async (_name, path, call, answers, after) => {
    // The array is served in turn: the opening load takes the first answer, the load after the
    // push takes the second. The spread turns the readonly tuple of the table into the mutable
    // array the harness is given.
    h = await openScreen(path, { user: wholesaler, answers: { [call]: [...answers] } })
    // The first load has to finish before the push, otherwise the push would meet a request still
    // on its way, which is the separate case at the end of this suite.
    await settled()
    platform.events.emit('onMessage', { ordernum: 'N1' })
    await settled()
    // One request for the opening and exactly one for the push; a screen that listened twice would
    // make three.
    expect(h.sent[call]).toHaveLength(2)
    expect(h.text()).toContain(after)
  })

  it('a covered order detail hears nothing of a push, and asks once when shown again', async () => {
    h = await openScreen('/pages/orderDetail/orderDetail?ordernum=N1', { user: retailer, answers: { orderdetail: [detail(2), detail(3)] } })
    await settled()
    await cover('/pages/orderDetail/apply?detailid=1&num=3')
    // Two pushes while covered must still add up to a single request when the screen is shown
    // again.
    platform.events.emit('onMessage', { ordernum: 'N1' })
    platform.events.emit('onMessage', { ordernum: 'N1' })
    await settle()
    expect(h.sent.orderdetail).toHaveLength(1)
    await back()
    await settled()
    expect(h.sent.orderdetail).toHaveLength(2)
    expect(h.text()).toContain('待收货')
    // Covering and returning once more, this time without a push, must ask nothing: the earlier
    // catch-up has already brought the screen up to date.
    await cover('/pages/orderDetail/apply?detailid=1&num=3')
    await back()
    expect(h.sent.orderdetail).toHaveLength(2)
  })

  it('an exchange asked for on the form shows on the order detail below when the user comes back', async () => {
    h = await openScreen('/pages/orderDetail/orderDetail?ordernum=N1', { user: retailer, answers: { orderdetail: [detail(4), detail(4, 1)], applyhuanhuo: {} } })
    await settled()
    expect(byText('申请换货', 'button')).toBeTruthy()
    await cover('/pages/orderDetail/apply?detailid=1&num=3')
    // The path prefix limits the search to the form's own page, whatever the order detail beneath
    // it contains.
    await h.wrapper.find('[data-path^="/pages/orderDetail/apply"] textarea').setValue('破损')
    byText('提交申请', 'button').click()
    await settle()
    expect(h.sent.applyhuanhuo).toHaveLength(1)
    // The write has gone through, yet the detail is still covered, so its count stays at 1 until
    // the user comes back.
    expect(h.sent.orderdetail).toHaveLength(1)
    await back()
    await settled()
    expect(h.sent.orderdetail).toHaveLength(2)
    // The second answer carries exchange flag 1, so the button has turned from 申请换货 into 换货详情.
    expect(byText('换货详情', 'button')).toBeTruthy()
  })

  it('back on the order list after a move on the detail, the list asks once', async () => {
    // The list gets status 3 and then 4, while the single detail object answers every request for
    // the detail.
    h = await openScreen('/pages/order/order', { user: retailer, answers: { orderlist: [page(3), page(4)], orderdetail: detail(3), order_queren: {} } })
    await settled()
    await cover('/pages/orderDetail/orderDetail?ordernum=N1')
    await settled()
    byText('我已收货', 'button').click()
    await settle()
    expect(h.sent.order_queren).toEqual([{ ordernum: 'N1' }])
    await back()
    await settled()
    expect(h.sent.orderlist).toHaveLength(2)
    expect(h.text()).toContain('已完成')
  })

  it('the network coming back fills in an order detail that failed offline', async () => {
    h = await openScreen('/pages/orderDetail/orderDetail?ordernum=N1', { user: retailer, answers: { orderdetail: [refused, detail(3)] } })
    await settled()
    expect(document.querySelector('.load-failed')).not.toBeNull()
    // The test dispatches nothing on the fresh EventTarget, so only the platform's reconnected
    // event can set off the reload.
    const stop = followNetworkReturn(platform.events, new EventTarget())
    try {
      platform.events.emit('reconnected', true)
      await settled()
    } finally {
      // Stopping in finally keeps the subscription from outliving a failed expectation and
      // reaching later tests.
      stop()
    }
    expect(h.sent.orderdetail).toHaveLength(2)
    expect(document.querySelector('.load-failed')).toBeNull()
    expect(h.text()).toContain('待收货')
  })

  it('a push that drops a first load on its way asks again, even under another screen', async () => {
    h = await openScreen('/pages/order/order', { user: retailer, answers: { orderlist: page(1) } })
    await settled()
    // Each request stays open until the test calls its resolver: index 0 belongs to the first
    // load, index 1 to the one the push causes.
    const answers: Array<(value: unknown) => void> = []
    const asked = vi.spyOn(serviceClient, 'orderdetail').mockImplementation(() => new Promise((resolve) => answers.push(resolve)) as never)
    await cover('/pages/orderDetail/orderDetail?ordernum=N1')
    await cover('/pages/orderDetail/apply?detailid=1&num=3')
    platform.events.emit('onMessage', { ordernum: 'N1' })
    await settle()
    // Unlike a covered screen that already has its order, one whose first load was dropped asks
    // again at once, without waiting to be shown.
    expect(asked).toHaveBeenCalledTimes(2)
    // The dropped request is answered as well, with status 1, and the newer one with status 3;
    // reading 待收货 afterwards proves that the older answer did not win.
    answers[0]({ code: 1, msg: 'ok', ...detail(1) })
    answers[1]({ code: 1, msg: 'ok', ...detail(3) })
    await back()
    await settled()
    expect(asked).toHaveBeenCalledTimes(2)
    expect(h.text()).toContain('待收货')
  })
})
