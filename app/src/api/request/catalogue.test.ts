import { describe, expect, it } from 'vitest'
import { catalogue, createPost, EXPORT_TIMEOUT_MS, type EndpointName } from './catalogue'
import type { RequestEntry } from './request'

// Path and loading flag of every endpoint the app calls. Typed against the catalogue, so an endpoint
// missing on either side fails to compile.
const expected: Record<EndpointName, [path: string, showLoding: boolean]> = {
  login: ['/api/Login/Login', true],
  doreg: ['/api/Reg/doreg', true],
  backpwd: ['/api/Reg/backpwd', true],
  smlist: ['/api/Reg/smlist', false],
  sms: ['/api/Reg/sms', true],
  getCateList: ['/api/Reg/getCateList', false],
  bbsave: ['/api/Article/bbsave', false],
  getUserinfo: ['/api/User/index', false],
  saveuser: ['/api/User/saveuser', true],
  area: ['/api/Reg/area', false],
  index: ['/api/Index/index', true],
  goodslist: ['/api/Goods/goodslist', true],
  expenmoneylist: ['/api/User/expenmoneylist', true],
  addexpenmoney: ['/api/User/addexpenmoney', true],
  delexpenmoney: ['/api/User/delexpenmoney', true],
  goodscate: ['/api/Goodscate/index', true],
  address_list: ['/api/Address/address_list', true],
  add_address: ['/api/Address/add_address', true],
  edit_address: ['/api/Address/edit_address', true],
  del_address: ['/api/Address/del_address', true],
  massageinfo: ['/api/Feedback/massageinfo', true],
  massagelist: ['/api/Feedback/massagelist', true],
  goodsDetail: ['/api/Goods/detail', true],
  addgoods: ['/api/Goods/addgoods', true],
  editgoods: ['/api/Goods/editgoods', true],
  buygoodslist: ['/api/Goods/buygoodslist', true],
  paygoodsorder: ['/api/Goods/paygoodsorder', false],
  paygoodscarorder: ['/api/Goodscar/paygoodscarorder', false],
  buycarlist: ['/api/Goodscar/buycarlist', false],
  addcar: ['/api/Goodscar/addcar', false],
  delcar: ['/api/Goodscar/delcar', false],
  carlist: ['/api/Goodscar/carlist', false],
  editcarnum: ['/api/Goodscar/editcarnum', false],
  reorder: ['/api/Goodscar/reorder', true],
  oftenbuy: ['/api/Goodscar/oftenbuy', false],
  addcars: ['/api/Goodscar/addcars', true],
  areatuiguang: ['/api/Transfer/areatuiguang', true],
  getUserTgList: ['/api/Transfer/getUserTgList', true],
  getTglist: ['/api/Transfer/getTglist', true],
  buyTglist: ['/api/Transfer/buyTglist', true],
  sandboxconfirm: ['/api/Transfer/sandboxconfirm', true],
  tgpaystate: ['/api/Transfer/tgpaystate', true],
  orderlist: ['/api/Goodsorder/orderlist', true],
  orderdetail: ['/api/Goodsorder/orderdetail', false],
  orderpaylist: ['/api/Goodsorder/orderpaylist', true],
  qxddlist: ['/api/Goodsorder/qxddlist', true],
  pfs_queren: ['/api/Goodsorder/pfs_queren', true],
  order_queren: ['/api/Goodsorder/order_queren', true],
  applyhuanhuo: ['/api/Goodsorder/applyhuanhuo', true],
  getapplyhuanhuo: ['/api/Goodsorder/getapplyhuanhuo', true],
  saveapplyorder: ['/api/Goodsorder/saveapplyorder', true],
  follow: ['/api/Follow/follow', true],
  followlist: ['/api/Follow/followlist', true],
  getshopdetail: ['/api/Goods/getshopdetail', true],
  getshopgoodslist: ['/api/Goods/getshopgoodslist', true],
  getcatelist: ['/api/Goodscate/getcatelist', true],
  savegoods: ['/api/goods/savegoods', true],
  getgoodslist: ['/api/goods/getgoodslist', true],
  salesfigures: ['/api/Sales/figures', false],
  salesexport: ['/api/Sales/export', true],
  deliverynotes: ['/api/Sales/deliverynotes', true],
  pushkey: ['/api/Push/key', false],
  pushsubscribe: ['/api/Push/subscribe', false],
  pushunsubscribe: ['/api/Push/unsubscribe', false],
}

