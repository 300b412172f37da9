import { Type, type TProperties, type TSchema } from '@sinclair/typebox'

// The wire records of the service, named and spelled as it sends them. An answer is serialised by
// its schema, so a field that is not named here never leaves the service.

const num = () => Type.Number()
const str = () => Type.String()

function record<T extends TProperties>(properties: T) {
  return Type.Object(properties)
}

/** The record that stands where a related record is gone or none applies: `{}`. */
export const Empty = Type.Record(Type.String(), Type.Never())

/** A record, or `{}` when there is none. */
export function orEmpty<T extends TSchema>(schema: T) {
  return Type.Union([schema, Empty])
}

export const Sku = record({ id: num(), goods_id: num(), money: num(), sku_name: str(), sku_spec_format: str() })

export const Spec = record({ spec_name: str(), spec_values: str() })

export const Goods = record({
  id: num(),
  uid: num(),
  goodsname: str(),
  goodsdetail: str(),
  logo: str(),
  logo2: str(),
  /** JSON text of the list of picture paths. */
  images: str(),
  info: str(),
  /** The minimum order quantity. */
  sales: num(),
  cateid: num(),
  cateRes: str(),
  /** 1 on sale, 2 off sale. */
  status: num(),
  province: str(),
  city: str(),
  district: str(),
  addtime: str(),
  skulist: Type.Array(Sku),
})

const shopFields = { id: num(), wxnickname: str(), doorimg: str(), phone: str(), psmoney: num() }

/** The public form of a shop: never the payee details. */
export const Shop = record(shopFields)

const payeeFields = { wximg: str(), alipayimg: str(), bankname: str(), banknum: str(), bankusername: str() }

/** A shop with its payee details: only in an order's detail, for its buyer and seller. */
export const PayeeShop = record({ ...shopFields, ...payeeFields })

/** A selling shop at checkout, with the freight to the proposed address. */
export const CheckoutShop = record({ ...shopFields, yunfeimoney: num() })

/** The goods of an order line as the order keeps it: a copy taken when it was ordered, no SKUs. */
export const OrderedGoods = record({ id: num(), goodsname: str(), goodsdetail: str(), logo: str() })

export const OrderLine = record({
  id: num(),
  order_id: num(),
  goodsid: num(),
  sku_id: num(),
  goodsname: str(),
  goodsdetail: str(),
  logo: str(),
  sku_name: str(),
  num: num(),
  price: num(),
  money: num(),
  /** 1 once an exchange was asked for. */
  is_hh: num(),
  goodslist: OrderedGoods,
  skulist: Sku,
})

const orderFields = {
  id: num(),
  ordernum: str(),
  /** Display text in lists, Unix seconds in the detail. */
  addtime: Type.Union([str(), num()]),
  money: num(),
  goodsmoney: num(),
  yunfeimoney: num(),
  paystatus: num(),
  paytype: num(),
  shusername: str(),
  shphone: str(),
  shaddress: str(),
  info: str(),
  is_exchange: num(),
  /** null when the selling shop's record is gone. */
  shoplist: Type.Union([Shop, Type.Null()]),
  /** null when the buying shop's record is gone. */
  buyuserlist: Type.Union([Shop, Type.Null()]),
  detaillist: Type.Array(OrderLine),
}

export const Order = record(orderFields)

/**
 * An order in its detail, with the guarantor's account it was paid into (empty texts otherwise) and
 * the buyer's screenshot of its transfer (`payimg`, '' without one: a restricted picture).
 */
export const OrderDetail = record({ ...orderFields, bankname: str(), banknum: str(), bankusername: str(), payimg: str() })

export const Address = record({
  id: num(),
  username: str(),
  phone: str(),
  /** Region names joined by single spaces. */
  area_name: str(),
  address: str(),
  /** 1 the default address. */
  state: num(),
})

export const Region = record({ id: num(), areaname: str() })

export const CategoryLeaf = record({ id: num(), title: str(), logo: str() })

export const CategorySecond = record({ id: num(), title: str(), logo: str(), fenlei3: Type.Array(CategoryLeaf) })

export const Category = record({ id: num(), title: str(), logo: str(), zjcate: Type.Array(CategorySecond) })

export const Message = record({
  id: num(),
  title: str(),
  /** Rich text: sanitise before rendering. */
  content: str(),
  addtime: str(),
  mstatus: num(),
  ordernum: str(),
  detailRes: Type.Array(OrderLine),
})

export const Freight = record({
  id: num(),
  /** Province name. */
  area: str(),
  money: num(),
})

