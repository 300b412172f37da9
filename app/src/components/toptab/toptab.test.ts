/*
 * Checks which tab is marked, what a tap emits, the padding for the status bar and the back arrow.
 * The navigator is mocked, so going back is seen as a call of `backOrHome`.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { backOrHome } from '@/app/navigator'
import toptab from './toptab.vue'

vi.mock('@/app/navigator', () => ({ backOrHome: vi.fn() }))

const tabList = [
  { name: '全部', status: 0 },
  { name: '待付款', status: 1 },
  { name: '待确认', status: 2 },
]

describe('toptab', () => {
  it('marks the selected tab and sends the tapped record with its index', async () => {
    const wrapper = mount(toptab, { props: { tabList, status: 1, statusBarHeight: 20 } })
    const tabs = wrapper.findAll('.toptab__tab')
    // The mark follows the record whose `status` equals the prop: 1 selects the second tab.
    expect(tabs.map((t) => t.classes().includes('toptab__tab--active'))).toEqual([false, true, false])
    await tabs[2].trigger('click')
    // The event carries the tapped record's own fields with its position added as `index`.
    expect(wrapper.emitted('change')).toEqual([[{ name: '待确认', status: 2, index: 2 }]])
    expect(wrapper.find('.toptab').attributes('style')).toContain('padding-top: 20px')
  })

  it('the back arrow goes back, or home where there is nothing below', async () => {
    const wrapper = mount(toptab, { props: { tabList } })
    await wrapper.find('.toptab__back').trigger('click')
    expect(backOrHome).toHaveBeenCalledOnce()
  })
})
