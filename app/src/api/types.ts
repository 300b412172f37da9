// Wire records and field sets of the service, named and spelled as the service sends them.
// Ids, prices and counts may arrive as numbers or as their decimal texts: compare by value and
// convert with Number() before any arithmetic.

export type Id = number | string
export type Amount = number | string
/** A flag the service sends as 1/0 (or "1"/"0"). */
export type Flag = number | string | boolean

/** The envelope every answer shares; the endpoint's own fields sit beside `code` and `msg`. */
export interface Envelope {
  code: number | string
  msg: string
}

export type Answer<T> = Envelope & T

export interface Paged {
  page: number | string
  pageCount: number | string
}

export interface PageRequest {
  page: number
}

// ---- records ----

export interface Sku {
  id: Id
  money: Amount
  sku_name: string
  sku_spec_format: string
}

export interface Spec {
  spec_name: string
  spec_values: string
}

export interface Goods {
  id: Id
  goodsname: string
  goodsdetail: string
  logo: string
  logo2?: string
  /** JSON text of the list of picture paths. */
  images?: string
  info?: string
  sales: Amount
  cateid?: Id
  cateRes?: string
  status?: number | string
  province?: string
  city?: string
  district?: string
  skulist: Sku[]
  uid?: Id
}

export interface Shop {
  id: Id
  wxnickname: string
  doorimg: string
  phone: string
  psmoney: Amount
  yunfeimoney?: Amount
  /** 2 while the shop is resting and takes no orders (cart groups). */
  blocks?: number | string
  wximg?: string
  alipayimg?: string
  bankname?: string
  banknum?: string
  bankusername?: string
}

/** The goods of an order line as the order keeps it: a copy taken when it was ordered, no SKUs. */
export type OrderedGoods = Pick<Goods, 'id' | 'goodsname' | 'goodsdetail' | 'logo'>

export interface OrderLine {
  id: Id
  num: Amount
  money: Amount
  sku_name: string
  is_hh: number | string
  goodslist: OrderedGoods
  skulist: Sku
}

export interface Order {
  id: Id
  ordernum: string
  /** Unix seconds in the detail, display text in lists. */
  addtime: number | string
  money: Amount
  paystatus: number | string
  paytype: number | string
  shusername: string
  shphone: string
  shaddress: string
  /** null when the selling shop's record is gone. */
  shoplist: Shop | null
  /** null when the buying shop's record is gone. */
  buyuserlist: (Pick<Shop, 'wxnickname'> & Partial<Shop>) | null
  detaillist: OrderLine[]
  bankname?: string
  banknum?: string
  bankusername?: string
}

export interface Address {
  id: Id
  username: string
  phone: string
  /** Region names joined by single spaces. */
  area_name: string
  address: string
  state: number | string
}

export interface Region {
  id: Id
  areaname: string
}

export interface CategoryLeaf {
  id: Id
  title: string
  logo: string
}

export interface CategorySecond {
  id?: Id
  title: string
  logo: string
  fenlei3: CategoryLeaf[]
}

export interface Category {
  id: Id
  title: string
  zjcate: CategorySecond[]
}

export interface Message {
  id: Id
  title: string
  /** Rich text: sanitise before rendering. */
  content: string
  addtime: string
  mstatus: number | string
  ordernum?: string
  detailRes?: Array<Partial<OrderLine> & { logo?: string }>
}

export interface Freight {
  id: Id
  /** Province name. */
  area: string
  money: Amount
}

// ---- goods editing: the hand-over records of the specification and price editors ----
// The goods editor sends the last two as JSON texts (`goods_spec_format`, `goods_sku_data`).

/** A group of the specification text list (`arrtlist`): its name and its values as typed. */
export interface SpecText {
  name: string
  arrt: string[]
}

/** A value of a specification group; `index` is the group's position. */
export interface SpecValue {
  id: string
  spec_value_name: string
  index: number
}

/** A specification group of `goods_spec_format`. */
export interface SpecGroup {
  id: string
  spec_name: string
  values: SpecValue[]
}

/** One value of an SKU's combination, with the id of its value record. */
export interface SkuPart {
  spec_value_name: string
  id: string
}

