// Where every endpoint of the service lives, by the name both sides call it. Plain data, so that the
// app takes its paths from here without taking the schemas into its bundle.

export const paths = {
  login: '/api/Login/Login',
  doreg: '/api/Reg/doreg',
  backpwd: '/api/Reg/backpwd',
  smlist: '/api/Reg/smlist',
  sms: '/api/Reg/sms',
  getCateList: '/api/Reg/getCateList',
  bbsave: '/api/Article/bbsave',
  getUserinfo: '/api/User/index',
  saveuser: '/api/User/saveuser',
  area: '/api/Reg/area',
  index: '/api/Index/index',
  goodslist: '/api/Goods/goodslist',
  expenmoneylist: '/api/User/expenmoneylist',
  addexpenmoney: '/api/User/addexpenmoney',
  delexpenmoney: '/api/User/delexpenmoney',
  goodscate: '/api/Goodscate/index',
  address_list: '/api/Address/address_list',
  add_address: '/api/Address/add_address',
  edit_address: '/api/Address/edit_address',
  del_address: '/api/Address/del_address',
  massageinfo: '/api/Feedback/massageinfo',
  massagelist: '/api/Feedback/massagelist',
  goodsDetail: '/api/Goods/detail',
  addgoods: '/api/Goods/addgoods',
  editgoods: '/api/Goods/editgoods',
  buygoodslist: '/api/Goods/buygoodslist',
  paygoodsorder: '/api/Goods/paygoodsorder',
  paygoodscarorder: '/api/Goodscar/paygoodscarorder',
  buycarlist: '/api/Goodscar/buycarlist',
  addcar: '/api/Goodscar/addcar',
  delcar: '/api/Goodscar/delcar',
  carlist: '/api/Goodscar/carlist',
  editcarnum: '/api/Goodscar/editcarnum',
  /** Puts an earlier order's goods into the cart again (再来一单). */
  reorder: '/api/Goodscar/reorder',
  /** The goods a retailer orders most often (常购清单). */
  oftenbuy: '/api/Goodscar/oftenbuy',
  addcars: '/api/Goodscar/addcars',
  areatuiguang: '/api/Transfer/areatuiguang',
  getUserTgList: '/api/Transfer/getUserTgList',
  getTglist: '/api/Transfer/getTglist',
  buyTglist: '/api/Transfer/buyTglist',
  orderlist: '/api/Goodsorder/orderlist',
  orderdetail: '/api/Goodsorder/orderdetail',
  orderpaylist: '/api/Goodsorder/orderpaylist',
  qxddlist: '/api/Goodsorder/qxddlist',
  pfs_queren: '/api/Goodsorder/pfs_queren',
  order_queren: '/api/Goodsorder/order_queren',
  applyhuanhuo: '/api/Goodsorder/applyhuanhuo',
  getapplyhuanhuo: '/api/Goodsorder/getapplyhuanhuo',
  saveapplyorder: '/api/Goodsorder/saveapplyorder',
  follow: '/api/Follow/follow',
  followlist: '/api/Follow/followlist',
  getshopdetail: '/api/Goods/getshopdetail',
  getshopgoodslist: '/api/Goods/getshopgoodslist',
  getcatelist: '/api/Goodscate/getcatelist',
  // Lower-case "goods" is how the service spells these two paths.
  savegoods: '/api/goods/savegoods',
  getgoodslist: '/api/goods/getgoodslist',
  /** Stands in for the payment provider's notification while the sandbox is the provider. */
  sandboxconfirm: '/api/Transfer/sandboxconfirm',
  tgpaystate: '/api/Transfer/tgpaystate',
} as const

export type EndpointName = keyof typeof paths

/** The picture upload: a multipart form, signed over its `timestamp` alone (not a JSON endpoint). */
export const UPLOAD_PATH = '/api/Reg/saveimage'
