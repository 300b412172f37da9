/** How the title area of a screen is drawn. */
export type TitleArea = 'bar' | 'own' | 'transparent'

/** The right-hand button of a title bar: an icon of the app's own set, or a text. */
export interface TitleButton {
  icon?: 'share' | 'check'
  text?: string
  color: string
  /** Width in px. */
  width: number
}

export interface ScreenOptions {
  /** Title shown in the title bar; empty for screens whose bar stays blank or that set it themselves. */
  title: string
  pullDown: boolean
  titleArea: TitleArea
  button?: TitleButton
  /** A goods grid, which takes the wide column from 600 px on; every other screen the narrow one. */
  wide: boolean
}

type Row = [path: string, title: string, pullDown: boolean, titleArea: TitleArea, button?: TitleButton]

const ORANGE = 'var(--q-orange-text)'

// Every screen of the app: path, title, pull-down refresh, title area, title-bar button.
const rows: Row[] = [
  ['/pages/tabbar/home', '首页', true, 'own'],
  ['/pages/tabbar/cate', '分类', true, 'bar'],
  ['/pages/tabbar/goodsManage', '商品管理', true, 'bar'],
  ['/pages/tabbar/cart', '购物车', true, 'own'],
  ['/pages/tabbar/notice', '消息', true, 'bar'],
  ['/pages/tabbar/my', '我的', true, 'own'],
  ['/pages/login/login', '登录首页', false, 'own'],
  ['/pages/login/mobileLogin', '', false, 'bar'],
  ['/pages/login/logon', '', false, 'bar'],
  ['/pages/login/changePsw', '', false, 'bar'],
  ['/pages/goodsDetail/goodsDetail', '商品详情', false, 'bar', { icon: 'share', color: '#333333', width: 50 }],
  ['/pages/shopDetail/shopDetail', '商家详情', false, 'transparent'],
  ['/pages/classDetail/classDetail', '分类', false, 'bar'],
  ['/pages/classDetail/classDetail1', '管理分类', true, 'bar', { text: '添加商品', color: ORANGE, width: 70 }],
  ['/pages/payOrder/payOrder', '确认下单', false, 'bar'],
  ['/pages/paySucces/paySucces', '', false, 'bar'],
  ['/pages/order/order', '订单', true, 'own'],
  ['/pages/orderDetail/orderDetail', '订单详情', true, 'bar'],
  ['/pages/userinfor/userinfor', '个人信息', false, 'bar'],
  ['/pages/area/area', '经营区域', false, 'bar'],
  ['/pages/address/address', '收货地址', false, 'bar'],
  ['/pages/address/addAddress', '新增地址', false, 'own'],
  ['/pages/like/like', '我的收藏', false, 'bar'],
  ['/pages/serve/serve', '联系客服', false, 'bar'],
  ['/pages/suggest/suggest', '意见反馈', false, 'bar'],
  ['/pages/text/text', '协议', false, 'bar'],
  ['/pages/promotion/promotion', '推广记录', true, 'bar'],
  ['/pages/deitGoods/deitGoods', '编辑商品', false, 'bar'],
  ['/pages/deitGoods/editSpec', '规格', false, 'bar'],
  ['/pages/deitGoods/editPrice', '规格', false, 'bar'],
  ['/pages/orderDetail/apply', '申请换货', false, 'bar'],
  ['/pages/orderDetail/applyDetail', '换货申请', false, 'bar'],
  ['/pages/orderDetail/reason', '拒绝原因', false, 'bar'],
  ['/pages/promotion/proCenter', '推广中心', true, 'bar'],
  ['/pages/sales/sales', '经营数据', true, 'bar'],
  ['/pages/sales/deliveryNote', '配货单', false, 'bar'],
  ['/pages/promotion/pay', '购买推广', false, 'bar'],
  ['/pages/promotion/choseGoods', '选择推广商品', false, 'bar', { icon: 'check', color: ORANGE, width: 70 }],
  ['/pages/promotion/choseCate', '选择推广商品', false, 'bar'],
  ['/pages/area/fee', '运费模板', false, 'bar'],
  ['/pages/goodsManage/goodsManage', '商品管理', false, 'bar'],
  ['/pages/often/often', '常购清单', true, 'bar'],
]

// The screens whose body is a grid of goods cards: the home feed (also where search results show), a
// category's goods and a shop's. The category tab's small tiles read better in the narrow column.
const wide = new Set(['/pages/tabbar/home', '/pages/shopDetail/shopDetail', '/pages/classDetail/classDetail'])

export const screenMap: ReadonlyMap<string, Readonly<ScreenOptions>> = new Map(
  rows.map(([path, title, pullDown, titleArea, button]) => [path, Object.freeze({ title, pullDown, titleArea, button, wide: wide.has(path) })]),
)

/** Screens of the tab bar: created once, kept for the life of the app, never stacked on one another. */
export const tabScreens: ReadonlySet<string> = new Set(rows.map(([path]) => path).filter((path) => path.startsWith('/pages/tabbar/')))

export const HOME = '/pages/tabbar/home'
export const APP_NAME = 'Quorvale'

const UNKNOWN: ScreenOptions = Object.freeze({ title: APP_NAME, pullDown: false, titleArea: 'bar', wide: false })

export function screenOptions(path: string): Readonly<ScreenOptions> {
  return screenMap.get(path) ?? UNKNOWN
}

export interface ParsedPath {
  path: string
  query: Record<string, string>
  fullPath: string
}

/** "pages/x/y?a=1" and "/pages/x/y?a=1" name the same screen; the query is decoded. */
export function parsePath(target: string): ParsedPath {
  const trimmed = target.trim()
  const at = trimmed.indexOf('?')
  const rawPath = at < 0 ? trimmed : trimmed.slice(0, at)
  const search = at < 0 ? '' : trimmed.slice(at + 1)
  const path = `/${rawPath.replace(/^\/+/, '').replace(/\/+$/, '')}`
  const query: Record<string, string> = {}
  for (const [key, value] of new URLSearchParams(search)) query[key] = value
  return { path, query, fullPath: search ? `${path}?${search}` : path }
}
