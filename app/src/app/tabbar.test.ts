/*
 * Checks the tab bar in two layers: first the shared state as the `tabbar` methods change it, then
 * the mounted widget that draws this state together with the navigator's top screen. The state is
 * a module-wide singleton and the navigator is started once per test, so the hooks reset the one
 * and stop the other to keep tests independent.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { routerTo, setScreenSources, startNavigator, stopNavigator, top } from './navigator'
import TabBar from './TabBar.vue'
import { tabbar, tabbarState } from './tabbar'

let restoreSources: () => void
enableAutoUnmount(afterEach)

beforeEach(() => {
  restoreSources = setScreenSources({})
  tabbar.reset()
  startNavigator({ history: createMemoryHistory('/h5/') })
})

afterEach(() => {
  stopNavigator()
  restoreSources()
})

describe('tab bar', () => {
  it('entry 2 follows the role and back', () => {
    tabbar.applyRoleEntry(1)
    expect(tabbarState.items[2]).toEqual({
      text: '商品管理',
      pagePath: '/pages/tabbar/goodsManage',
      iconPath: '/static/tabbar/goods.png',
      selectedIconPath: '/static/tabbar/goods-act.png',
    })
    // Level 2 and a missing level both lead back to the cart; only level 1 gives the goods entry.
    tabbar.applyRoleEntry(2)
    expect(tabbarState.items[2].text).toBe('购物车')
    tabbar.applyRoleEntry(undefined)
    expect(tabbarState.items[2].pagePath).toBe('/pages/tabbar/cart')
  })

  it('badges are set and removed; out-of-range entries are ignored', () => {
    tabbar.setBadge(3, 5)
    expect(tabbarState.badges).toEqual({ 3: '5' })
    tabbar.removeBadge(3)
    // With five entries the last valid index is 4, so 9 leaves no trace in the badges.
    tabbar.setBadge(9, '1')
    expect(tabbarState.badges).toEqual({})
  })

  it('hides and shows', () => {
    tabbar.hide()
    expect(tabbarState.visible).toBe(false)
    tabbar.show()
    expect(tabbarState.visible).toBe(true)
  })
})

describe('TabBar', () => {
  it('marks the tab on top, switches on a tap and hides above a pushed screen', async () => {
    // Attached to the document because the visibility checks need the element in the page.
    const wrapper = mount(TabBar, { attachTo: document.body })
    // A function, not a stored list, so each use looks the entries up again after a redraw.
    const items = () => wrapper.findAll('.q-tabbar__item')
    expect(items()[0].classes()).toContain('q-tabbar__item--active')
    expect(items()[0].find('img').attributes('width')).toBe('22')

    await items()[3].trigger('click')
    expect(top.value?.path).toBe('/pages/tabbar/notice')
    await flushPromises()
    expect(items()[3].classes()).toContain('q-tabbar__item--active')

    routerTo('/pages/goodsDetail/goodsDetail?goods_id=1')
    await flushPromises()
    // Nobody called `hide` here: the pushed screen alone is enough to take the bar away.
    expect(wrapper.find('.q-tabbar').isVisible()).toBe(false)
  })

  it('draws the role entry, the badge and hide/show', async () => {
    const wrapper = mount(TabBar, { attachTo: document.body })
    tabbar.applyRoleEntry(1)
    tabbar.setBadge(3, '5')
    // State changes reach the page only with Vue's next flush, so each group of changes is awaited
    // before the DOM is read.
    await flushPromises()
    expect(wrapper.findAll('.q-tabbar__text').map((t) => t.text())).toEqual(['首页', '分类', '商品管理', '消息', '我的'])
    expect(wrapper.findAll('.q-tabbar__item')[3].find('.q-tabbar__badge').text()).toBe('5')
    tabbar.removeBadge(3)
    tabbar.hide()
    await flushPromises()
    expect(wrapper.find('.q-tabbar__badge').exists()).toBe(false)
    expect(wrapper.find('.q-tabbar').isVisible()).toBe(false)
    tabbar.show()
    await flushPromises()
    expect(wrapper.find('.q-tabbar').isVisible()).toBe(true)
  })
})
