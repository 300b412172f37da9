/*
 * Mounts the SKU sheet alone, without the detail screen or the service, and checks its displayed
 * price, notice, toasts and emitted events. `open` supplies a signed-in buyer with a minimum
 * quantity of 4, and single cases override those props. The sheet itself sends nothing: a
 * permitted tap ends in a `buy` or `cart` event, a refused one in a toast.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { setPlatform } from '@/app/platform'
import SkuSheet from './SkuSheet.vue'

/**
 * Does nothing until `open` replaces the platform, so the hook can call it in any case.
 */
let undo: () => void = () => {}
afterEach(() => {
  undo()
  // The sheets are attached to the document, so what one test leaves there is cleared before the
  // next.
  document.body.innerHTML = ''
})

/**
 * SKU 52 costs 20, so that 4 pieces give 80 and 5 give exactly the minimum of 100.
 */
const goods = {
  specs: [
    { spec_name: '颜色', spec_values: '红,蓝' },
    { spec_name: '尺码', spec_values: 'S,M' },
  ],
  lines: [
    { id: 51, money: 12.5, sku_spec_format: '红,S' },
    { id: 52, money: 20, sku_spec_format: 'M,红' },
    { id: 53, money: 12.5, sku_spec_format: '蓝,S' },
    { id: 54, money: 25, sku_spec_format: 'M,蓝' },
  ],
  psmoney: 100,
}

function open(props: Record<string, unknown> = {}) {
  const toasts: string[] = []
  // Toasts are collected in a list instead of being shown; the returned function puts the former
  // platform back.
  undo = setPlatform({ toast: { show: ({ title }) => void toasts.push(title) } })
  const wrapper = mount(SkuSheet, { props: { show: true, buying: true, signedIn: true, minimum: 4, ...goods, ...props }, attachTo: document.body })
  // A missing button throws with its name, and awaiting the trigger lets the sheet redraw before
  // the next check.
  const tap = async (text: string) => {
    const target = wrapper.findAll('button').find((b) => b.text() === text)
    if (!target) throw new Error(`no button "${text}"`)
    await target.trigger('click')
  }
  const price = () => wrapper.find('.sheet__head .q-price').text()
  return { wrapper, toasts, tap, price }
}

describe('SKU sheet', () => {
  it('keeps the first line’s price until the choice is complete, and names the attribute still missing', async () => {
    const { wrapper, toasts, tap, price } = open()
    // One attribute alone fixes no line, so the head still shows the price of the first one, 12.5.
    // Adding M completes SKU 54 at 25.
    await tap('蓝')
    expect(price()).toBe('￥12.5')
    await tap('立即购买')
    await tap('加入购物车')
    expect(toasts).toEqual(['请选择尺码', '请选择尺码'])
    expect(wrapper.emitted('buy')).toBeUndefined()
    expect(wrapper.emitted('cart')).toBeUndefined()
    await tap('M')
    expect(price()).toBe('￥25')
    // The first pressed chip in the document is the colour, so choosing a size has not released
    // it.
    expect(wrapper.find('[aria-pressed="true"]').text()).toBe('蓝')
  })

  it('lets a line be bought once price × quantity reaches the shop’s minimum exactly, and adds one below it', async () => {
    const { wrapper, toasts, tap } = open()
    await tap('红')
    await tap('M')
    // 20 × 4 is below 100.
    expect(wrapper.find('.sheet__notice').text()).toBe('店铺最低起送金额100元，还差20元')
    // The button is grey but not disabled: a tap must still get through to explain the refusal.
    expect(wrapper.find('.btn--buy').classes()).toContain('btn--grey')
    await tap('立即购买')
    expect(toasts).toEqual(['未达到店铺起送价！'])
    await tap('加入购物车')
    // One event with one argument: the cart takes the line at 80, below the minimum that stops
    // buying.
    expect(wrapper.emitted('cart')).toEqual([[{ sku_id: 52, num: 4 }]])

    // The fifth piece makes 20 × 5 = 100. Reaching the minimum exactly is enough, so the notice
    // goes and the purchase is emitted.
    await wrapper.find('.qty__step[aria-label="增加"]').trigger('click')
    expect(wrapper.find('.sheet__notice').exists()).toBe(false)
    await tap('立即购买')
    expect(wrapper.emitted('buy')).toEqual([[{ sku_id: 52, num: 5 }]])
  })

  it('starts the quantity at the minimum and does not go below it', async () => {
    const { wrapper } = open({ minimum: 5 })
    const shown = () => wrapper.find('.qty__num').text()
    const minus = () => wrapper.find('.qty__step[aria-label="减少"]')
    expect(shown()).toBe('5')
    expect(minus().attributes('disabled')).toBeDefined()
    await wrapper.find('.qty__step[aria-label="增加"]').trigger('click')
    expect(shown()).toBe('6')
    // The first press goes from 6 back to 5, where the button is disabled again; the second must
    // change nothing.
    await minus().trigger('click')
    await minus().trigger('click')
    expect(shown()).toBe('5')
  })

  it('tells a signed-out user to sign in before anything else', async () => {
    // Nothing is chosen either, so the toast also shows that the sign-in check comes before the
    // one for missing attributes.
    const { wrapper, toasts, tap } = open({ signedIn: false })
    await tap('加入购物车')
    await tap('立即购买')
    expect(toasts).toEqual(['还未登录！', '还未登录！'])
    expect(wrapper.emitted()).not.toHaveProperty('cart')
    expect(wrapper.emitted()).not.toHaveProperty('buy')
  })
})
