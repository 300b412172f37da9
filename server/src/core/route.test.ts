/*
 * Exercises the strict answer check against the contract's own buygoodslist schema, with no server
 * or database. One valid answer is built from nested records, and each failing case copies it with
 * a single spot spoiled, so a throw can only come from that spot. The cases share one checker,
 * which compiles its schema on first use.
 */
import { api } from '@quorvale/contract'
import { describe, expect, it } from 'vitest'
import { answerChecker, answerSchema } from './route.js'

// The serialiser drops a field its schema does not name and coerces a value of another type, both
// silently; under test every answer is checked first, so that such a schema fails instead.

const sku = { id: 1, goods_id: 2, money: 12.5, sku_name: '整箱', sku_spec_format: '整箱' }
const shop = { id: 3, wxnickname: '天河粮油', doorimg: '/uploads/d.png', phone: '020-1', psmoney: 0, yunfeimoney: 8 }
const goods = {
  id: 2, uid: 3, goodsname: '大米', goodsdetail: '福临门', logo: '/uploads/l.png', logo2: '', images: '[]', info: '', sales: 1,
  cateid: 9, cateRes: '', status: 1, province: '广东省', city: '广州市', district: '天河区', addtime: '2026-01-01 10:00', skulist: [sku],
}
const answer = { code: 1, msg: '操作成功', addressRes: {}, shopslist: shop, goodslist: goods, skulist: sku, num: 2 }
const check = answerChecker(answerSchema(api.buygoodslist.answer))

describe('the answer check', () => {
  it('passes an answer its schema names whole', () => {
    expect(() => check('buygoodslist', answer)).not.toThrow()
    // addressRes may be empty or a full record; the failing case that holds only user_id fits
    // neither form.
    expect(() => check('buygoodslist', { ...answer, addressRes: { id: 1, username: '张三', phone: '13900001111', area_name: '广东省', address: '1号', state: 1 } })).not.toThrow()
  })

  // Undefined for num counts as missing, and '2' fails because the check runs before any coercion.
  it.each([
    ['a field the schema does not name', { ...answer, secret: 'x' }],
    ['a payee detail on a public shop record', { ...answer, shopslist: { ...shop, banknum: '6222' } }],
    ['an unnamed field deep in a list', { ...answer, goodslist: { ...goods, skulist: [{ ...sku, cost: 1 }] } }],
    ['a field beside an empty record', { ...answer, addressRes: { user_id: 5 } }],
    ['a number sent as text', { ...answer, num: '2' }],
    ['a field that is missing', { ...answer, num: undefined }],
  ])('fails %s', (_case, wrong) => {
    // The path given to the checker opens its message.
    expect(() => check('buygoodslist', wrong)).toThrow(/buygoodslist answered what its schema does not say/)
  })
})
