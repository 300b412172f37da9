import { paths } from '@quorvale/contract/paths'
import type * as T from '../types'
import type { RequestEntry } from './request'

/** One endpoint: where it lives, whether it shows "加载中", and what it sends and answers. */
export interface Endpoint<Req, Res> {
  path: string
  showLoding: boolean
  /** The indicator's text when it is not "加载中": the screen's own words for what is going on. */
  loadingText?: string
  /** Fields the endpoint always sends with these values, whatever the screen passes. */
  fixed?: Partial<Req>
  /** How long its answer may take, where that is longer than the pipeline's time-out. */
  timeout?: number
  /** Phantom: carries the field-set types, never read. */
  readonly types?: { req: Req; res: Res }
}

/** An endpoint of the contract: its path and its field-set types come from there, by name. */
function endpoint<K extends T.EndpointName>(name: K, showLoding: boolean, fixed?: Partial<T.RequestOf<K>>): Endpoint<T.RequestOf<K>, T.AnswerOf<K>> {
  return fixed ? { path: paths[name], showLoding, fixed } : { path: paths[name], showLoding }
}

const yes = true
const no = false

/** How long an export may take to arrive whole. */
export const EXPORT_TIMEOUT_MS = 120_000

export const catalogue = {
  login: endpoint('login', yes),
  doreg: endpoint('doreg', yes, { nickname: '匿名' }),
  backpwd: endpoint('backpwd', yes),
  smlist: endpoint('smlist', no),
  sms: endpoint('sms', yes),
  getCateList: endpoint('getCateList', no),
  bbsave: endpoint('bbsave', no),
  getUserinfo: endpoint('getUserinfo', no),
  saveuser: endpoint('saveuser', yes),
  area: endpoint('area', no),
  index: endpoint('index', yes),
  goodslist: endpoint('goodslist', yes),
  expenmoneylist: endpoint('expenmoneylist', yes),
  addexpenmoney: endpoint('addexpenmoney', yes),
  delexpenmoney: endpoint('delexpenmoney', yes),
  goodscate: endpoint('goodscate', yes),
  address_list: endpoint('address_list', yes),
  add_address: endpoint('add_address', yes),
  edit_address: endpoint('edit_address', yes),
  del_address: endpoint('del_address', yes),
  massageinfo: endpoint('massageinfo', yes),
  massagelist: endpoint('massagelist', yes),
  goodsDetail: endpoint('goodsDetail', yes),
  addgoods: endpoint('addgoods', yes),
  editgoods: endpoint('editgoods', yes),
  buygoodslist: endpoint('buygoodslist', yes),
  paygoodsorder: endpoint('paygoodsorder', no, { info: '', yhmoney: 0 }),
  paygoodscarorder: endpoint('paygoodscarorder', no, { info: '', yhmoney: 0 }),
  buycarlist: endpoint('buycarlist', no),
  addcar: endpoint('addcar', no),
  delcar: endpoint('delcar', no),
  carlist: endpoint('carlist', no),
  editcarnum: endpoint('editcarnum', no),
  reorder: endpoint('reorder', yes),
  oftenbuy: endpoint('oftenbuy', no),
  addcars: endpoint('addcars', yes),
  areatuiguang: endpoint('areatuiguang', yes),
  getUserTgList: endpoint('getUserTgList', yes),
  getTglist: endpoint('getTglist', yes),
  buyTglist: endpoint('buyTglist', yes),
  // Present only while the service's payment provider is its sandbox.
  sandboxconfirm: endpoint('sandboxconfirm', yes),
  tgpaystate: endpoint('tgpaystate', yes),
  orderlist: endpoint('orderlist', yes),
  orderdetail: endpoint('orderdetail', no),
  orderpaylist: { ...endpoint('orderpaylist', yes), loadingText: '订单处理中' },
  qxddlist: endpoint('qxddlist', yes),
  pfs_queren: endpoint('pfs_queren', yes),
  order_queren: endpoint('order_queren', yes),
  applyhuanhuo: endpoint('applyhuanhuo', yes),
  getapplyhuanhuo: endpoint('getapplyhuanhuo', yes),
  saveapplyorder: endpoint('saveapplyorder', yes),
  follow: endpoint('follow', yes),
  followlist: endpoint('followlist', yes),
  getshopdetail: endpoint('getshopdetail', yes),
  getshopgoodslist: endpoint('getshopgoodslist', yes),
  getcatelist: endpoint('getcatelist', yes, { count: 20 }),
  savegoods: endpoint('savegoods', yes),
  getgoodslist: endpoint('getgoodslist', yes),
  salesfigures: endpoint('salesfigures', no),
  // A year's orders come as they are written, in seconds: the file would be cut off at the usual time-out.
  salesexport: { ...endpoint('salesexport', yes), timeout: EXPORT_TIMEOUT_MS },
  deliverynotes: endpoint('deliverynotes', yes),
  pushkey: endpoint('pushkey', no),
  pushsubscribe: endpoint('pushsubscribe', no),
  pushunsubscribe: endpoint('pushunsubscribe', no),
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
  const post: Partial<Record<EndpointName, (data?: Record<string, unknown>) => Promise<unknown>>> = {}
  for (const name of Object.keys(endpoints) as EndpointName[]) {
    const spec: Endpoint<object, unknown> = endpoints[name]
    post[name] = (data = {}) =>
      postRequest({
        url: spec.path,
        data: spec.fixed ? { ...data, ...spec.fixed } : { ...data },
        showLoding: spec.showLoding,
        ...(spec.loadingText ? { loadingText: spec.loadingText } : {}),
        ...(spec.timeout ? { timeout: spec.timeout } : {}),
      })
  }
  return post as Post
}
