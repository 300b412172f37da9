import { Type } from '@sinclair/typebox'
import { anything, FieldRefusal, fields, id, idList, int, jsonText, mobile, money, oneOf, optional, optionalId, page, remarksByShop, skuQuantities, text, wholeFrom } from './fields.js'
import { MessageKind } from './messageKinds.js'
import { OrderStatus } from './orderStates.js'
import { PayType, PromotionPayType } from './payTypes.js'
import { RETAILER, WHOLESALER } from './roles.js'

// The request fields of every endpoint, as the service checks them.

/** Highest quantity of one cart or order line, so that totals stay within safe integers. */
export const MAX_QUANTITY = 99_999

/** Longest reason of an exchange request or of its refusal. */
export const MAX_REASON = 200

// ---- accounts ----

export const LoginBody = fields({
  phone: text('手机号', { min: 1, max: 20, empty: '请输入手机号' }),
  pwd: text('密码', { min: 1, max: 128, empty: '请输入密码', verbatim: true }),
})

export const SmsBody = fields({
  phone: mobile('手机号', '手机号输入有误'),
  /** 1 registration, 2 password reset. */
  type: oneOf('验证码类型', [1, 2] as const),
})

const picture = (title: string) => optional(text(title, { max: 500 }))

export const RegisterBody = fields({
  level: oneOf('身份', [WHOLESALER, RETAILER] as const),
  username: mobile('手机号', '手机号输入有误'),
  pwd: text('密码', { min: 1, max: 128, empty: '请输入登录密码', verbatim: true }),
  repwd: text('重复密码', { min: 1, max: 128, empty: '请重复输入密码', verbatim: true }),
  sms: text('验证码', { min: 4, max: 6, empty: '请输入验证码' }),
  nickname: optional(text('昵称', { max: 50 })),
  wxnickname: text('店铺名称', { min: 1, max: 50, trim: true }),
  /** Business category ids joined by ",". */
  cateid: text('经营分类', { min: 1, max: 200, empty: '请选择经营分类' }),
  province: text('省份', { min: 1, max: 50, empty: '请选择经营区域' }),
  city: text('城市', { min: 1, max: 50, empty: '请选择经营区域' }),
  district: text('区县', { min: 1, max: 50, empty: '请选择经营区域' }),
  address: text('营业地址', { min: 1, max: 200, trim: true }),
  phone: text('联系电话', { min: 1, max: 30, trim: true }),
  doorimg: text('门头照片', { min: 1, max: 500, empty: '请上传门头照片' }),
  businessimg: picture('营业执照'),
  banknum: optional(text('银行账号', { max: 40 })),
  bankusername: optional(text('公司名称', { max: 100 })),
  bankname: optional(text('开户行', { max: 100 })),
  wximg: picture('微信收款码'),
  alipayimg: picture('支付宝收款码'),
})

export const ResetBody = fields({
  phone: mobile('手机号', '手机号输入有误'),
  sms: text('验证码', { min: 4, max: 6, empty: '请输入验证码' }),
  pwd: text('新密码', { min: 1, max: 128, empty: '请输入新密码', verbatim: true }),
  repwd: text('重复密码', { min: 1, max: 128, empty: '请重复输入新密码', verbatim: true }),
})

/** The profile sends the whole record it loaded; only a few fields count, the rest is ignored whatever its shape. */
export const SaveUserBody = fields({
  wxnickname: optional(text('店铺名称', { min: 1, max: 50, trim: true })),
  doorimg: optional(text('门头照片', { max: 500 })),
  psmoney: anything(),
  blocks: anything(),
  province: anything(),
  city: anything(),
  district: anything(),
})

export const AreaBody = fields({ parentid: id('上级地区') })

// ---- catalogue ----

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
  /** One shop's goods only (a search narrowed to a shop). */
  shopid: optionalId('店铺'),
  /** 0 newest first, 1 price low to high, 2 price high to low (by the price a card shows, its first SKU's). */
  sort: optional(oneOf('排序', [0, 1, 2] as const)),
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

/** `goodsid` is a goods id, or a shop id with `lx` 2. */
export const FollowBody = fields({ goodsid: id('收藏对象'), lx: oneOf('收藏类型', [1, 2] as const) })

export const FollowListBody = fields({ page: page(), lx: oneOf('收藏类型', [1, 2] as const) })

