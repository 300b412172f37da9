/*
 * Checks the payment sheet from the outside: which methods it offers, which one is chosen, and
 * which details are unfolded under it. The helpers read that state from the page, while
 * recordToasts swaps the platform's toast, album and clipboard for recorders. Tests of saving and
 * copying call it before they mount the sheet, then compare what was recorded.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/app/config'
import { setPlatform } from '@/app/platform'
import payment from './payment.vue'

/**
 * Holds two accounts with different holders, so a test can tell which one a method shows: 张三 for
 * method 2, 广州担保有限公司 for method 5.
 */
const payee = {
  wximg: '/uploads/wx.png',
  alipayimg: '/uploads/ali.png',
  bankusername: '张三',
  banknum: '6222000011112222',
  bankname: '工商银行天河支行',
  dbanknum: '6228000099998888',
  dbankusername: '广州担保有限公司',
  dbankname: '建设银行越秀支行',
}

const labels = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.payment__label').map((label) => label.text())
const selected = (wrapper: ReturnType<typeof mount>) => wrapper.find('[aria-checked="true"] .payment__label').text()
/**
 * Gives the method values of the open boxes as strings, so a second box left open by mistake would
 * show up in the list.
 */
const unfolded = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.payment__fold--open').map((box) => box.attributes('data-details'))

/**
 * Starts as an empty function because tests that never call recordToasts have nothing to put back.
 * The hook looks undo up when it runs, so it gets the latest one.
 */
let undo = () => {}
afterEach(() => undo())

function recordToasts() {
  const toasts: string[] = []
  const saved: string[] = []
  const copied: string[] = []
  // A mock rather than a plain function, so that one test can make a single save fail and another
  // can check that none was tried.
  const album = { save: vi.fn(async (url: string) => void saved.push(url)) }
  undo = setPlatform({
    toast: { show: ({ title, image }) => void toasts.push(image ? `${title} [icon]` : title) },
    album,
    clipboard: { write: async (text) => void copied.push(text) },
  })
  return { toasts, saved, copied, album }
}

describe('payment sheet', () => {
  // In the short form danbao makes no difference: the last two rows expect the same pair of
  // methods.
  it.each([
    [true, false, ['货到付款', '微信支付', '支付宝支付', '对公账户']],
    [true, true, ['货到付款', '微信支付', '支付宝支付', '担保付款', '对公账户']],
    [false, false, ['微信支付', '支付宝支付']],
    [false, true, ['微信支付', '支付宝支付']],
  ])('needmore %s with danbao %s offers %j', (needmore, danbao, expected) => {
    expect(labels(mount(payment, { props: { needmore, danbao } }))).toEqual(expected)
  })

  it('full form starts on cash on delivery with only its note unfolded', () => {
    const wrapper = mount(payment, { props: { data: payee } })
    expect(selected(wrapper)).toBe('货到付款')
    expect(unfolded(wrapper)).toEqual(['4'])
    expect(wrapper.find('.payment__fold--open').text()).toBe('收到货后线下支付货款')
  })

  it('short form on WeChat shows no details, and picking Alipay sends type "2"', async () => {
    const wrapper = mount(payment, { props: { needmore: false, current: 1, data: payee } })
    expect(selected(wrapper)).toBe('微信支付')
    expect(wrapper.find('.payment__fold').exists()).toBe(false)
    // The current prop stays 1 throughout, so the sheet moves its own selection on a tap. It
    // reports the type as a string, although the methods hold numbers.
    await wrapper.find('[data-type="2"]').trigger('click')
    expect(wrapper.emitted('change')).toEqual([[{ type: '2' }]])
    expect(selected(wrapper)).toBe('支付宝支付')
  })

  it('follows each later change of current', async () => {
    const wrapper = mount(payment, { props: { danbao: true, data: payee } })
    // Picks another method by hand first, to show that a later change of current wins over the
    // user's choice.
    await wrapper.find('[data-type="3"]').trigger('click')
    await wrapper.setProps({ current: 5 })
    expect(selected(wrapper)).toBe('担保付款')
    expect(unfolded(wrapper)).toEqual(['5'])
    expect(wrapper.find('.payment__fold--open').text()).toContain('收款人：广州担保有限公司')
  })

  it('saves the collection code of the chosen method, and says when that failed', async () => {
    const { toasts, saved, album } = recordToasts()
    const wrapper = mount(payment, { props: { current: 2, data: payee } })
    const open = () => wrapper.find('.payment__fold--open')
    expect(open().text()).toContain('收款人：张三')
    await open().find('.payment__save').trigger('click')
    await flushPromises()
    // Fails just the next save; the one before has already reached the recorder, which is why
    // saved holds one address and toasts holds two messages.
    album.save.mockRejectedValueOnce(new Error('denied'))
    await open().find('.payment__save').trigger('click')
    await flushPromises()
    expect(saved).toEqual([`${config.apiUrl}/uploads/ali.png`])
    expect(toasts).toEqual(['保存成功! [icon]', '保存失败! [icon]'])
  })

  it('a wholesaler without a code gets no picture, and saving fails without asking the album', async () => {
    const { toasts, album } = recordToasts()
    // The payee has a name but no collection code, so the sheet reports the failure itself instead
    // of handing the album an empty address.
    const wrapper = mount(payment, { props: { current: 1, data: { bankusername: '张三' } } })
    expect(wrapper.find('.payment__fold--open').text()).toContain('商家暂未上传收款码')
    await wrapper.find('.payment__fold--open .payment__save').trigger('click')
    await flushPromises()
    expect(album.save).not.toHaveBeenCalled()
    expect(toasts).toEqual(['保存失败! [icon]'])
  })

  it('copies each corporate account line with a plain toast', async () => {
    const { toasts, copied } = recordToasts()
    const wrapper = mount(payment, { props: { current: 3, data: payee } })
    for (const button of wrapper.findAll('.payment__fold--open .payment__copy')) await button.trigger('click')
    await flushPromises()
    // The order is that of the buttons on the sheet: number, holder, bank.
    expect(copied).toEqual(['6222000011112222', '张三', '工商银行天河支行'])
    expect(toasts).toEqual(['复制成功', '复制成功', '复制成功'])
  })
})
