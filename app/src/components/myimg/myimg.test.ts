/*
 * Mounts the picture component and checks which address it asks for, how it loads, and that a
 * failure leads to the fallback picture. An address in the stored form seen in the last test gets
 * width variants; a plain one such as `a.jpg` is used as given.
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
    // The fallback is drawn as `aspectFill`, whatever `mode` the caller chose.
    expect(wrapper.classes()).toContain('myimg--aspectFill')
    await wrapper.setProps({ src: 'https://x.cn/uploads/b.jpg' })
    // A failed instance does not try again: a new `src` leaves the fallback in place.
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

  it('asks for a stored picture at the width it is drawn, lazily unless above the fold, and falls back on failure', async () => {
    const src = 'https://x.cn/uploads/2026/12/AbCdEfGhIjKlMnOpQrStUvWx.jpg'
    const wrapper = mount(myimg, { props: { src, mode: 'aspectFill', sizes: '50vw' } })
    const img = wrapper.find('img')
    expect(wrapper.find('source').attributes()).toMatchObject({ type: 'image/webp', sizes: '50vw' })
    expect(wrapper.find('source').attributes('srcset')).toContain('AbCdEfGhIjKlMnOpQrStUvWx.w480.webp 480w')
    // The WebP variants stand in the `source`; the `img` itself names the JPEG of width 480 for
    // browsers without WebP.
    expect(img.attributes()).toMatchObject({ src: src.replace('.jpg', '.w480.jpg'), sizes: '50vw', loading: 'lazy', decoding: 'async' })
    await wrapper.setProps({ priority: true })
    expect(wrapper.find('img').attributes()).toMatchObject({ loading: 'eager', fetchpriority: 'high' })
    await wrapper.find('img').trigger('error')
    // The `source` must go as well, since a browser prefers a matching one to the `src` of the
    // `img` and would not show the fallback.
    expect(wrapper.find('source').exists()).toBe(false)
    expect(wrapper.find('img').attributes('src')).toBe(fallback)
  })
})