function recordingPost() {
  const sent: RequestEntry[] = []
  const post = createPost(<R,>(entry: RequestEntry) => {
    sent.push(entry)
    return Promise.resolve({ code: 1, msg: '' } as R)
  })
  return { post, sent }
}

describe('service catalogue', () => {
  it('declares exactly the endpoints of the table', () => {
    expect(Object.keys(catalogue).sort()).toEqual(Object.keys(expected).sort())
  })

  it.each(Object.entries(expected) as Array<[EndpointName, [string, boolean]]>)('%s posts to %j', async (name, [path, showLoding]) => {
    const { post, sent } = recordingPost()
    // Called with nothing, as screens do for endpoints without fields.
    await (post[name] as (data?: object) => Promise<unknown>)()
    expect(sent).toHaveLength(1)
    expect(sent[0].url).toBe(path)
    expect(sent[0].showLoding).toBe(showLoding)
  })

  it('gives the export the long time-out a year of orders needs, and no other endpoint one of its own', async () => {
    const { post, sent } = recordingPost()
    await post.salesexport({ from: '2026-01-01', to: '2026-12-31' })
    await post.salesfigures({ days: 7 })
    expect(sent.map((e) => e.timeout)).toEqual([EXPORT_TIMEOUT_MS, undefined])
  })

  it('reports a payment under "订单处理中", every other endpoint under the pipeline\'s own text', async () => {
    const { post, sent } = recordingPost()
    await post.orderpaylist({ ordernum: '1', paytype: 1 })
    await post.qxddlist({ ordernum: '1' })
    expect(sent.map((entry) => entry.loadingText)).toEqual(['订单处理中', undefined])
  })

  it('an operation called with nothing hands over an empty field set', async () => {
    const { post, sent } = recordingPost()
    await post.getUserinfo()
    expect(sent[0].data).toEqual({})
  })

  it('getcatelist always sends count 20', async () => {
    const { post, sent } = recordingPost()
    await post.getcatelist({ userid: 3, page: 2 })
    await post.getcatelist({ userid: 3, page: 1, count: 50 as 20 })
    expect(sent.map((entry) => entry.data)).toEqual([
      { userid: 3, page: 2, count: 20 },
      { userid: 3, page: 1, count: 20 },
    ])
  })

  it('fills the fields that never vary: the anonymous nickname and the empty order extras', async () => {
    const { post, sent } = recordingPost()
    await post.paygoodsorder({ goodsid: 1, sku_id: 2, num: 3, addressid: 4 })
    await post.paygoodscarorder({ carid: '5,6', addressid: 4 })
    expect(sent[0].data).toEqual({ goodsid: 1, sku_id: 2, num: 3, addressid: 4, info: '', yhmoney: 0 })
    expect(sent[1].data).toEqual({ carid: '5,6', addressid: 4, info: '', yhmoney: 0 })
    await post.doreg({
      level: 2, username: '13800000000', pwd: 'secret1', repwd: 'secret1', sms: '1234', wxnickname: '小店', cateid: '1,2',
      province: '广东省', city: '广州市', district: '天河区', address: '一路1号', phone: '13800000000', doorimg: '/uploads/a.png',
    })
    expect(sent[2].data).toMatchObject({ nickname: '匿名', level: 2 })
  })

  it('does not keep the field set of the screen', async () => {
    const { post, sent } = recordingPost()
    const fields = { userid: 3, page: 1 }
    await post.getcatelist(fields)
    expect(fields).toEqual({ userid: 3, page: 1 })
    expect(sent[0].data).not.toBe(fields)
  })
})
