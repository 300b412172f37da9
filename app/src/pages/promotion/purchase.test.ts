/*
 * Tests the purchase rules as plain functions, without a screen. One table fixes the order in
 * which missing parts of the form are reported, the other which part of the order's `data` goes to
 * each payment method.
 */
import { describe, expect, it } from 'vitest'
import { payHandOver, purchaseProblem } from './purchase'

describe('purchase checks', () => {
  // The rows pin the order plans, goods, picture: with several parts missing, only the first is
  // named. Goods id 0 passes because the check compares with empty, null and undefined instead of
  // testing for a falsy value.
  it.each([
    ['no plan offered, nothing else chosen', { plans: 0, goodsid: '', image: '' }, '暂无推广套餐'],
    ['no plan offered, all else chosen', { plans: 0, goodsid: 5, image: '/uploads/p.png' }, '暂无推广套餐'],
    ['neither goods nor picture', { plans: 3, goodsid: '', image: '' }, '请选择推广商品！'],
    ['goods but no picture', { plans: 3, goodsid: '5', image: '' }, '请上传推广图片！'],
    ['picture but no goods', { plans: 3, goodsid: '', image: '/uploads/p.png' }, '请选择推广商品！'],
    ['goods id 0 counts as chosen', { plans: 1, goodsid: 0, image: '/uploads/p.png' }, null],
    ['everything chosen', { plans: 1, goodsid: 5, image: '/uploads/p.png' }, null],
  ])('%s', (_name, form, problem) => {
    expect(purchaseProblem(form)).toBe(problem)
  })
})

describe('payment hand-over', () => {
  const wechatOrder = { app_response: 'sandbox_pay=sbx_1&out_trade_no=7' }
  const alipayOrder = 'sandbox_pay=sbx_2&out_trade_no=8'

  // In the last row `data` is text and has no `app_response`, so `orderInfo` is undefined rather
  // than the text itself.
  it.each([
    ['WeChat Pay gets app_response', 1, wechatOrder, { payment: 'wxpay', orderInfo: 'sandbox_pay=sbx_1&out_trade_no=7' }],
    ['Alipay gets the whole data', 2, alipayOrder, { payment: 'alipay', orderInfo: alipayOrder }],
    ['Alipay passes a record on unchanged too', 2, wechatOrder, { payment: 'alipay', orderInfo: wechatOrder }],
    ['WeChat Pay without app_response hands over nothing', 1, alipayOrder, { payment: 'wxpay', orderInfo: undefined }],
  ] as const)('%s', (_name, payType, data, handOver) => {
    expect(payHandOver(payType, data)).toEqual(handOver)
  })
})
