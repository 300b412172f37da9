import type * as T from '../types'
import type { RequestEntry } from './request'

/** One endpoint: where it lives, whether it shows "加载中", and what it sends and answers. */
export interface Endpoint<Req, Res> {
  path: string
  showLoding: boolean
  /** Fields the endpoint always sends with these values, whatever the screen passes. */
  fixed?: Partial<Req>
  /** Phantom: carries the field-set types, never read. */
  readonly types?: { req: Req; res: Res }
}

function endpoint<Req = T.Nothing, Res = T.Nothing>(path: string, showLoding: boolean, fixed?: Partial<Req>): Endpoint<Req, Res> {
  return fixed ? { path, showLoding, fixed } : { path, showLoding }
}

const yes = true
const no = false

export const catalogue = {
  login: endpoint<T.LoginRequest, T.LoginAnswer>('/api/Login/Login', yes),
  doreg: endpoint<T.RegisterRequest>('/api/Reg/doreg', yes, { nickname: '匿名' }),
  backpwd: endpoint<T.ResetPasswordRequest>('/api/Reg/backpwd', yes),
  smlist: endpoint<T.Nothing, T.AgreementsAnswer>('/api/Reg/smlist', no),
  sms: endpoint<T.SmsRequest>('/api/Reg/sms', yes),
  getCateList: endpoint<T.Nothing, { catelist: T.BusinessCategory[] }>('/api/Reg/getCateList', no),
  bbsave: endpoint<T.Nothing, { bbsave: T.VersionRecord }>('/api/Article/bbsave', no),
  getUserinfo: endpoint<T.Nothing, T.UserAnswer>('/api/User/index', no),
  saveuser: endpoint<T.SaveUserRequest>('/api/User/saveuser', yes),
  area: endpoint<T.AreaRequest, { data: T.Region[] }>('/api/Reg/area', no),
  index: endpoint<T.RegionFilter, { list: T.BannerSlide[] }>('/api/Index/index', yes),
  goodslist: endpoint<T.GoodsListRequest, T.Paged & { goodslist: T.Goods[] }>('/api/Goods/goodslist', yes),
  expenmoneylist: endpoint<T.Nothing, { list: T.Freight[] }>('/api/User/expenmoneylist', yes),
  addexpenmoney: endpoint<T.AddFreightRequest>('/api/User/addexpenmoney', yes),
  delexpenmoney: endpoint<T.IdRequest>('/api/User/delexpenmoney', yes),
  goodscate: endpoint<T.Nothing, { catelist: T.Category[] }>('/api/Goodscate/index', yes),
  address_list: endpoint<T.Nothing, { data: T.Address[] }>('/api/Address/address_list', yes),
  add_address: endpoint<T.AddressFields>('/api/Address/add_address', yes),
  edit_address: endpoint<T.AddressFields & T.IdRequest>('/api/Address/edit_address', yes),
  del_address: endpoint<T.IdRequest>('/api/Address/del_address', yes),
  massageinfo: endpoint<T.FeedbackRequest>('/api/Feedback/massageinfo', yes),
  massagelist: endpoint<T.MessageListRequest, T.Paged & { feedback: T.Message[] }>('/api/Feedback/massagelist', yes),
  goodsDetail: endpoint<T.GoodsIdRequest, T.GoodsDetailAnswer>('/api/Goods/detail', yes),
  addgoods: endpoint<T.GoodsFields>('/api/Goods/addgoods', yes),
  editgoods: endpoint<T.GoodsFields & T.GoodsIdRequest>('/api/Goods/editgoods', yes),
  buygoodslist: endpoint<T.BuyNowRequest & T.CheckoutAddress, T.BuyNowAnswer>('/api/Goods/buygoodslist', yes),
  paygoodsorder: endpoint<T.BuyNowRequest & T.OrderExtras>('/api/Goods/paygoodsorder', no, { info: '', yhmoney: 0 }),
  paygoodscarorder: endpoint<T.CartIdsRequest & T.OrderExtras>('/api/Goodscar/paygoodscarorder', no, { info: '', yhmoney: 0 }),
  buycarlist: endpoint<T.CartIdsRequest & T.CheckoutAddress, T.CartCheckoutAnswer>('/api/Goodscar/buycarlist', no),
  addcar: endpoint<T.BuyNowRequest>('/api/Goodscar/addcar', no),
  delcar: endpoint<T.CartIdsRequest>('/api/Goodscar/delcar', no),
  carlist: endpoint<T.Nothing, { carlist: T.CartGroup[] }>('/api/Goodscar/carlist', no),
  editcarnum: endpoint<T.CartNumRequest>('/api/Goodscar/editcarnum', no),
  areatuiguang: endpoint<T.AreaPromotionRequest, T.Paged & { list: T.Promotion[] }>('/api/Transfer/areatuiguang', yes),
  getUserTgList: endpoint<T.AreaPromotionRequest, T.Paged & { list: T.Promotion[] }>('/api/Transfer/getUserTgList', yes),
  getTglist: endpoint<T.PlanListRequest, { list: T.Plan[] }>('/api/Transfer/getTglist', yes),
  buyTglist: endpoint<T.BuyPlanRequest, T.PayOrderAnswer>('/api/Transfer/buyTglist', yes),
  // Present only while the service's payment provider is its sandbox.
  sandboxconfirm: endpoint<T.SandboxConfirmRequest>('/api/Transfer/sandboxconfirm', yes),
  orderlist: endpoint<T.OrderListRequest, T.Paged & { orderlist: T.Order[] }>('/api/Goodsorder/orderlist', yes),
  orderdetail: endpoint<T.OrderDetailRequest, T.OrderDetailAnswer>('/api/Goodsorder/orderdetail', no),
  orderpaylist: endpoint<T.ReportPaymentRequest>('/api/Goodsorder/orderpaylist', yes),
  qxddlist: endpoint<T.OrderNumRequest>('/api/Goodsorder/qxddlist', yes),
  pfs_queren: endpoint<T.SellerConfirmRequest>('/api/Goodsorder/pfs_queren', yes),
  order_queren: endpoint<T.OrderNumRequest>('/api/Goodsorder/order_queren', yes),
  applyhuanhuo: endpoint<T.ApplyExchangeRequest>('/api/Goodsorder/applyhuanhuo', yes),
  getapplyhuanhuo: endpoint<T.ExchangeIdRequest, T.ExchangeAnswer>('/api/Goodsorder/getapplyhuanhuo', yes),
  saveapplyorder: endpoint<T.DecideExchangeRequest>('/api/Goodsorder/saveapplyorder', yes),
  follow: endpoint<T.FollowRequest>('/api/Follow/follow', yes),
  followlist: endpoint<T.FollowListRequest, T.Paged & { goodslist: Array<T.FavouriteGoods | T.FavouriteShop> }>('/api/Follow/followlist', yes),
  getshopdetail: endpoint<T.ShopIdRequest, T.ShopDetailAnswer>('/api/Goods/getshopdetail', yes),
  getshopgoodslist: endpoint<T.ShopGoodsRequest, T.Paged & { goodslist: T.Goods[] }>('/api/Goods/getshopgoodslist', yes),
  getcatelist: endpoint<T.CategoryListRequest, T.Paged & { allcate: T.BusinessCategory[] }>('/api/Goodscate/getcatelist', yes, { count: 20 }),
  // Lower-case "goods" is how the service spells these two paths.
  savegoods: endpoint<T.GoodsIdRequest>('/api/goods/savegoods', yes),
  getgoodslist: endpoint<T.OwnGoodsRequest, T.Paged & { goodslist: T.Goods[] }>('/api/goods/getgoodslist', yes),
} as const

