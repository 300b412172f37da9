/*
 * Checks that the empty state turns its props into a picture, a caption and a top padding, and
 * that show set to false removes it.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { asset } from '@/app/assets'
import nodata from './nodata.vue'

describe('nodata', () => {
  it('draws the picture of its mode, the caption in its colour and the space above', () => {
    const wrapper = mount(nodata, { props: { mode: 'order', text: '暂无订单', color: '#333333', margin: '10vh' } })
    expect(wrapper.find('img').attributes('src')).toBe(asset('/static/nodata/order.svg'))
    expect(wrapper.find('.nodata__text').text()).toBe('暂无订单')
    expect(wrapper.find('.nodata__text').attributes('style')).toContain('color: #333333')
    expect(wrapper.attributes('style')).toContain('padding-top: 10vh')
  })

  it('draws nothing when not shown', () => {
    // The element must be absent altogether, not merely hidden by a style.
    expect(mount(nodata, { props: { show: false } }).find('.nodata').exists()).toBe(false)
  })
})
