/*
 * Checks when the search field emits `search`, how its clear button behaves, and what a tap does
 * in jump mode. Typing alone emits nothing; the Enter key and an emptied field do. The navigator
 * is mocked, so the jump shows up as a call of `routerTo` and no page changes.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { routerTo } from '@/app/navigator'
import search from './search.vue'

vi.mock('@/app/navigator', () => ({ routerTo: vi.fn() }))

describe('search', () => {
  it('sends the text on the search key, and the empty text as soon as the field is cleared', async () => {
    const wrapper = mount(search)
    const input = wrapper.find('input')
    expect(input.attributes('placeholder')).toBe('请输入商品名称或品牌名称搜索')
    await input.setValue('苹果')
    // `emitted` gives undefined, not an empty list, for an event that has not been sent.
    expect(wrapper.emitted('search')).toBeUndefined()
    await input.trigger('keypress', { key: 'Enter', keyCode: 13 })
    await input.setValue('')
    expect(wrapper.emitted('search')?.map(([text]) => text)).toEqual(['苹果', ''])
  })

  it('offers a clear button while the focused field has text; it empties the field and sends the empty text', async () => {
    const wrapper = mount(search, { attachTo: document.body })
    const input = wrapper.find('input')
    await input.trigger('focus')
    expect(wrapper.find('.search__clear').exists()).toBe(false)
    await input.setValue('苹果')
    await wrapper.find('.search__clear').trigger('click')
    expect((input.element as HTMLInputElement).value).toBe('')
    expect(wrapper.emitted('search')?.map(([text]) => text)).toEqual([''])
    // The click on the button must leave the focus in the field, so the user can type on at once.
    // Focus is tracked only for attached elements, hence `attachTo`.
    expect(document.activeElement).toBe(input.element)
    wrapper.unmount()
  })

  it('with isjump a tap opens the jump path instead of typing', async () => {
    const wrapper = mount(search, { props: { isjump: true, jumppath: '/pages/classDetail/classDetail?keyword=' } })
    // A set `readonly` renders as an empty string, so the check is for presence, not for a truthy
    // value.
    expect(wrapper.find('input').attributes('readonly')).toBeDefined()
    await wrapper.find('form').trigger('click')
    expect(routerTo).toHaveBeenCalledWith('/pages/classDetail/classDetail?keyword=', 'none')
  })
})