export type Catalogue = typeof catalogue
export type EndpointName = keyof Catalogue

type RequestOf<E> = E extends Endpoint<infer Req, unknown> ? Req : never
type AnswerOf<E> = E extends Endpoint<unknown, infer Res> ? Res : never

/** An operation whose field set may be left out when none of its fields is required. */
export type Operation<Req, Res> = T.Nothing extends Req
  ? (data?: Req) => Promise<T.Answer<Res>>
  : (data: Req) => Promise<T.Answer<Res>>

export type Post = { [K in EndpointName]: Operation<RequestOf<Catalogue[K]>, AnswerOf<Catalogue[K]>> }

/** Turns the catalogue into `$post`: one operation per endpoint, all through the same pipeline. */
export function createPost(postRequest: <R>(entry: RequestEntry) => Promise<R>, endpoints: Catalogue = catalogue): Post {
  const post: Record<string, (data?: Record<string, unknown>) => Promise<unknown>> = {}
  for (const [name, spec] of Object.entries(endpoints) as Array<[string, Endpoint<unknown, unknown>]>) {
    post[name] = (data = {}) =>
      postRequest({ url: spec.path, data: spec.fixed ? { ...data, ...spec.fixed } : { ...data }, showLoding: spec.showLoding })
  }
  return post as unknown as Post
}
