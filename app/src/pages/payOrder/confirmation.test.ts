/*
 * Checks how the confirmation page turns a cart answer or a buy-now answer into one common list of
 * shops with lines, and what is computed from that list: pieces, amount with freight, freight text
 * and the remarks to send. The builders below produce answers in the service's nested shape, which
 * cartShops and buyNowShops flatten before the other functions read them.
 */
import { describe, expect, it } from 'vitest'
import type { BuyNowAnswer, CheckoutShop } from '@/api/types'
import { wire } from '@/api/testing'
import { amountToPay, buyNowShops, cartShops, freightText, pieceCount, remarksField } from './confirmation'

const shop = (id: number, yunfeimoney: number | string) => ({ id, wxnickname: `店${id}`, doorimg: '', phone: '', psmoney: 0, yunfeimoney })
const goods = (id: number) => ({ id, goodsname: `货${id}`, goodsdetail: '', logo: '', sales: 1, skulist: [] })
const cartGroup = (shopId: number, yunfeimoney: number, lines: [carid: number, money: number, num: number][]): CheckoutShop =>
  wire<CheckoutShop>({
    shoplist: shop(shopId, yunfeimoney),
    goods: lines.map(([id, money, num]) => ({ goodslist: goods(900 + id), skulist: { id: 500 + id, money, sku_name: `规格${id}`, sku_spec_format: '' }, carlist: { id, sku_id: 500 + id, num } })),
  })

describe('order confirmation', () => {
  it('counts the pieces and the amount to pay with freight: 2 × 10.25 and 1 × 3 plus 5 and 0', () => {
    // The amount is 20.5 + 3 for the goods plus 5 freight, 28.5, and is returned as text.
    const shops = cartShops({ 4: cartGroup(4, 5, [[1, 10.25, 2]]), 9: cartGroup(9, 0, [[2, 3, 1]]) }, '1,2')
    expect(pieceCount(shops)).toBe(3)
    expect(amountToPay(shops)).toBe('28.5')
    expect(shops.map((s) => freightText(s.yunfeimoney))).toEqual(['5', '包邮'])
  })

  it('lists the shops and their lines in the order the cart sent the ids, not by shop id', () => {
    // Integer keys of an object are walked in ascending order, which would put shop 2 first. The
    // cart sent 9 and 8 before 5, so shop 7 has to lead, with its own lines turned round as well.
    const shops = cartShops(
      {
        2: cartGroup(2, 0, [[5, 1, 1]]),
        7: cartGroup(7, 0, [
          [8, 1, 1],
          [9, 1, 1],
        ]),
      },
      '9,8,5',
    )
    expect(shops.map((s) => [s.wxnickname, s.goods.map((l) => l.id)])).toEqual([
      ['店7', [9, 8]],
      ['店2', [5]],
    ])
    // The groups may also come as a plain array instead of an object keyed by shop.
    expect(cartShops([cartGroup(2, 0, [[5, 1, 1]])], '5')).toHaveLength(1)
  })

  it('takes a cart line’s own fields over the goods’ and the SKU’s', () => {
    const [first] = cartShops({ 1: cartGroup(1, 0, [[3, 2.5, 4]]) }, '3')
    expect(first.goods[0]).toMatchObject({ id: 3, goodsname: '货903', sku_name: '规格3', money: 2.5, num: 4 })
  })

  it('makes one shop with one line of the answered quantity for buy now', () => {
    // Prices, freight and quantity come as texts here and must be added as numbers: 24 × 5 + 8 =
    // 128.
    const shops = buyNowShops(wire<BuyNowAnswer>({ shopslist: shop(1, '8'), goodslist: goods(5), skulist: { id: 51, money: '24', sku_name: '箱', sku_spec_format: '' }, num: '5' }))
    expect(shops).toMatchObject([{ wxnickname: '店1', yunfeimoney: '8', goods: [{ goodsname: '货5', sku_name: '箱', money: '24', num: '5' }] }])
    expect(pieceCount(shops)).toBe(5)
    expect(amountToPay(shops)).toBe('128')
  })
})

describe('remarksField', () => {
  // The third shop has no id, so building the remarks must cope with a shop that nothing can be
  // keyed to.
  const shops = [{ id: 11 }, { id: 12 }, {}].map((s) => ({ ...s, doorimg: '', wxnickname: '', yunfeimoney: 0, goods: [] }))
  // Remarks are trimmed and blank ones dropped. When none is left the field is missing altogether,
  // and a remark for 99, which is not among the shops, is not sent.
  it.each([
    [{}, {}],
    [{ 11: '   ', 12: '' }, {}],
    [{ 11: ' 周六送 ' }, { remarks: '{"11":"周六送"}' }],
    [{ 11: '周六送', 12: '要发票', 99: '别的店' }, { remarks: '{"11":"周六送","12":"要发票"}' }],
  ])('sends %j as %j', (remarks, field) => {
    expect(remarksField(shops, remarks)).toEqual(field)
  })
})
