import { Type, type Static, type StaticDecode, type TObject, type TProperties, type TSchema } from '@sinclair/typebox'
import { NO_FIELDS } from './fields.js'
import { paths, type EndpointName } from './paths.js'
import * as R from './records.js'
import * as Q from './requests.js'

/** One endpoint: where it lives, the request fields it checks and the fields it answers beside `code` and `msg`. */
export interface EndpointContract<B extends TSchema = TSchema, A extends TSchema = TSchema> {
  path: string
  body: B
  answer: A
}

function endpoint<K extends EndpointName, B extends TSchema, A extends TProperties>(name: K, body: B, answer: A): EndpointContract<B, TObject<A>> {
  return { path: paths[name], body, answer: Type.Object(answer) }
}

const none = {}
const list = <T extends TSchema>(schema: T) => Type.Array(schema)

/** Every endpoint of the service by the name both sides call it. */
export const api = {
  // accounts
  login: endpoint('login', Q.LoginBody, { session_key: Type.String() }),
  doreg: endpoint('doreg', Q.RegisterBody, none),
  backpwd: endpoint('backpwd', Q.ResetBody, none),
  smlist: endpoint('smlist', NO_FIELDS, { phonelist: Type.String(), useragreesent: Type.String(), czsmlist: Type.String() }),
  sms: endpoint('sms', Q.SmsBody, none),
  getCateList: endpoint('getCateList', NO_FIELDS, { catelist: list(R.BusinessCategory) }),
  bbsave: endpoint('bbsave', NO_FIELDS, { bbsave: R.VersionRecord }),
  getUserinfo: endpoint('getUserinfo', NO_FIELDS, {
    user: R.UserRecord,
    /** Unread order messages plus notices not listed yet. */
    weidunum: Type.Number(),
    daifukuan: Type.Number(),
    daiqueren: Type.Number(),
    daishouhuo: Type.Number(),
    jyarealist: list(R.BusinessArea),
  }),
  saveuser: endpoint('saveuser', Q.SaveUserBody, none),
  area: endpoint('area', Q.AreaBody, { data: list(R.Region) }),

  // catalogue
  index: endpoint('index', Q.IndexBody, { list: list(R.BannerSlide) }),
  /** `total`: goods that match, over all pages; `shops`: on a search's first page, the shops it can be narrowed to. */
  goodslist: endpoint('goodslist', Q.GoodsListBody, { ...R.paged, total: Type.Number(), goodslist: list(R.Goods), shops: list(R.SearchShop) }),
  goodscate: endpoint('goodscate', NO_FIELDS, { catelist: list(R.Category) }),
  goodsDetail: endpoint('goodsDetail', Q.GoodsDetailBody, {
    goodslist: R.Goods,
    skulist: list(R.Sku),
    speslist: list(R.Spec),
    img: list(R.DetailPicture),
    shoplist: R.Shop,
    is_gz: Type.Boolean(),
    /** Freight of the seller to the signed-in shop's province; 0 signed out or without a template. */
    expenmoney: Type.Number(),
  }),
  getshopdetail: endpoint('getshopdetail', Q.ShopBody, { shoplist: R.Shop, is_gz: Type.Boolean(), expenlist: list(R.Freight) }),
  getshopgoodslist: endpoint('getshopgoodslist', Q.ShopGoodsBody, { ...R.paged, goodslist: list(R.Goods) }),
  getcatelist: endpoint('getcatelist', Q.ShopCategoriesBody, { ...R.paged, allcate: list(R.BusinessCategory) }),
  follow: endpoint('follow', Q.FollowBody, { is_gz: Type.Boolean() }),
  followlist: endpoint('followlist', Q.FollowListBody, { ...R.paged, goodslist: list(Type.Union([R.FavouriteGoods, R.FavouriteShop])) }),

  // freight, addresses, feedback and the message centre
  expenmoneylist: endpoint('expenmoneylist', NO_FIELDS, { list: list(R.Freight) }),
  addexpenmoney: endpoint('addexpenmoney', Q.AddFreightBody, none),
  delexpenmoney: endpoint('delexpenmoney', Q.FreightIdBody, none),
  address_list: endpoint('address_list', NO_FIELDS, { data: list(R.Address) }),
  add_address: endpoint('add_address', Q.AddressBody, none),
  edit_address: endpoint('edit_address', Q.EditAddressBody, none),
  del_address: endpoint('del_address', Q.AddressIdBody, none),
  massageinfo: endpoint('massageinfo', Q.FeedbackBody, none),
  massagelist: endpoint('massagelist', Q.MessageListBody, { ...R.paged, feedback: list(R.Message) }),

  // goods editing
  addgoods: endpoint('addgoods', Q.AddGoodsBody, none),
  editgoods: endpoint('editgoods', Q.EditGoodsBody, none),
  getgoodslist: endpoint('getgoodslist', Q.OwnGoodsBody, { ...R.paged, goodslist: list(R.Goods) }),
  savegoods: endpoint('savegoods', Q.GoodsIdBody, none),

  // cart and checkout
  addcar: endpoint('addcar', Q.AddCarBody, none),
  carlist: endpoint('carlist', NO_FIELDS, { carlist: list(R.CartGroup) }),
  editcarnum: endpoint('editcarnum', Q.EditCarNumBody, none),
  delcar: endpoint('delcar', Q.CarIdsBody, none),
  /** `added` lines went into the cart; `missed` could not, each with its reason. */
  reorder: endpoint('reorder', Q.OrderNumBody, { added: Type.Number(), missed: list(R.ReorderMiss) }),
  oftenbuy: endpoint('oftenbuy', NO_FIELDS, { shops: list(R.FrequentShop) }),
  /** As `reorder`: the lines that went in, and those that did not with the reason. */
  addcars: endpoint('addcars', Q.AddCarsBody, { added: Type.Number(), missed: list(R.ReorderMiss) }),
  buygoodslist: endpoint('buygoodslist', Q.BuyGoodsBody, {
    addressRes: R.orEmpty(R.Address),
    shopslist: R.CheckoutShop,
    goodslist: R.Goods,
    skulist: R.Sku,
    num: Type.Number(),
  }),
  buycarlist: endpoint('buycarlist', Q.BuyCarBody, {
    addressRes: R.orEmpty(R.Address),
    /** The selling shops by shop id. */
    shopslist: Type.Record(Type.String(), R.CheckoutGroup),
  }),
  paygoodsorder: endpoint('paygoodsorder', Q.PayGoodsBody, { ordernum: Type.String() }),
  /** `ordernum`: the order numbers of the shops' orders joined by ",". */
  paygoodscarorder: endpoint('paygoodscarorder', Q.PayCarBody, { ordernum: Type.String() }),

  // orders and exchanges
  orderlist: endpoint('orderlist', Q.OrderListBody, { ...R.paged, orderlist: list(R.Order) }),
  orderdetail: endpoint('orderdetail', Q.OrderDetailBody, {
    order: R.OrderDetail,
    shoplist: R.PayeeShop,
    detaillist: list(R.OrderLine),
    buyuserlist: R.orEmpty(R.Shop),
    danbaoren: list(R.Guarantor),
    /** The steps the order went through so far, oldest first. */
    timeline: list(R.OrderStep),
  }),
  orderpaylist: endpoint('orderpaylist', Q.PayReportBody, none),
  qxddlist: endpoint('qxddlist', Q.OrderNumBody, none),
  pfs_queren: endpoint('pfs_queren', Q.SellerConfirmBody, none),
  order_queren: endpoint('order_queren', Q.OrderNumBody, none),
  applyhuanhuo: endpoint('applyhuanhuo', Q.ApplyExchangeBody, none),
  getapplyhuanhuo: endpoint('getapplyhuanhuo', Q.ExchangeLineBody, {
    data: Type.Object({ orderlist: R.Order, applyRes: R.ExchangeRequest, orderdetaillist: list(R.OrderLine) }),
  }),
  saveapplyorder: endpoint('saveapplyorder', Q.DecideExchangeBody, none),

  // promotion
  getTglist: endpoint('getTglist', Q.PlansBody, { list: list(R.Plan) }),
  buyTglist: endpoint('buyTglist', Q.BuyPlanBody, {
    /** WeChat Pay: `{ app_response }`; Alipay: the order text itself. */
    data: Type.Union([Type.Object({ app_response: Type.String() }), Type.String()]),
    /** The purchase's trade number, which `tgpaystate` asks about once the payer comes back. */
    out_trade_no: Type.Optional(Type.String()),
    /** The provider's phone web page, for a payer in a browser (`scene` "h5"). */
    pay_url: Type.Optional(Type.String()),
  }),
  /** Asks the provider before it answers, so that only a purchase really paid reads "paid". */
  tgpaystate: endpoint('tgpaystate', Q.PurchaseStateBody, {
    state: Type.Union([Type.Literal('paid'), Type.Literal('unpaid'), Type.Literal('closed'), Type.Literal('refunded'), Type.Literal('unknown')]),
  }),
  sandboxconfirm: endpoint('sandboxconfirm', Q.SandboxConfirmBody, none),
  areatuiguang: endpoint('areatuiguang', Q.PromotionAreaBody, { ...R.paged, list: list(R.Promotion) }),
  getUserTgList: endpoint('getUserTgList', Q.PromotionAreaBody, { ...R.paged, list: list(R.Promotion) }),

  // a wholesaler's sales figures, exports and delivery notes
  salesfigures: endpoint('salesfigures', Q.SalesFiguresBody, {
    /** Confirmed turnover and orders of the whole period. */
    money: Type.Number(),
    ordernum: Type.Number(),
    /** Every day of the period, oldest first, days without sales included. */
    days: list(R.SalesDay),
    topgoods: list(R.TopGoods),
    topbuyers: list(R.TopBuyer),
  }),
  /** The orders of the range with their lines as an Excel workbook, base64. */
  salesexport: endpoint('salesexport', Q.SalesExportBody, { filename: Type.String(), file: Type.String(), count: Type.Number() }),
  deliverynotes: endpoint('deliverynotes', Q.DeliveryNotesBody, { shop: R.NoteShop, orderlist: list(R.Order) }),

  // web push, for alerts while the app is closed
  pushkey: endpoint('pushkey', NO_FIELDS, { publickey: Type.String() }),
  pushsubscribe: endpoint('pushsubscribe', Q.PushSubscribeBody, none),
  pushunsubscribe: endpoint('pushunsubscribe', Q.PushEndpointBody, none),
} satisfies Record<EndpointName, EndpointContract>

export type Api = typeof api

/** The fields an endpoint may be sent, as the app sends them. */
export type RequestOf<K extends EndpointName> = Static<Api[K]['body']>
/** The fields an endpoint's handler receives, checked and converted. */
export type DecodedRequestOf<K extends EndpointName> = StaticDecode<Api[K]['body']>
/** The fields an endpoint answers beside `code` and `msg`. */
export type AnswerOf<K extends EndpointName> = Static<Api[K]['answer']>

/** The envelope every answer shares: `code` 1 success, 0 refusal, -1 session expired; `msg` for the user. */
export const Envelope = Type.Object({ code: Type.Number(), msg: Type.String() })

/** The answer of the picture upload. */
export const UploadAnswer = Type.Object({ code: Type.Number(), msg: Type.String(), headimg: Type.String() })
