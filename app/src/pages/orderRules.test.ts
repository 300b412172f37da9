/*
 * Checks the order rules behind the buttons, status texts and line texts with tables of inputs and
 * expected results. Button rules are tested twice: against hand-written labels, and against the
 * contract's own state table over a grid of statuses and pay types, so a change in the contract
 * that the buttons do not follow makes a test fail. Several inputs are texts instead of numbers,
 * because the rules have to accept both.
 */
import { describe, expect, it } from 'vitest'
import { allowedMove, ORDER_MOVES, ORDER_STATUSES, type OrderMove as StateMove } from '@quorvale/contract/orderStates'
import { PAY_TYPES } from '@quorvale/contract/payTypes'
import { RETAILER, WHOLESALER } from '@quorvale/contract/roles'
import { lineQuantity, linePrice, MOVES, pieceCount, sideMoves, statusGreyed, statusText } from './orderRules'

/**
 * Compares by label, so a failing row shows what the user would read; the order of the labels
 * counts too.
 */
const labels = (status: unknown, role: number, paytype: unknown) => sideMoves(status, role, paytype).map((move) => MOVES[move].label)

describe('order buttons on the list', () => {
  // On status 2 the pay type decides what the wholesaler gets: 4 gives 拒绝 and 同意, other methods
  // give 确认收款. The texts '4' and '2' must act like the numbers, and the unknown status 7 offers
  // nothing.
  it.each([
    [1, RETAILER, 4, ['取消订单']],
    [1, RETAILER, 0, ['取消订单']],
    [1, WHOLESALER, 4, []],
    [2, WHOLESALER, 1, ['确认收款']],
    [2, WHOLESALER, 5, ['确认收款']],
    [2, WHOLESALER, 4, ['拒绝', '同意']],
    [2, WHOLESALER, '4', ['拒绝', '同意']],
    [2, RETAILER, 4, []],
    [3, RETAILER, 1, ['我已收货']],
    [3, WHOLESALER, 1, []],
    [4, RETAILER, 1, []],
    [5, RETAILER, 1, []],
    [7, WHOLESALER, 4, []],
    ['2', WHOLESALER, 2, ['确认收款']],
  ])('status %s, role %s, paytype %s: %j', (status, role, paytype, expected) => {
    expect(labels(status, role, paytype)).toEqual(expected)
  })

  it('sends the confirmation as type 1 and the refusal of cash on delivery as type 2', () => {
    expect([MOVES.confirmPaid.type, MOVES.agreeCod.type, MOVES.refuseCod.type]).toEqual([1, 1, 2])
    expect(MOVES.received).toMatchObject({ toast: '商品已收货!', detailToast: '收货成功!' })
  })
})

describe('order buttons against the state table', () => {
  // What the service makes of each call: `pfs_queren` type 1 confirms, type 2 refuses cash on delivery.
  const stateMoveOf = (move: keyof typeof MOVES): StateMove => {
    // Translates a button back into a state move. Agreeing to cash on delivery and confirming a
    // payment both send type 1, so both count as confirm.
    const { call, type } = MOVES[move]
    if (call === 'qxddlist') return 'cancel'
    if (call === 'order_queren') return 'receive'
    return type === 2 ? 'refuseCod' : 'confirm'
  }
  // Every listed status plus 0 and 7 is paired with every pay type plus 0, so values added around
  // the lists are compared as well.
  const states = [0, ...ORDER_STATUSES, 7].flatMap((paystatus) => [0, ...PAY_TYPES].map((paytype) => ({ paystatus, paytype })))

  it.each([
    ['retailer', RETAILER, 'buyer'],
    ['wholesaler', WHOLESALER, 'seller'],
  ] as const)('the %s is offered exactly the moves the service takes from it, reporting aside', (_, role, side) => {
    for (const state of states) {
      const offered = sideMoves(state.paystatus, role, state.paytype).map(stateMoveOf).sort()
      // Reporting is left out because it has no button and sideMoves drops it. Both lists are
      // sorted, as this test compares which moves are open and not their order.
      const allowed = (Object.keys(ORDER_MOVES) as StateMove[]).filter((move) => move !== 'report' && allowedMove(move, state, side)).sort()
      expect(offered, JSON.stringify(state)).toEqual(allowed)
    }
  })
})

describe('status texts', () => {
  // Text and greying are separate rules: 7, 0 and a missing status read 已关闭 like status 5, but
  // only 4 and 5 are greyed.
  it.each([
    [1, '待付款', false],
    ['2', '待确认', false],
    [3, '待收货', false],
    [4, '已完成', true],
    [5, '已关闭', true],
    [7, '已关闭', false],
    [0, '已关闭', false],
    [undefined, '已关闭', false],
  ])('%s reads "%s", greyed %s', (status, text, greyed) => {
    expect(statusText(status)).toBe(text)
    expect(statusGreyed(status)).toBe(greyed)
  })
})

describe('pieces and lines', () => {
  // A quantity that is no number counts as 0, so '2' and 'x' make 2 instead of spoiling the whole
  // sum.
  it.each([
    [[{ num: 2 }, { num: 3 }], 5],
    [[{ num: '2' }, { num: 3 }], 5],
    [[{ num: '2' }, { num: 'x' }], 2],
    [[], 0],
    [undefined, 0],
  ])('lines %j count %d pieces', (lines, count) => {
    expect(pieceCount(lines)).toBe(count)
  })

  // The SKU record wins over the line's own fields, so the first row reads 5kg at 39.9 and not 旧
  // at 1. With a null record the line's own values are used.
  it.each([
    [{ num: 2, skulist: { sku_name: '5kg', money: 39.9 }, sku_name: '旧', money: 1 }, '数量：2，规格：5kg', '39.9'],
    [{ num: 2, skulist: null, sku_name: '420ml', money: 8.8 }, '数量：2，规格：420ml', '8.8'],
    [{ num: 1 }, '数量：1', ''],
  ])('%j reads "%s" at ￥%s', (line, quantity, price) => {
    expect(lineQuantity(line)).toBe(quantity)
    expect(linePrice(line)).toBe(price)
  })
})
