/*
 * Body shapes for the checkout and order endpoints. Confirming and placing a purchase are built
 * from the same goods fields, so both accept the same ids and quantities. Ids that may be blank go
 * through optionalId, which decodes them to a positive integer or null.
 */
import { Type } from '@sinclair/typebox'
import { anything, fields, id, int, oneOf, optional, page, text } from '../core/fields.js'
import { idList } from '../cart/schemas.js'
import { MAX_QUANTITY } from '../cart/quantity.js'

const ordernum = () => text('订单编号', { min: 1, max: 32, trim: true, empty: '无效的订单！' })

/** An optional id that the app may send as an empty text. */
export function optionalId(title: string) {
  return Type.Optional(
    Type.Transform(Type.Union([Type.String(), Type.Number(), Type.Null()], { title }))
      .Decode((value) => {
        // Blank forms are taken out first, because Number('') and Number(null) are both 0 and
        // would fail the range test below. After that '12' decodes to 12, while '1.5' and 'abc'
        // throw.
        if (value === '' || value === null || value === 0 || value === '0') return null
        const n = Number(value)
        if (!Number.isInteger(n) || n < 1 || n > 2_147_483_647) throw new Error(`${title}格式有误`)
        return n
      })
      .Encode((n) => n ?? ''),
  )
}

const buyNow = { goodsid: id('商品'), sku_id: id('商品规格'), num: int('购买数量', { min: 1, max: MAX_QUANTITY }) }
const placing = { addressid: optionalId('收货地址'), info: optional(text('订单备注', { max: 200 })), yhmoney: anything() }

// The confirmation names the address on display, so that the freight shown is the one charged.
const pricing = { addressid: optionalId('收货地址') }

export const BuyGoodsBody = fields({ ...buyNow, ...pricing })
export const PayGoodsBody = fields({ ...buyNow, ...placing })
export const BuyCarBody = fields({ carid: idList('购物车商品'), ...pricing })
export const PayCarBody = fields({ carid: idList('购物车商品'), ...placing })

/**
 * paytype is a filter code from 0 to 2 here, not the payment method from 1 to 5 that PayReportBody
 * takes.
 */
export const OrderListBody = fields({
  page: page(),
  paystatus: optional(int('订单状态', { min: 0, max: 5 })),
  paytype: optional(int('支付方式', { min: 0, max: 2 })),
  keyword: optional(text('搜索内容', { max: 50 })),
})
export const OrderDetailBody = fields({ ordernum: ordernum(), mid: optionalId('消息') })
export const OrderNumBody = fields({ ordernum: ordernum() })
/**
 * danbaoid stays optional at this level; the endpoint demands it when paytype is 5.
 */
export const PayReportBody = fields({ ordernum: ordernum(), paytype: oneOf('支付方式', [1, 2, 3, 4, 5] as const), danbaoid: optionalId('担保人') })
export const SellerConfirmBody = fields({ ordernum: ordernum(), type: oneOf('操作类型', [1, 2] as const) })