/** An SKU of `goods_sku_data`, keyed by its `id`. */
export interface SkuEntry {
  id: string
  /** The price as typed; empty until set. */
  money: string
  /** The values in group order, joined with one blank. */
  spec_name: string
  sku_spec: SkuPart[]
  /** The service's SKU id, in a map built from a loaded goods item (empty when none matched). */
  sku_id?: Id
  /** Equal to `spec_name`, once the price editor has stored the map. */
  name?: string
}

/** The SKU map, in the order of generation. */
export type SkuMap = Record<string, SkuEntry>

export interface Promotion {
  id?: Id
  /** Unix seconds. */
  endtime: number | string
  money?: Amount
  /** An empty record when the promoting shop is gone. */
  daili?: Shop | Record<string, never>
  /** An empty record when the promoted goods are gone. */
  goodslist?: Goods | Record<string, never>
}

export interface Plan {
  id: Id
  title: string
  money: Amount
}

export interface BusinessCategory {
  id: Id
  title: string
}

export interface BusinessArea {
  province: string
  city: string
  district: string
}

/** The `user` object of `getUserinfo`, stored whole as `userinfor`. */
export interface UserRecord {
  id: Id
  member_id: string
  level: number | string
  province: string
  city: string
  district: string
  phone: string
  wxnickname: string
  doorimg: string
  blocks?: number | string
  money1?: Amount
  money2?: Amount
  money3?: Amount
  psmoney?: Amount
  shstatus: number | string
  reason?: string
  [field: string]: unknown
}

export interface VersionRecord {
  anbbh: string
  annane: string
  iosazb: string
  ios: string
}

export interface BannerSlide {
  image: string
  /** The goods id the slide opens. */
  orderid: Id
}

export interface DetailPicture {
  path: string
}

export interface Guarantor {
  id: Id
  bankname: string
  banknum: string
  bankusername: string
}

export interface ExchangeRequest {
  id: Id
  /** Unix seconds. */
  addtime: number | string
  num: Amount
  ordernum: string
  reason: string
  status: number | string
  jjreason?: string
  newordernum?: string
}

export interface CartLine {
  id: Id
  sku_id: Id
  num: Amount
  goodslist: Goods
  skulist: Sku
}

export interface CartGroup {
  shopid: Id
  shoplist: Shop
  goodslist: CartLine[]
}

export interface CheckoutLine {
  goodslist: Goods
  skulist: Sku
  carlist: { id?: Id; sku_id?: Id; num: Amount }
}

export interface CheckoutShop {
  shoplist: Shop
  goods: CheckoutLine[]
}

export interface FavouriteGoods {
  id?: Id
  uid: Id
  goodslist: Goods
}

export interface FavouriteShop {
  id: Id
  doorimg: string
  bankusername: string
}

// ---- field sets sent ----

export type Level = 1 | 2

export interface LoginRequest {
  phone: string
  pwd: string
}

export interface RegisterRequest {
  level: Level
  username: string
  pwd: string
  repwd: string
  sms: string
  nickname?: '匿名'
  wxnickname: string
  /** Business category ids joined by ",". */
  cateid: string
  province: string
  city: string
  district: string
  address: string
  phone: string
  doorimg: string
  businessimg?: string
  banknum?: string
  bankusername?: string
  bankname?: string
  wximg?: string
  alipayimg?: string
}

export interface ResetPasswordRequest {
  phone: string
  sms: string
  pwd: string
  repwd: string
}

export interface SmsRequest {
  phone: string
  /** 1 registration, 2 password reset. */
  type: 1 | 2
}

/** The fields to change, or the whole edited record from the profile. */
export type SaveUserRequest = Partial<UserRecord>

export interface AreaRequest {
  parentid: Id
}

export interface RegionFilter {
  city: string
  district: string
}

export type GoodsListRequest = PageRequest & RegionFilter & { keyword?: string; cateid?: Id }

export interface AddFreightRequest {
  area: string
  money: Amount
}

export interface IdRequest {
  id: Id
}

export interface AddressFields {
  username: string
  phone: string
  area_name: string
  address: string
  state: 0 | 1
}

export interface FeedbackRequest {
  info: string
}

export interface MessageListRequest extends PageRequest {
  /** 1 order messages, 2 system notices. */
  lx: 1 | 2
}

export interface GoodsIdRequest {
  goodsid: Id
}

