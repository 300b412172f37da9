/*
 * Supplies the my page's order and tool entries and decides whether a path may open without a
 * user. Order entries start with zero counts and are filled from an answer in a second step, while
 * tool entries are chosen by role in one call. The functions keep no state between calls, so a
 * changed role, phone or answer means calling them again.
 */
import { RETAILER, WHOLESALER } from '@quorvale/contract/roles'

export interface OrderEntry {
  name: string
  icon: string
  /**
   * 0 is the entry for all orders; 1 to 4 are the single stages from 待付款 to 已完成.
   */
  status: number
  /** Field of the `getUserinfo` answer with this entry's waiting count. */
  countOf: 'daifukuan' | 'daiqueren' | 'daishouhuo' | null
  unred: number
}

export function orderEntries(): OrderEntry[] {
  return [
    { name: '全部订单', icon: 'orders-o', status: 0, countOf: null, unred: 0 },
    { name: '待付款', icon: 'balance-list-o', status: 1, countOf: 'daifukuan', unred: 0 },
    { name: '待确认', icon: 'clock-o', status: 2, countOf: 'daiqueren', unred: 0 },
    { name: '待收货', icon: 'logistics', status: 3, countOf: 'daishouhuo', unred: 0 },
    { name: '已完成', icon: 'passed', status: 4, countOf: null, unred: 0 },
  ]
}

/**
 * Each field may be missing or come as text; `withCounts` deals with both.
 */
export type Counts = Partial<Record<'daifukuan' | 'daiqueren' | 'daishouhuo', number | string>>

export function withCounts(entries: OrderEntry[], counts: Counts): OrderEntry[] {
  // A missing or unreadable count converts to NaN, which `|| 0` turns into 0, so '5' gives 5 and
  // undefined gives 0. The spread copies each entry, leaving the list passed in unchanged.
  return entries.map((entry) => ({ ...entry, unred: entry.countOf ? Number(counts[entry.countOf]) || 0 : 0 }))
}

export interface ToolEntry {
  name: string
  icon: string
  /**
   * An entry in the list below has either a path or an action, not both.
   */
  path?: string
  action?: 'share' | 'logout'
  /**
   * Limits the entry to one role; without it the entry shows for every role.
   */
  role?: typeof WHOLESALER | typeof RETAILER
}

export const SIGN_IN = '/pages/login/login'
export const USER_AGREEMENT = '/pages/text/text?title=用户协议&type=1'
export const PRIVACY_POLICY = '/pages/text/text?title=隐私协议&type=2'

/** The tool entries in their fixed order; the password entry carries the number once it is known. */
export function toolEntries(identify: number, phone?: string): ToolEntry[] {
  const all: ToolEntry[] = [
    { name: '我的收藏', icon: 'star-o', path: '/pages/like/like', role: RETAILER },
    { name: '常购清单', icon: 'replay', path: '/pages/often/often', role: RETAILER },
    { name: '商品管理', icon: 'goods-collect-o', path: '/pages/goodsManage/goodsManage', role: WHOLESALER },
    { name: '推广中心', icon: 'fire-o', path: '/pages/promotion/proCenter', role: WHOLESALER },
    { name: '修改密码', icon: 'lock', path: phone === undefined ? '/pages/login/changePsw' : `/pages/login/changePsw?mobile=${phone}` },
    { name: '联系客服', icon: 'service-o', path: '/pages/serve/serve' },
    { name: '意见反馈', icon: 'comment-o', path: '/pages/suggest/suggest' },
    { name: '收货地址', icon: 'location-o', path: '/pages/address/address', role: RETAILER },
    { name: '分享APP', icon: 'share-o', action: 'share' },
    { name: '用户协议', icon: 'description', path: USER_AGREEMENT },
    { name: '隐私协议', icon: 'shield-o', path: PRIVACY_POLICY },
    { name: '退出登录', icon: 'revoke', action: 'logout' },
  ]
  // The filter keeps the order of the list. A retailer gets ten entries and a wholesaler nine; a
  // number matching neither role leaves just the seven without a role.
  return all.filter((entry) => entry.role === undefined || entry.role === identify)
}

/**
 * Paths are matched whole, query included. The tool list uses the same constants, so a changed
 * title or type stays in step, whereas an agreement path written out by hand with another query
 * would prompt.
 */
const OPEN_TO_ALL = new Set([SIGN_IN, USER_AGREEMENT, PRIVACY_POLICY])

/** Whether a path of the my page opens now or first asks a signed-out user to sign in. */
export function entryDecision(path: string, login: boolean): 'open' | 'prompt' {
  return login || OPEN_TO_ALL.has(path) ? 'open' : 'prompt'
}
