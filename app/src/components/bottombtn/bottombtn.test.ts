/*
 * Mounts the bottom button and checks what a user and the parent notice: the label, the sure
 * event, the loading state and the distance from the bottom.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import bottombtn from './bottombtn.vue'

describe('bottombtn', () => {
  it('sends sure with true on a tap', async () => {
    const wrapper = mount(bottombtn)
    expect(wrapper.find('button').text()).toBe('确认')
    await wrapper.find('button').trigger('click')
    expect(wrapper.emitted('sure')).toEqual([[true]])
  })

  it('while loading is disabled, spins and ignores taps', async () => {
    const wrapper = mount(bottombtn, { props: { loading: true, text: '提交' } })
    const button = wrapper.find('button')
    expect(button.attributes('disabled')).toBeDefined()
    expect(wrapper.find('.van-loading').exists()).toBe(true)
    await button.trigger('click')
    // An event that was never sent is missing from the record, hence undefined and not an empty
    // list.
    expect(wrapper.emitted('sure')).toBeUndefined()
  })

  // A bare number gets px, while a value with its own unit goes into the calc as it is.
  it.each([
    ['0', '0px'],
    ['50', '50px'],
    ['10vh', '10vh'],
  ])('bottom %s raises the bar by %s', (bottom, offset) => {
    const wrapper = mount(bottombtn, { props: { bottom } })
    expect(wrapper.find('.bottombtn').attributes('style')).toContain(`calc(${offset} + var(--q-tabbar-height, 0px))`)
  })
})
