import { beforeEach, describe, expect, it } from 'vitest'
import { tabbar, tabbarState } from './tabbar'

beforeEach(() => tabbar.reset())

describe('tab bar', () => {
  it('entry 2 follows the role and back', () => {
    tabbar.applyRoleEntry(1)
    expect(tabbarState.items[2]).toEqual({
      text: '商品管理',
      pagePath: '/pages/tabbar/goodsManage',
      iconPath: '/static/tabbar/goods.png',
      selectedIconPath: '/static/tabbar/goods-act.png',
    })
    tabbar.applyRoleEntry(2)
    expect(tabbarState.items[2].text).toBe('购物车')
    tabbar.applyRoleEntry(undefined)
    expect(tabbarState.items[2].pagePath).toBe('/pages/tabbar/cart')
  })

  it('badges are set and removed; out-of-range entries are ignored', () => {
    tabbar.setBadge(3, 5)
    expect(tabbarState.badges).toEqual({ 3: '5' })
    tabbar.removeBadge(3)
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
