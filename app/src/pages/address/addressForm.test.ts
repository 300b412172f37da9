/*
 * Tests the pure address helpers with plain values, so no screen is opened. Rows of the check
 * table overlay a few fields on one valid form; rows with several faults pin the order in which
 * checkAddress stops.
 */
import { describe, expect, it } from 'vitest'
import { checkAddress, formOf, regionText, type AddressForm } from './addressForm'

const valid: AddressForm = { username: '张三', phone: '13912345678', area_name: '广东省 广州市 天河区 石牌街道', address: '天河路1号', state: 0 }

describe('address editor checks', () => {
  // A phone of 10 or 12 digits fails alike. The blanks row passes because checkAddress compares
  // with '' and does not trim.
  it.each<[string, Partial<AddressForm>, string | null]>([
    ['a complete form', {}, null],
    ['every field empty stops at the name', { username: '', phone: '', area_name: '', address: '' }, '请输入联系人姓名！'],
    ['no phone', { phone: '' }, '请输入联系人手机号！'],
    ['a bad phone before an empty region', { phone: '1391234567', area_name: '' }, '手机号格式有误！'],
    ['12 digits', { phone: '139123456789' }, '手机号格式有误！'],
    ...['120', '142', '154', '179', '194'].map((prefix): [string, Partial<AddressForm>, string] => [`prefix ${prefix}`, { phone: `${prefix}12345678` }, '手机号格式有误！']),
    ['no region before no detail', { area_name: '', address: '' }, '请选择所在地区！'],
    ['no detail', { address: '' }, '请输入详细地址！'],
    ['blanks pass', { username: ' ', address: '  ' }, null],
  ])('%s', (_name, change, failure) => {
    expect(checkAddress({ ...valid, ...change })).toBe(failure)
  })

  it('copies a stored record into the form, the default flag as 1 or 0', () => {
    // The text '1' must become the number 1, and toEqual would fail if the record's id were
    // carried along.
    expect(formOf({ id: 3, username: '李四', phone: '13800000000', area_name: '湖南省 长沙市', address: '1号', state: '1' })).toEqual({
      username: '李四',
      phone: '13800000000',
      area_name: '湖南省 长沙市',
      address: '1号',
      state: 1,
    })
    // Number(undefined) is NaN, which is not 1, so a missing flag becomes 0.
    expect(formOf({}).state).toBe(0)
  })

  // The second row has no street: its name becomes '' and is filtered out, leaving no trailing
  // space.
  it.each([
    [{ province: { id: 1, areaname: '广东省' }, city: { id: 2, areaname: '广州市' }, district: { id: 3, areaname: '天河区' }, street: { id: 4, areaname: '石牌街道' } }, '广东省 广州市 天河区 石牌街道'],
    [{ province: { id: 1, areaname: '北京市' }, city: { id: 2, areaname: '市辖区' }, district: { id: 3, areaname: '东城区' } }, '北京市 市辖区 东城区'],
  ])('joins the chosen regions as %j', (selection, text) => {
    expect(regionText(selection)).toBe(text)
  })
})