export const Promotion = record({
  id: num(),
  image: str(),
  money: num(),
  /** Unix seconds. */
  endtime: num(),
  addtime: str(),
  city: str(),
  district: str(),
  /** `{}` when the promoting shop is gone. */
  daili: orEmpty(Shop),
  /** `{}` when the promoted goods are gone; its `skulist` is empty. */
  goodslist: orEmpty(Goods),
})

export const Plan = record({ id: num(), title: str(), money: num(), days: num() })

export const BusinessCategory = record({ id: num(), title: str() })

export const BusinessArea = record({ province: str(), city: str(), district: str() })

/** The signed-in shop's own record (`user` of getUserinfo), stored whole as `userinfor`: no secret. */
export const UserRecord = record({
  id: num(),
  member_id: str(),
  /** 1 wholesaler, 2 retailer. */
  level: num(),
  phone: str(),
  nickname: str(),
  wxnickname: str(),
  /** Business category ids joined by ",". */
  cateid: str(),
  province: str(),
  city: str(),
  district: str(),
  address: str(),
  tel: str(),
  doorimg: str(),
  businessimg: str(),
  ...payeeFields,
  psmoney: num(),
  /** 1 open, 2 resting. */
  blocks: num(),
  /** 0 waiting for review, 1 approved, 2 refused. */
  shstatus: num(),
  reason: str(),
  /** Turnover of today, this month and this year. */
  money1: num(),
  money2: num(),
  money3: num(),
})

export const VersionRecord = record({ anbbh: str(), annane: str(), iosazb: str(), ios: str() })

export const BannerSlide = record({
  image: str(),
  /** The goods id the slide opens. */
  orderid: num(),
})

export const DetailPicture = record({ path: str() })

export const Guarantor = record({ id: num(), bankname: str(), banknum: str(), bankusername: str() })

export const ExchangeRequest = record({
  id: num(),
  /** Unix seconds. */
  addtime: num(),
  num: num(),
  ordernum: str(),
  reason: str(),
  /** 1 waiting, 2 agreed, 3 refused. */
  status: num(),
  jjreason: str(),
  newordernum: str(),
})

export const CartLine = record({ id: num(), goods_id: num(), sku_id: num(), num: num(), goodslist: Goods, skulist: Sku })

/** The shop of a cart group, with whether it is resting (`blocks` 2), so that the cart can say so on its lines. */
export const CartShop = record({ ...shopFields, blocks: num() })

export const CartGroup = record({ shopid: num(), shoplist: CartShop, goodslist: Type.Array(CartLine) })

export const CheckoutLine = record({
  goodslist: Goods,
  skulist: Sku,
  carlist: record({ id: num(), goods_id: num(), sku_id: num(), num: num() }),
})

export const CheckoutGroup = record({ shoplist: CheckoutShop, goods: Type.Array(CheckoutLine) })

export const FavouriteGoods = record({ id: num(), goodsid: num(), uid: num(), goodslist: Goods })

export const FavouriteShop = record({ id: num(), doorimg: str(), wxnickname: str(), bankusername: str() })

/** The fields of a page of a paged list, beside the list itself. */
export const paged = { page: num(), pageCount: num() }

export const Paged = record(paged)

/** An order line that 再来一单 could not put into the cart, with the reason shown to the retailer. */
export const ReorderMiss = record({ goodsname: str(), sku_name: str(), reason: str() })

/** One step of an order's history, its time as display text in the service's time zone. */
export const OrderStep = record({ title: str(), time: str() })

/** A goods of the retailer's 常购清单: the goods with its SKUs, and how many orders held it. */
export const FrequentGoods = Type.Composite([Goods, record({ times: num() })])

export const FrequentShop = record({ shoplist: CartShop, goodslist: Type.Array(FrequentGoods) })

/** A shop among a search's matches, with how many of its goods match. */
export const SearchShop = record({ id: num(), wxnickname: str(), n: num() })

/** One day of the sales figures: `date` "YYYY-MM-DD", confirmed turnover and confirmed orders. */
export const SalesDay = record({ date: str(), money: num(), ordernum: num() })

/** A goods item among the best sellers of a period. */
export const TopGoods = record({ goodsid: num(), goodsname: str(), goodsdetail: str(), logo: str(), num: num(), money: num() })

/** A buyer among the best buyers of a period. */
export const TopBuyer = record({ id: num(), wxnickname: str(), doorimg: str(), ordernum: num(), money: num() })

/** The selling shop as a delivery note heads it: name, contact phone and full address. */
export const NoteShop = record({ id: num(), wxnickname: str(), phone: str(), address: str() })
