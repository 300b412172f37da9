// The app's wire types: the static types of the contract's schemas, under the names the screens use.
// Request fields are what the app may send (ids and amounts as numbers or their texts); answers are
// what the service sends, serialised by the same schemas.
import type { AnswerOf, EndpointName, records as R, RequestOf, Static } from '@quorvale/contract'

export type { AnswerOf, EndpointName, RequestOf }

/** An id as a screen may hold it: from the service a number, from a page parameter its text. */
export type Id = number | string
/** An amount or count as a screen may hold it: compare by value, convert with Number() before arithmetic. */
export type Amount = number | string
/** A flag as a screen may hold it. */
export type Flag = number | string | boolean

/** The envelope every answer shares; the endpoint's own fields sit beside `code` and `msg`. */
export interface Envelope {
  code: number | string
  msg: string
}

export type Answer<T> = Envelope & T

/**
 * A wire record as the rules beside the screens accept it, so that they hold up on what is still
 * loading or was stored by an older version: any field may be missing, a number may come as its text.
 */
export type Lenient<T> = T extends number
  ? number | string
  : T extends ReadonlyArray<infer E>
    ? ReadonlyArray<Lenient<E>> | null
    : T extends object
      ? { [K in keyof T]?: Lenient<T[K]> }
      : T

export type Paged = Static<typeof R.Paged>

// ---- records ----

export type Sku = Static<typeof R.Sku>
export type Spec = Static<typeof R.Spec>
export type Goods = Static<typeof R.Goods>
export type Shop = Static<typeof R.Shop>
/** A shop with its payee details (an order's detail). */
export type PayeeShop = Static<typeof R.PayeeShop>
/** The goods of an order line as the order keeps it: a copy taken when it was ordered, no SKUs. */
export type OrderedGoods = Static<typeof R.OrderedGoods>
export type OrderLine = Static<typeof R.OrderLine>
export type Order = Static<typeof R.Order>
export type OrderDetail = Static<typeof R.OrderDetail>
export type Address = Static<typeof R.Address>
export type Region = Static<typeof R.Region>
export type CategoryLeaf = Static<typeof R.CategoryLeaf>
export type CategorySecond = Static<typeof R.CategorySecond>
export type Category = Static<typeof R.Category>
export type Message = Static<typeof R.Message>
export type Freight = Static<typeof R.Freight>
export type Promotion = Static<typeof R.Promotion>
export type Plan = Static<typeof R.Plan>
export type BusinessCategory = Static<typeof R.BusinessCategory>
export type BusinessArea = Static<typeof R.BusinessArea>
/** The `user` object of `getUserinfo`, stored whole as `userinfor`. */
export type UserRecord = Static<typeof R.UserRecord>
export type VersionRecord = Static<typeof R.VersionRecord>
export type BannerSlide = Static<typeof R.BannerSlide>
export type DetailPicture = Static<typeof R.DetailPicture>
export type Guarantor = Static<typeof R.Guarantor>
export type ExchangeRequest = Static<typeof R.ExchangeRequest>
export type CartLine = Static<typeof R.CartLine>
export type CartShop = Static<typeof R.CartShop>
export type CartGroup = Static<typeof R.CartGroup>
export type CheckoutLine = Static<typeof R.CheckoutLine>
/** One selling shop of a cart checkout: the shop with its freight, and its lines. */
export type CheckoutShop = Static<typeof R.CheckoutGroup>
export type FavouriteGoods = Static<typeof R.FavouriteGoods>
export type FavouriteShop = Static<typeof R.FavouriteShop>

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

// ---- field sets sent ----

export type Level = 1 | 2

export type LoginRequest = RequestOf<'login'>
export type RegisterRequest = RequestOf<'doreg'>
export type ResetPasswordRequest = RequestOf<'backpwd'>
export type SmsRequest = RequestOf<'sms'>
/** The fields to change, or the whole edited record from the profile. */
export type SaveUserRequest = RequestOf<'saveuser'>
export type AreaRequest = RequestOf<'area'>
export type RegionFilter = RequestOf<'index'>
export type PageRequest = Pick<RequestOf<'goodslist'>, 'page'>
export type GoodsListRequest = RequestOf<'goodslist'>
export type AddFreightRequest = RequestOf<'addexpenmoney'>
export type IdRequest = RequestOf<'delexpenmoney'>
export type AddressFields = RequestOf<'add_address'>
export type FeedbackRequest = RequestOf<'massageinfo'>
export type MessageListRequest = RequestOf<'massagelist'>
export type GoodsIdRequest = RequestOf<'goodsDetail'>
export type GoodsFields = RequestOf<'addgoods'>
export type BuyNowRequest = Omit<RequestOf<'buygoodslist'>, keyof CheckoutAddress>
/** The address a confirmation is priced for; without it, or for an address not the buyer's own, the service proposes one. */
export type CheckoutAddress = Pick<RequestOf<'buygoodslist'>, 'addressid'>
export type OrderExtras = Omit<RequestOf<'paygoodsorder'>, keyof BuyNowRequest>
export type CartIdsRequest = RequestOf<'buycarlist'>
export type CartNumRequest = RequestOf<'editcarnum'>
export type AreaPromotionRequest = RequestOf<'areatuiguang'>
export type PlanListRequest = RequestOf<'getTglist'>
export type BuyPlanRequest = RequestOf<'buyTglist'>
/** The order text that `buyTglist` answered, unchanged. */
export type SandboxConfirmRequest = RequestOf<'sandboxconfirm'>
export type OrderListRequest = RequestOf<'orderlist'>
export type OrderDetailRequest = RequestOf<'orderdetail'>
export type OrderNumRequest = RequestOf<'qxddlist'>
export type ReportPaymentRequest = RequestOf<'orderpaylist'>
export type SellerConfirmRequest = RequestOf<'pfs_queren'>
export type ApplyExchangeRequest = RequestOf<'applyhuanhuo'>
export type ExchangeIdRequest = RequestOf<'getapplyhuanhuo'>
export type DecideExchangeRequest = RequestOf<'saveapplyorder'>
export type FollowRequest = RequestOf<'follow'>
export type FollowListRequest = RequestOf<'followlist'>
export type ShopIdRequest = RequestOf<'getshopdetail'>
export type ShopGoodsRequest = RequestOf<'getshopgoodslist'>
export type CategoryListRequest = RequestOf<'getcatelist'>
export type OwnGoodsRequest = RequestOf<'getgoodslist'>

// ---- answers ----

export type LoginAnswer = AnswerOf<'login'>
export type AgreementsAnswer = AnswerOf<'smlist'>
export type UserAnswer = AnswerOf<'getUserinfo'>
export type GoodsDetailAnswer = AnswerOf<'goodsDetail'>
export type BuyNowAnswer = AnswerOf<'buygoodslist'>
export type CartCheckoutAnswer = AnswerOf<'buycarlist'>
export type OrderDetailAnswer = AnswerOf<'orderdetail'>
export type PayOrderAnswer = AnswerOf<'buyTglist'>
export type ExchangeAnswer = AnswerOf<'getapplyhuanhuo'>
export type ShopDetailAnswer = AnswerOf<'getshopdetail'>

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export type Nothing = {}
