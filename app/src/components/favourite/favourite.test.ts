/*
 * Mounts the favourite star with a data layer whose answers each test sets through `answer`, then
 * clicks it and checks the request, the emitted events and the look. The state lives in the `on`
 * prop: a click leads to a request, and only an accepted one leads to `update:on`.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { answer, dataLayer, refused, type Harness } from '@/pages/testing'
import favourite from './favourite.vue'

afterEach(() => vi.restoreAllMocks())

describe('favourite', () => {
  it.each([
    ['goods', 1],
    ['shop', 2],
  ] as const)('toggles a %s favourite with lx %i and reports the new state once the service took it', async (kind, lx) => {
    const sent: Harness['sent'] = {}
    answer(sent, { follow: {} })
    // The handler plays the parent's `v-model`: it puts each emitted value back into `on`, so the
    // second click starts from true and emits false.
    const wrapper = mount(favourite, { props: { id: 7, kind, on: false, 'onUpdate:on': (on: boolean) => wrapper.setProps({ on }) }, global: { plugins: dataLayer() } })
    await wrapper.trigger('click')
    await flushPromises()
    expect(sent.follow).toEqual([{ goodsid: 7, lx }])
    expect(wrapper.attributes('aria-pressed')).toBe('true')
    await wrapper.trigger('click')
    await flushPromises()
    expect(wrapper.emitted('update:on')).toEqual([[true], [false]])
  })

  it('stays as it was when the service refuses', async () => {
    answer({}, { follow: refused })
    const wrapper = mount(favourite, { props: { id: 7, kind: 'goods', on: true, labelled: true }, global: { plugins: dataLayer() } })
    await wrapper.trigger('click')
    await flushPromises()
    // `emitted` gives undefined for an event that never fired, so the star did not switch ahead of
    // the answer either.
    expect(wrapper.emitted('update:on')).toBeUndefined()
    expect(wrapper.text()).toBe('已收藏')
  })

  it.each([
    [true, true, '已收藏'],
    [false, true, '收藏'],
    [true, false, ''],
  ])('on %s, labelled %s: shows "%s" under the star, or names the round star by it', (on, labelled, text) => {
    const wrapper = mount(favourite, { props: { id: 7, kind: 'shop', on, labelled } })
    expect(wrapper.text()).toBe(text)
    // With a label the visible text names the button; the round star has no text, so `aria-label`
    // must carry the name.
    expect(wrapper.attributes('aria-label')).toBe(labelled ? undefined : on ? '已收藏' : '收藏')
    expect(wrapper.find('.van-icon').classes()).toContain(on ? 'van-icon-star' : 'van-icon-star-o')
  })
})
