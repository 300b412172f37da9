/*
 * Checks which address, fit class and loading mode the picture element gets, with an address,
 * without one and after a load error. The error is triggered by hand.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { asset } from '@/app/assets'
import myimg from './myimg.vue'

const fallback = asset('/static/imgerror.svg')

describe('myimg', () => {
  it('shows the picture with its fit until it fails, then the fallback for good', async () => {
    const wrapper = mount(myimg, { props: { src: 'https://x.cn/uploads/a.jpg', mode: 'widthFix' } })
    expect(wrapper.attributes('src')).toBe('https://x.cn/uploads/a.jpg')
    expect(wrapper.classes()).toContain('myimg--widthFix')
    await wrapper.trigger('error')
    expect(wrapper.attributes('src')).toBe(fallback)
    expect(wrapper.classes()).toContain('myimg--aspectFill')
    // A new address does not undo the failure: once the fallback is shown, this instance keeps it.
    await wrapper.setProps({ src: 'https://x.cn/uploads/b.jpg' })
    expect(wrapper.attributes('src')).toBe(fallback)
  })

  it.each([
    [{}, 'lazy'],
    [{ src: '', lazy: false }, 'eager'],
  ])('without an address shows the fallback (%o)', (props, loading) => {
    const wrapper = mount(myimg, { props })
    expect(wrapper.attributes('src')).toBe(fallback)
    expect(wrapper.attributes('loading')).toBe(loading)
  })
})