// ---- freight, addresses, feedback ----

export const AddFreightBody = fields({
  area: text('收货省份', { min: 1, max: 50, empty: '请选择收货省份' }),
  money: money('运费金额', { maxFen: 100_000_00 }),
})

export const FreightIdBody = fields({ id: id('运费模板') })

export const AddressBody = fields({
  username: text('收货人', { min: 1, max: 30, empty: '请输入联系人姓名' }),
  phone: mobile('联系电话', '手机号格式有误'),
  area_name: text('所在地区', { min: 1, max: 100, empty: '请选择所在地区' }),
  address: text('详细地址', { min: 1, max: 200, empty: '请输入详细地址' }),
  state: oneOf('默认地址', [0, 1] as const),
})

export const EditAddressBody = fields({ ...AddressBody.properties, id: id('地址') })

export const AddressIdBody = fields({ id: id('地址') })

export const FeedbackBody = fields({ info: text('反馈内容', { min: 1, max: 1000, empty: '请输入反馈内容' }) })

/** `lx` 1 order messages, 2 system notices. */
export const MessageListBody = fields({ page: page(), lx: oneOf('消息类型', [MessageKind.order, MessageKind.notice] as const) })

// ---- goods editing ----

/** The fields of the goods editor's submit record (region fields are accepted and ignored). */
const goodsFields = {
  goodsname: text('商品名称', { min: 1, max: 100, trim: true, empty: '请填写商品名称！' }),
  goodsdetail: text('商品品牌', { min: 1, max: 50, trim: true, empty: '请填写商品品牌！' }),
  cateid: id('商品分类'),
  info: text('商品说明', { min: 1, max: 2000, trim: true, empty: '请填写商品说明！' }),
  /** JSON text of the list of picture paths. */
  images: text('商品详情图', { max: 4000 }),
  logo: text('商品图片', { min: 1, max: 500, empty: '请上传商品图片！' }),
  logo2: optional(text('第二张商品图片', { max: 500 })),
  sales: wholeFrom('最低起订数', 1, MAX_QUANTITY),
  /** JSON texts of the specification editor, bounded by the goods saves' body limit, which grows with the SKUs a goods item may have. */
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

// ---- cart and checkout ----

const buyNow = { goodsid: id('商品'), sku_id: id('商品规格'), num: int('购买数量', { min: 1, max: MAX_QUANTITY }) }

export const AddCarBody = fields(buyNow)
/** Several SKUs into the cart at once (the 常购清单). */
export const AddCarsBody = fields({ lines: skuQuantities('商品规格', MAX_QUANTITY) })
/** `lx` 1 one more, 2 one fewer. */
export const EditCarNumBody = fields({ carid: id('购物车商品'), lx: oneOf('操作', [1, 2] as const) })
/** Cart line ids joined by ",". */
export const CarIdsBody = fields({ carid: idList('购物车商品') })

const MAX_REMARK = 200
const placing = {
  addressid: optionalId('收货地址'),
  info: optional(text('订单备注', { max: MAX_REMARK })),
  yhmoney: anything(),
  /** The retailer's remark to each selling shop, which becomes that shop's order's note. */
  remarks: optional(remarksByShop('订单备注', MAX_REMARK)),
}

// The confirmation names the address on display, so that the freight shown is the one charged; without
// it, or for an address not the buyer's own, the service proposes one.
const pricing = { addressid: optionalId('收货地址') }

export const BuyGoodsBody = fields({ ...buyNow, ...pricing })
export const PayGoodsBody = fields({ ...buyNow, ...placing })
export const BuyCarBody = fields({ carid: idList('购物车商品'), ...pricing })
export const PayCarBody = fields({ carid: idList('购物车商品'), ...placing })

// ---- orders and exchanges ----

const ordernum = () => text('订单编号', { min: 1, max: 32, trim: true, empty: '无效的订单！' })

export const OrderListBody = fields({
  page: page(),
  paystatus: optional(int('订单状态', { min: 0, max: OrderStatus.closed })),
  paytype: optional(int('支付方式', { min: 0, max: 2 })),
  keyword: optional(text('搜索内容', { max: 50 })),
})
export const OrderDetailBody = fields({ ordernum: ordernum(), mid: optionalId('消息') })
export const OrderNumBody = fields({ ordernum: ordernum() })
export const PayReportBody = fields({
  ordernum: ordernum(),
  paytype: oneOf('支付方式', [PayType.wechat, PayType.alipay, PayType.corporate, PayType.cashOnDelivery, PayType.guarantee] as const),
  danbaoid: optionalId('担保人'),
  /** The screenshot of a transfer, as its upload answered it; '' or absent for none. */
  payimg: optional(text('付款凭证', { max: 500 })),
})
/** `type` 1 confirms the payment or agrees to cash on delivery, 2 refuses cash on delivery. */
export const SellerConfirmBody = fields({ ordernum: ordernum(), type: oneOf('操作类型', [1, 2] as const) })

export const ApplyExchangeBody = fields({
  detailid: id('订单商品'),
  // The range is the line's own quantity, which the service checks and names.
  num: int('换货数量'),
  // Blanks are a reason too; only the empty text is refused.
  reason: text('换货原因', { min: 1, max: MAX_REASON, empty: '请输入换货原因!' }),
})
export const ExchangeLineBody = fields({ detailid: id('订单商品') })
/** `status` 1 agrees, 2 refuses. */
export const DecideExchangeBody = fields({
  mid: id('换货申请'),
  status: oneOf('审核结果', [1, 2] as const),
  jjreason: optional(text('拒绝原因', { max: MAX_REASON })),
})

// ---- promotion ----

export const PromotionAreaBody = fields({ page: page(), city: optional(text('城市', { max: 50 })), district: optional(text('区县', { max: 50 })) })
export const PlansBody = fields({ type: optional(int('类型', { min: 1, max: 9 })) })
export const BuyPlanBody = fields({
  id: id('推广套餐'),
  goodsid: id('推广商品'),
  image: text('推广图片', { min: 1, max: 500, empty: '请上传推广图片！' }),
  city: text('城市', { max: 50 }),
  district: text('区县', { max: 50 }),
  paytype: oneOf('支付方式', [PromotionPayType.wechat, PromotionPayType.alipay] as const),
  /** Where the payer pays: "app" (the phone's payment SDK, the default) or "h5" (the provider's phone web page). */
  scene: optional(Type.Union([Type.Literal('app'), Type.Literal('h5')], { title: '支付场景' })),
})
/** The purchase the app has come back from, by the `out_trade_no` that `buyTglist` answered. */
export const PurchaseStateBody = fields({ out_trade_no: text('支付订单', { min: 1, max: 64 }) })
export const SandboxConfirmBody = fields({ orderInfo: text('支付订单', { min: 1, max: 1000 }) })

// ---- sales figures, exports, delivery notes ----

/** Longest period of the sales figures and of an export, in days. */
export const MAX_SALES_DAYS = 366

/** A calendar day "YYYY-MM-DD" that exists. */
function day(title: string) {
  return Type.Transform(Type.Union([Type.String()], { title }))
    .Decode((value) => {
      const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value.trim())
      const [y, m, d] = match ? [Number(match[1]), Number(match[2]), Number(match[3])] : [0, 0, 0]
      const date = new Date(Date.UTC(y, m - 1, d))
      if (!match || y < 2000 || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) throw new FieldRefusal(`${title}格式有误`)
      return value.trim()
    })
    .Encode((s) => s)
}

/** `days`: the period ending today, 1 being today alone. */
export const SalesFiguresBody = fields({ days: int('统计天数', { min: 1, max: MAX_SALES_DAYS }) })
/** Orders placed from `from` to `to`, both days included, in the service's time zone. */
export const SalesExportBody = fields({ from: day('开始日期'), to: day('结束日期') })
/** One order (`ordernum`) or the orders placed on one day (`date`). */
export const DeliveryNotesBody = fields({
  ordernum: optional(text('订单编号', { max: 32, trim: true })),
  date: optional(day('日期')),
})

// ---- web push ----

export const PushSubscribeBody = fields({
  endpoint: text('推送地址', { min: 1, max: 1000, trim: true }),
  p256dh: text('推送密钥', { min: 1, max: 200, trim: true }),
  auth: text('推送密钥', { min: 1, max: 100, trim: true }),
})
export const PushEndpointBody = fields({ endpoint: text('推送地址', { min: 1, max: 1000, trim: true }) })
