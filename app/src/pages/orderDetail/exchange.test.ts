/*
 * Runs the three exchange screens through the harness: the retailer's request form, the
 * wholesaler's refusal form, and the details both of them see. Each test opens a screen by its
 * path and parameters, acts through the buttons and text fields, and compares what was sent,
 * toasted and opened. The open screen lives in `h`, and one test also swaps in fake timers; the
 * hook below undoes both.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { byText, failing, openScreen, refused, settle, type Answer, type Harness } from '../testing'

let h: Harness
afterEach(() => {
  h?.restore()
  // Without this, a test that failed under fake timers would leave them on, and the real waits in
  // `open` would never end.
  vi.useRealTimers()
})

const retailer = { id: 21, level: 2 }
const wholesaler = { id: 11, level: 1 }

describe('exchange request form', () => {
  it('steps between 1 and the line quantity', async () => {
    h = await openScreen('/pages/orderDetail/apply?detailid=5&num=3', { user: retailer })
    expect(h.text()).toContain('换货数量（最多3件）')
    const [minus, plus] = document.querySelectorAll<HTMLElement>('.stepper__step')
    const value = () => document.querySelector('.stepper__value')?.textContent
    expect(minus.classList.contains('stepper__step--off')).toBe(true)
    // Four taps are more than the range holds: from 1 the value goes to 2 and 3 and stays, and the
    // four taps back end at 1 in the same way.
    for (let i = 0; i < 4; i++) plus.click()
    await settle()
    expect(value()).toBe('3')
    expect(plus.classList.contains('stepper__step--off')).toBe(true)
    for (let i = 0; i < 4; i++) minus.click()
    await settle()
    expect(value()).toBe('1')
  })

  it('refuses the empty reason, sends a blank one, and opens the details 1200 ms later', async () => {
    h = await openScreen('/pages/orderDetail/apply?detailid=5&num=3', { user: retailer, answers: { applyhuanhuo: {} } })
    byText('提交申请', 'button').click()
    await settle()
    expect(h.toasts).toEqual(['请输入换货原因!'])
    expect(h.sent.applyhuanhuo).toBeUndefined()
    const reason = h.wrapper.find('textarea')
    // Two spaces count as a reason and are sent as typed, without trimming; only the truly empty
    // text is refused.
    await reason.setValue('  ')
    // The fake clock starts after the screen has opened on the real one, but before the tap, so
    // that the 1200 ms delay is scheduled on it and can be advanced by hand.
    vi.useFakeTimers()
    byText('提交申请', 'button').click()
    await settle()
    // `detailid` stays the text of the page parameter, while `num` is the stepper's number, still
    // at its starting value of 1.
    expect(h.sent.applyhuanhuo).toEqual([{ reason: '  ', detailid: '5', num: 1 }])
    expect(h.toasts.at(-1)).toBe('提交成功，等待批发商审核！ ')
    expect((reason.element as HTMLTextAreaElement).value).toBe('')
    await vi.advanceTimersByTimeAsync(1200)
    expect(h.paths().at(-1)).toBe('/pages/orderDetail/applyDetail?detailid=5')
  })
})

describe('refusal form', () => {
  it('refuses the empty text, holds at most 200 characters, and sends the refusal', async () => {
    h = await openScreen('/pages/orderDetail/reason?mid=9', { user: wholesaler, answers: { saveapplyorder: {} } })
    byText('提交', 'button').click()
    await settle()
    expect(h.toasts).toEqual(['请输入拒绝原因!'])
    const text = h.wrapper.find('textarea')
    expect(text.attributes('maxlength')).toBe('200')
    await text.setValue('不符合换货条件')
    byText('提交', 'button').click()
    await settle()
    // The decision sent here counts differently from the request's own status: sending 1 agrees
    // and 2 refuses, while a loaded request reads 2 as agreed and 3 as refused.
    expect(h.sent.saveapplyorder).toEqual([{ jjreason: '不符合换货条件', mid: '9', status: 2 }])
    expect(h.toasts.at(-1)).toBe('操作成功! ')
  })
})

describe('exchange details', () => {
  // The refusal reason and the new order number are filled in for every status. A screen that
  // hides one of them must therefore do so by the status, not because the value is absent.
  const answer = (status: number, paytype = 5) => ({
    data: {
      applyRes: { id: 9, status, num: 2, reason: '破损', addtime: 1766476200, jjreason: '完好', ordernum: 'N1', newordernum: 'N2' },
      orderlist: { addtime: '2026-12-23 10:00', paytype },
      orderdetaillist: [{ num: 3, goodslist: { logo: '', goodsdetail: '东湖', goodsname: '老陈醋' }, skulist: { sku_name: '420ml' } }],
    },
  })
  // Opens the details and waits on the real clock until they are loaded. `more` is spread last, so
  // it can replace the default answers.
  const open = async (user: Record<string, unknown>, status: number, more: Record<string, unknown> = {}) => {
    h = await openScreen('/pages/orderDetail/applyDetail?detailid=5', { user, answers: { getapplyhuanhuo: answer(status), saveapplyorder: {}, ...more } })
    await new Promise((resolve) => setTimeout(resolve, 520))
    await settle()
  }
  // Reads the buttons from the document at each call, so it can also be polled inside a waitFor.
  const decisions = () => [...document.querySelectorAll('.exchange__decide button')].map((b) => b.textContent)

  // Only a wholesaler facing a request on status 1 gets the two buttons; the other rows change
  // either the status or the role.
  it.each([
    [wholesaler, 1, ['拒绝', '同意']],
    [wholesaler, 2, []],
    [wholesaler, 3, []],
    [retailer, 1, []],
  ])('%j on status %s may decide %j', async (user, status, expected) => {
    await open(user, status)
    expect(decisions()).toEqual(expected)
  })

  it('agrees after asking and reloads; refusal opens the reason form', async () => {
    await open(wholesaler, 1)
    expect(h.text()).toContain('待审核')
    expect(h.text()).toContain('支付方式：担保付款')
    byText('同意', 'button').click()
    await settle()
    expect(h.modals).toEqual(['提示: 是否同意这个换货申请？'])
    expect(h.sent.saveapplyorder).toEqual([{ mid: 9, status: 1 }])
    expect(h.toasts).toEqual(['操作成功！'])
    // The opening load and the reload after agreeing. The prepared answer still has status 1,
    // which is why "拒绝" is there to be tapped next.
    expect(h.sent.getapplyhuanhuo).toHaveLength(2)
    byText('拒绝', 'button').click()
    expect(h.paths().at(-1)).toBe('/pages/orderDetail/reason?mid=9')
  })

  it.each<[string, Answer]>([['a refusal', refused], ['a lost network', failing('network')], ['a time-out', failing('timeout')]])(
    'after %s the exchange never loaded shows the failed look, and 重新加载 loads it',
    async (_name, failure) => {
      h = await openScreen('/pages/orderDetail/applyDetail?detailid=5', { user: wholesaler, answers: { getapplyhuanhuo: [failure, answer(1)] } })
      await vi.waitFor(() => expect(document.querySelector('.load-failed')).not.toBeNull())
      expect(h.text()).not.toContain('订单加载中')
      byText('重新加载', 'button').click()
      // The wait is given up to 3000 ms, since the buttons appear only once the repeated load has
      // been shown.
      await vi.waitFor(() => expect(decisions()).toEqual(['拒绝', '同意']), { timeout: 3000 })
      expect(document.querySelector('.load-failed')).toBeNull()
      // The retry has to ask for the same line again, with the parameter the screen was opened
      // with.
      expect(h.sent.getapplyhuanhuo).toEqual([{ detailid: '5' }, { detailid: '5' }])
    },
  )

  it('shows the refusal reason only when refused, and the new order to both sides when agreed', async () => {
    await open(retailer, 3)
    expect(h.text()).toContain('拒绝原因完好')
    expect(document.querySelector('.exchange__bar')).toBeNull()
    // The refused screen has to go first, or its reason text and bar could still be found while
    // the agreed one is checked.
    h.restore()
    await open(retailer, 2)
    expect(h.text()).not.toContain('拒绝原因')
    byText('查看新订单', 'button').click()
    expect(h.paths().at(-1)).toBe('/pages/orderDetail/orderDetail?ordernum=N2')
  })
})
