/*
 * Checks the my page's entries as plain data, with no screen opened. The name lists are compared
 * whole, so an entry added, dropped or moved in `toolEntries` fails here until the expected list
 * follows.
 */
import { describe, expect, it } from 'vitest'
import { entryDecision, orderEntries, toolEntries, withCounts } from './myEntries'

const names = (identify: number) => toolEntries(identify).map((e) => e.name)

describe('my page entries', () => {
  it('shows a retailer (and a signed-out user) favourites and addresses', () => {
    expect(names(2)).toEqual(['我的收藏', '常购清单', '修改密码', '联系客服', '意见反馈', '收货地址', '分享APP', '用户协议', '隐私协议', '退出登录'])
  })

  it('shows a wholesaler goods management and promotion, not favourites and addresses', () => {
    expect(names(1)).toEqual(['商品管理', '推广中心', '修改密码', '联系客服', '意见反馈', '分享APP', '用户协议', '隐私协议', '退出登录'])
  })

  it('gives the password entry the number once the user is loaded', () => {
    expect(toolEntries(2).find((e) => e.name === '修改密码')?.path).toBe('/pages/login/changePsw')
    expect(toolEntries(1, '13812345678').find((e) => e.name === '修改密码')?.path).toBe('/pages/login/changePsw?mobile=13812345678')
  })

  it('takes the waiting counts from the answer and leaves the others at 0', () => {
    // Counts may arrive as text: '5' comes out as the number 5 and '0' as 0. 全部订单 and 已完成 name no
    // count field, so they stay at 0 whatever the answer holds.
    const entries = withCounts(orderEntries(), { daifukuan: 2, daiqueren: '0', daishouhuo: '5' })
    expect(entries.map((e) => [e.name, e.status, e.unred])).toEqual([
      ['全部订单', 0, 0],
      ['待付款', 1, 2],
      ['待确认', 2, 0],
      ['待收货', 3, 5],
      ['已完成', 4, 0],
    ])
  })

  // `/pages/serve/serve` is listed twice to show that login alone turns its decision from prompt
  // to open.
  it.each([
    ['/pages/text/text?title=用户协议&type=1', false, 'open'],
    ['/pages/text/text?title=隐私协议&type=2', false, 'open'],
    ['/pages/login/login', false, 'open'],
    ['/pages/login/changePsw', false, 'prompt'],
    ['/pages/serve/serve', false, 'prompt'],
    ['/pages/serve/serve', true, 'open'],
  ] as const)('%s signed in=%s → %s', (path, login, decision) => {
    expect(entryDecision(path, login)).toBe(decision)
  })
})
