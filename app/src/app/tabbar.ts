/*
 * Holds the bottom tab bar's entries, badges and visibility in one reactive object and offers the
 * methods that change it while the app runs. Entries are edited in place, whereas a reset swaps in
 * newly built ones. Calls with an index outside the list are ignored without an error.
 */
import { reactive } from 'vue'

export interface TabItem {
  text: string
  pagePath: string
  iconPath: string
  selectedIconPath: string
}

const CART: TabItem = { text: '购物车', pagePath: '/pages/tabbar/cart', iconPath: '/static/tabbar/car.png', selectedIconPath: '/static/tabbar/car-act.png' }
const GOODS_MANAGE: TabItem = {
  text: '商品管理',
  pagePath: '/pages/tabbar/goodsManage',
  iconPath: '/static/tabbar/goods.png',
  selectedIconPath: '/static/tabbar/goods-act.png',
}

/**
 * Builds new objects on each call because `setItem` writes into them. The cart is spread for the
 * same reason: sharing `CART` itself would let `applyRoleEntry(1)` overwrite the constant, and the
 * cart could not be brought back.
 */
function initialItems(): TabItem[] {
  return [
    { text: '首页', pagePath: '/pages/tabbar/home', iconPath: '/static/tabbar/home.png', selectedIconPath: '/static/tabbar/home-act.png' },
    { text: '分类', pagePath: '/pages/tabbar/cate', iconPath: '/static/tabbar/cate.png', selectedIconPath: '/static/tabbar/cate-act.png' },
    { ...CART },
    { text: '消息', pagePath: '/pages/tabbar/notice', iconPath: '/static/tabbar/notice.png', selectedIconPath: '/static/tabbar/notice-act.png' },
    { text: '我的', pagePath: '/pages/tabbar/my', iconPath: '/static/tabbar/my.png', selectedIconPath: '/static/tabbar/my-act.png' },
  ]
}

/** What the tab bar widget draws. */
export const tabbarState = reactive({
  items: initialItems(),
  /** Badge text per entry; absent means no badge. */
  badges: {} as Record<number, string>,
  visible: true,
})

/**
 * Also turns away fractions and NaN; with five entries, 0 to 4 pass.
 */
const inRange = (index: number) => Number.isInteger(index) && index >= 0 && index < tabbarState.items.length

/** The run-time changes of the bottom tab bar. */
export const tabbar = {
  /** Entry 2 is the goods management for a wholesaler (level 1) and the cart for everyone else. */
  applyRoleEntry(level: number | string | null | undefined): void {
    // `Number` lets the text "1" count as level 1, while null (0) and undefined (NaN) fall to the
    // cart.
    tabbar.setItem(2, Number(level) === 1 ? GOODS_MANAGE : CART)
  },
  setItem(index: number, item: Partial<TabItem>): void {
    if (!inRange(index)) return
    const current = tabbarState.items[index]
    for (const key of ['text', 'pagePath', 'iconPath', 'selectedIconPath'] as const) {
      const value = item[key]
      // Missing or empty fields keep their current value, so a partial item changes only what it
      // names. A page path ends up with exactly one leading slash: `pages/x` and `//pages/x` both
      // become `/pages/x`.
      if (typeof value === 'string' && value !== '') current[key] = key === 'pagePath' ? `/${value.replace(/^\/+/, '')}` : value
    }
  },
  setBadge(index: number, text: string | number): void {
    // Stored as text, so 0 becomes the badge "0"; taking a badge away needs `removeBadge`.
    if (inRange(index)) tabbarState.badges[index] = String(text)
  },
  removeBadge(index: number): void {
    if (inRange(index)) delete tabbarState.badges[index]
  },
  hide(): void {
    tabbarState.visible = false
  },
  show(): void {
    tabbarState.visible = true
  },
  /** Back to the configured entries (tests, a full restart). */
  reset(): void {
    // Replaces the properties, not `tabbarState` itself, so importers keep watching the same
    // reactive object.
    tabbarState.items = initialItems()
    tabbarState.badges = {}
    tabbarState.visible = true
  },
}
