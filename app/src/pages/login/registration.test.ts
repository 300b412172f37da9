/*
 * Pins the rules behind the registration screens that work on plain values: the review texts, the
 * page title, the category choice and the region fields. Cases pass in literals and compare the
 * returned value, so no Vue scope, platform or server answer has to be set up. The category cases
 * chain calls, feeding each returned choice into the next tap.
 */
import { describe, expect, it } from 'vitest'
import { regionFields, registrationTitle, reviewView, toggleCategory, type CategoryChoice } from './registration'

describe('reviewView', () => {
  it.each([
    [0, 'x', { text: '已提交至后台审核，请耐心等待', reasonLine: null, button: null }],
    [1, '', { text: '审核通过，请点击下方按钮登录APP', reasonLine: null, button: '登录' }],
    [2, '照片不清晰', { text: '审核失败', reasonLine: '失败原因：照片不清晰', button: '重新申请' }],
    [2, '', { text: '审核失败', reasonLine: '失败原因：', button: '重新申请' }],
    [7, 'x', { text: '', reasonLine: null, button: null }],
  ])('status %i', (status, reason, view) => {
    expect(reviewView(status, reason)).toEqual(view)
  })

  // The review flag outranks the step: step 3 gives 填写资料 with flag 0 but 审核状态 with flag 1.
  it.each([
    [1, 0, ''],
    [2, 0, ''],
    [3, 0, '填写资料'],
    [3, 1, '审核状态'],
    [1, 1, '审核状态'],
  ])('step %i, status view %i → title %j', (step, isStatus, title) => {
    expect(registrationTitle(step, isStatus)).toBe(title)
  })
})

describe('toggleCategory', () => {
  const A = { id: 1, title: '粮油' }
  const B = { id: 2, title: '酒水' }
  const C = { id: 3, title: '日化' }
  const pick = (...items: (typeof A)[]) =>
    items.reduce<CategoryChoice>((choice, item) => toggleCategory(choice, item), { cateid: [], texts: [] })

  it('removes a middle choice and keeps the others in the order chosen', () => {
    // B is tapped twice. The ids grow to 1,2,3, then index 1 is dropped from both arrays, so ids
    // and titles stay paired.
    const choice = pick(A, B, C, B)
    expect(choice.texts.join(',')).toBe('粮油,日化')
    expect(choice.cateid.join(',')).toBe('1,3')
  })

  it('appends in tap order, not list order', () => {
    expect(pick(C, A).cateid).toEqual([3, 1])
  })

  // The text '2' and the number 2 meet through String(); a strict comparison would append 酒水 a
  // second time.
  it('matches ids by value', () => {
    expect(toggleCategory({ cateid: ['2'], texts: ['酒水'] }, B)).toEqual({ cateid: [], texts: [] })
  })
})

describe('regionFields', () => {
  it('puts the street into the text only', () => {
    const choice = { province: { areaname: '广东省' }, city: { areaname: '广州市' }, district: { areaname: '天河区' }, street: { areaname: '石牌街道' } }
    expect(regionFields(choice)).toEqual({ addtext: '广东省 广州市 天河区 石牌街道', province: '广东省', city: '广州市', district: '天河区' })
  })

  it('leaves the missing levels empty when the pick ends early', () => {
    expect(regionFields({ province: { areaname: '台湾省' } })).toEqual({ addtext: '台湾省', province: '台湾省', city: '', district: '' })
  })
})
