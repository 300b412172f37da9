/*
 * Checks the rules behind the order detail as plain functions: which actions a role gets, which
 * exchange button a line shows, and how guarantor, payee and time are prepared for display.
 * Status, role and payment type go in as values, so no screen is opened.
 */
import { RETAILER, WHOLESALER } from '@quorvale/contract/roles'
import { describe, expect, it } from 'vitest'
import { MOVES } from '../orderRules'
import { detailActions, guarantorRows, lineAction, orderTime, payeeOf, reportLabel } from './detailRules'

describe('the detail action bar', () => {
  // Two payment types meet here: `paytype` is the order's own and decides the moves, `payType` is
  // the one chosen for payment and only words the report button.
  const labels = (status: unknown, role: number, paytype: unknown, payType: number) =>
    detailActions(status, role, paytype).map((action) => (action === 'reportPayment' ? reportLabel(payType) : MOVES[action].label))

  // The first three rows differ only in the chosen type: 4 reads "确认下单", while 1 and 5 read
  // "我已付款". On status 2 it is the order's own type that matters: 3 offers "确认收款", 4 offers "拒绝"
  // and "同意".
  it.each([
    [1, RETAILER, 0, 4, ['取消订单', '确认下单']],
    [1, RETAILER, 0, 1, ['取消订单', '我已付款']],
    [1, RETAILER, 0, 5, ['取消订单', '我已付款']],
    [1, WHOLESALER, 0, 4, []],
    [2, WHOLESALER, 3, 4, ['确认收款']],
    [2, WHOLESALER, 4, 4, ['拒绝', '同意']],
    [2, RETAILER, 4, 4, []],
    [3, RETAILER, 1, 4, ['我已收货']],
    [4, RETAILER, 1, 4, []],
    [5, WHOLESALER, 1, 4, []],
  ])('status %s, role %s, order paytype %s, chosen %s: %j', (status, role, paytype, payType, expected) => {
    expect(labels(status, role, paytype, payType)).toEqual(expected)
  })
})

describe('exchange buttons on a line', () => {
  // An exchange can be applied for on status 4 only, but its details stay open on 5. On status 3
  // even a line marked 1 shows nothing. The mark may arrive as text, as '1' does here.
  it.each([
    [4, RETAILER, 0, 'apply'],
    [4, RETAILER, '1', 'details'],
    [4, WHOLESALER, 0, null],
    [4, WHOLESALER, 1, 'details'],
    [5, RETAILER, 1, 'details'],
    [5, RETAILER, 0, null],
    [3, RETAILER, 0, null],
    [3, RETAILER, 1, null],
  ])('status %s, role %s, is_hh %s: %s', (status, role, isHh, expected) => {
    expect(lineAction(status, role, isHh)).toBe(expected)
  })
})

describe('order information', () => {
  it('shows only the guarantor rows that have a value', () => {
    expect(guarantorRows({ banknum: '4400 0001', bankname: '', bankusername: undefined })).toEqual([{ label: '担保人账户', value: '4400 0001' }])
    expect(guarantorRows({ bankusername: '诚信担保', banknum: '4400', bankname: '建行' }).map((row) => row.label)).toEqual(['担保人姓名', '担保人账户', '担保人银行'])
  })

  it('turns the seconds of addtime into milliseconds before formatting', () => {
    const seen: number[] = []
    // The formatter notes the milliseconds it was given and returns a fixed text, so the check
    // does not depend on a time zone.
    expect(orderTime(1766476200, (ms) => (seen.push(ms), 'shown'))).toBe('shown')
    expect(seen).toEqual([1766476200000])
    // A missing time turns into NaN and gives an empty text before the formatter is reached.
    expect(orderTime(undefined, () => 'never')).toBe('')
  })

  it('gives the sheet the first guarantor as the d-fields of the payee', () => {
    const payee = { id: 1, wxnickname: '', doorimg: '', phone: '', psmoney: 0, wximg: '', alipayimg: '', bankname: '', banknum: '', bankusername: '' }
    const guarantors = [
      { id: 8, bankname: '建行', banknum: '4400', bankusername: '诚信担保' },
      { id: 9, bankname: '工行', banknum: '6222', bankusername: '次选' },
    ]
    // Shop and guarantor both have a `banknum`; the d-prefix keeps the two accounts apart in one
    // object.
    const { shop, guarantor } = payeeOf({ shoplist: { ...payee, wxnickname: '粮油', banknum: '6222 1000' }, danbaoren: guarantors })
    expect(guarantor?.id).toBe(8)
    expect(shop).toMatchObject({ banknum: '6222 1000', dbanknum: '4400', dbankname: '建行', dbankusername: '诚信担保', did: 8 })
    // With no guarantor the d-fields are not added at all, not even as undefined.
    expect(payeeOf({ shoplist: payee, danbaoren: [] }).shop).not.toHaveProperty('did')
  })
})