export interface GoodsFields {
  goodsname: string
  goodsdetail: string
  cateid: Id
  info: string
  /** JSON text of the list of picture paths. */
  images: string
  logo: string
  logo2: string
  sales: Amount
  province: string
  city: string
  district: string
  /** JSON texts of the specification editor. */
  goods_sku_data: string
  goods_spec_format: string
}

export interface BuyNowRequest {
  goodsid: Id
  sku_id: Id
  num: Amount
}

/** The address a confirmation is priced for; without it, or for an address not the buyer's own, the service proposes one. */
export interface CheckoutAddress {
  addressid?: Id
}

export interface OrderExtras {
  addressid: Id
  info?: ''
  yhmoney?: 0
}

export interface CartIdsRequest {
  /** Cart line ids joined by ",". */
  carid: string
}

export interface CartNumRequest {
  carid: Id
  /** 1 one more, 2 one fewer. */
  lx: 1 | 2
}

export type AreaPromotionRequest = PageRequest & RegionFilter

export interface PlanListRequest {
  type: 1
}

export interface BuyPlanRequest extends RegionFilter {
  id: Id
  goodsid: Id
  image: string
  paytype: number
}

export interface SandboxConfirmRequest {
  /** The order text that `buyTglist` answered, unchanged. */
  orderInfo: string
}

export interface OrderListRequest extends PageRequest {
  paystatus: number
  paytype: number
  keyword?: string
}

export interface OrderDetailRequest {
  ordernum: string
  mid?: Id
}

export interface OrderNumRequest {
  ordernum: string
}

export interface ReportPaymentRequest extends OrderNumRequest {
  paytype: number
  danbaoid?: Id
}

export interface SellerConfirmRequest extends OrderNumRequest {
  /** 1 confirm the payment or agree to cash on delivery, 2 refuse cash on delivery. */
  type: 1 | 2
}

export interface ApplyExchangeRequest {
  reason: string
  detailid: Id
  num: Amount
}

export interface ExchangeIdRequest {
  detailid: Id
}

export interface DecideExchangeRequest {
  mid: Id
  /** 1 agree, 2 refuse. */
  status: 1 | 2
  jjreason?: string
}

export interface FollowRequest {
  /** A goods id, or a shop id with `lx` 2. */
  goodsid: Id
  lx: 1 | 2
}

export interface FollowListRequest extends PageRequest {
  lx: 1 | 2
}

export interface ShopIdRequest {
  shopid: Id
}

export type ShopGoodsRequest = PageRequest & RegionFilter & ShopIdRequest & { cateid: Id }

export interface CategoryListRequest extends PageRequest {
  userid: Id
  count?: 20
}

export type OwnGoodsRequest = PageRequest & RegionFilter & { userid: Id; cateid?: Id; status?: 1 | 2 }

// ---- answers ----

export interface LoginAnswer {
  session_key: string
}

export interface AgreementsAnswer {
  phonelist: string
  useragreesent: string
  czsmlist: string
}

export interface UserAnswer {
  user: UserRecord
  weidunum: number | string
  daifukuan: number | string
  daiqueren: number | string
  daishouhuo: number | string
  jyarealist: BusinessArea[]
}

export interface GoodsDetailAnswer {
  goodslist: Goods
  skulist: Sku[]
  speslist: Spec[]
  img: DetailPicture[]
  shoplist: Shop
  is_gz: Flag
  expenmoney: Amount
}

export interface BuyNowAnswer {
  addressRes: Address | Record<string, never>
  shopslist: Shop
  goodslist: Goods
  skulist: Sku
  num: Amount
}

export interface CartCheckoutAnswer {
  addressRes: Address | Record<string, never>
  shopslist: Record<string, CheckoutShop> | CheckoutShop[]
}

export interface OrderDetailAnswer {
  order: Order
  shoplist: Shop
  detaillist: OrderLine[]
  buyuserlist: Partial<Shop>
  danbaoren: Guarantor[]
}

export interface PayOrderAnswer {
  /** WeChat Pay: `{ app_response }`; Alipay: the order text itself. */
  data: { app_response: unknown } | string
}

export interface ExchangeAnswer {
  data: {
    orderlist: Order
    applyRes: ExchangeRequest
    orderdetaillist: OrderLine[]
  }
}

export interface ShopDetailAnswer {
  shoplist: Shop
  is_gz: Flag
  expenlist: Freight[]
}

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export type Nothing = {}
