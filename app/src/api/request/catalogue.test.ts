import { paths } from '@quorvale/contract/paths'
import { describe, expect, it } from 'vitest'
import { catalogue, createPost, EXPORT_TIMEOUT_MS, type EndpointName } from './catalogue'
import type { RequestEntry } from './request'

// Whether each endpoint the app calls shows "加载中"; where it posts is the contract's. Typed against
// the catalogue, so an endpoint missing on either side fails to compile.
const showsLoading: Record<EndpointName, boolean> = {
  login: true,
  doreg: true,
  backpwd: true,
  smlist: false,
  sms: true,
  getCateList: false,
  bbsave: false,
  getUserinfo: false,
  saveuser: true,
  area: false,
  index: true,
  goodslist: true,
  expenmoneylist: true,
  addexpenmoney: true,
  delexpenmoney: true,
  goodscate: true,
  address_list: true,
  add_address: true,
  edit_address: true,
  del_address: true,
  massageinfo: true,
  massagelist: true,
  goodsDetail: true,
  addgoods: true,
  editgoods: true,
  buygoodslist: true,
  paygoodsorder: false,
  paygoodscarorder: false,
  buycarlist: false,
  addcar: false,
  delcar: false,
  carlist: false,
  editcarnum: false,
  reorder: true,
  oftenbuy: false,
  addcars: true,
  areatuiguang: true,
  getUserTgList: true,
  getTglist: true,
  buyTglist: true,
  sandboxconfirm: true,
  tgpaystate: true,
  orderlist: true,
  orderdetail: false,
  orderpaylist: true,
  qxddlist: true,
  pfs_queren: true,
  order_queren: true,
  applyhuanhuo: true,
  getapplyhuanhuo: true,
  saveapplyorder: true,
  follow: true,
  followlist: true,
  getshopdetail: true,
  getshopgoodslist: true,
  getcatelist: true,
  savegoods: true,
  getgoodslist: true,
  salesfigures: false,
  salesexport: true,
  deliverynotes: true,
  pushkey: false,
  pushsubscribe: false,
  pushunsubscribe: false,
}

/**
 * `sent` is handed out as the live array, so entries recorded after the destructuring still appear
 * in it, in call order.
 */
function recordingPost() {
  const sent: RequestEntry[] = []
  const post = createPost(<R,>(entry: RequestEntry) => {
    sent.push(entry)
    // One success envelope answers every operation, cast unchecked to the type asked for, so these
    // cases say nothing about answer shapes.
    return Promise.resolve({ code: 1, msg: '' } as R)
  })
  return { post, sent }
}

describe('service catalogue', () => {
  it('declares exactly the endpoints of the contract', () => {
    expect(Object.keys(catalogue).sort()).toEqual(Object.keys(paths).sort())
  })

  it.each(Object.entries(showsLoading) as Array<[EndpointName, boolean]>)('%s posts to its path in the contract, loading shown: %s', async (name, showLoding) => {
    const { post, sent } = recordingPost()
    // Called with nothing, as screens do for endpoints without fields.
    await (post[name] as (data?: object) => Promise<unknown>)()
    expect(sent).toHaveLength(1)
    expect(sent[0].url).toBe(paths[name])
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
    // The operation's default parameter turns a missing argument into `{}`, so the pipeline
    // receives an object rather than undefined.
    expect(sent[0].data).toEqual({})
  })

  it('getcatelist always sends count 20', async () => {
    const { post, sent } = recordingPost()
    await post.getcatelist({ userid: 3, page: 2 })
    // The cast gets 50 past the type checker to show that the caller cannot win: the fixed fields
    // are spread last, so `count: 50` followed by `count: 20` leaves 20.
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
    // `toEqual` covers the whole field set: the caller's four fields plus the two fixed ones, and
    // nothing else.
    expect(sent[0].data).toEqual({ goodsid: 1, sku_id: 2, num: 3, addressid: 4, info: '', yhmoney: 0 })
    expect(sent[1].data).toEqual({ carid: '5,6', addressid: 4, info: '', yhmoney: 0 })
    await post.doreg({
      level: 2, username: '13800000000', pwd: 'secret1', repwd: 'secret1', sms: '1234', wxnickname: '小店', cateid: '1,2',
      province: '广东省', city: '广州市', district: '天河区', address: '一路1号', phone: '13800000000', doorimg: '/uploads/a.png',
    })
    // Third call on the same recorder, hence index 2. Only the two listed fields are compared
    // here.
    expect(sent[2].data).toMatchObject({ nickname: '匿名', level: 2 })
  })

  it('does not keep the field set of the screen', async () => {
    const { post, sent } = recordingPost()
    const fields = { userid: 3, page: 1 }
    await post.getcatelist(fields)
    // An endpoint with a fixed field is needed here: merging in place would leave `count: 20`
    // behind in the screen's own object.
    expect(fields).toEqual({ userid: 3, page: 1 })
    expect(sent[0].data).not.toBe(fields)
  })
})
