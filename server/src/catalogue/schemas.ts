/*
 * Declares, field by field, the request bodies of the catalogue endpoints with the limits their
 * values must meet; `area` is spread into those tied to a city and district.
 */
import { fields, id, int, oneOf, optional, page, text } from '../core/fields.js'

const area = {
  city: text('城市', { max: 50 }),
  district: text('区县', { max: 50 }),
}

export const IndexBody = fields({ ...area })

export const GoodsListBody = fields({
  page: page(),
  ...area,
  keyword: optional(text('关键词', { max: 50 })),
  cateid: optional(int('分类', { min: 0, max: 2_147_483_647 })),
})

export const GoodsDetailBody = fields({ goodsid: id('商品') })

export const ShopBody = fields({ shopid: id('店铺') })

export const ShopGoodsBody = fields({
  shopid: id('店铺'),
  cateid: optional(int('分类', { min: 0, max: 2_147_483_647 })),
  ...area,
  page: page(),
})

export const ShopCategoriesBody = fields({
  userid: id('店铺'),
  page: page(),
  count: optional(int('每页数量', { min: 1, max: 50 })),
})

/**
 * `goodsid` is a goods id when `lx` is 1 and a shop id when it is 2.
 */
export const FollowBody = fields({ goodsid: id('收藏对象'), lx: oneOf('收藏类型', [1, 2] as const) })

export const FollowListBody = fields({ page: page(), lx: oneOf('收藏类型', [1, 2] as const) })
