import { anything, fields, id, int, jsonText, optional, page, text, wholeFrom } from '../core/fields.js'
import { MAX_QUANTITY } from '../cart/quantity.js'

/** The fields of the goods editor's submit record (region fields are accepted and ignored). */
const goodsFields = {
  goodsname: text('商品名称', { min: 1, max: 100, trim: true, empty: '请填写商品名称！' }),
  goodsdetail: text('商品品牌', { min: 1, max: 50, trim: true, empty: '请填写商品品牌！' }),
  cateid: id('商品分类'),
  info: text('商品说明', { min: 1, max: 2000, trim: true, empty: '请填写商品说明！' }),
  images: text('商品详情图', { max: 4000 }),
  logo: text('商品图片', { min: 1, max: 500, empty: '请上传商品图片！' }),
  logo2: optional(text('第二张商品图片', { max: 500 })),
  sales: wholeFrom('最低起订数', 1, MAX_QUANTITY),
  // Bounded by the goods saves' body limit, which grows with the SKUs a goods item may have.
  goods_sku_data: jsonText('商品规格价格'),
  goods_spec_format: jsonText('商品规格'),
  province: anything(),
  city: anything(),
  district: anything(),
}

export const AddGoodsBody = fields(goodsFields)
export const EditGoodsBody = fields({ ...goodsFields, goodsid: id('商品') })

export const OwnGoodsBody = fields({
  page: page(),
  userid: anything(),
  city: optional(text('城市', { max: 50 })),
  district: optional(text('区县', { max: 50 })),
  cateid: optional(int('商品分类', { min: 0, max: 2_147_483_647 })),
  status: optional(int('上架状态', { min: 0, max: 2 })),
})

export const GoodsIdBody = fields({ goodsid: id('商品') })
