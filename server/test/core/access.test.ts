/*
 * Checks which callers each listed endpoint serves and what public shop records may show. Two
 * tables of paths and fields drive most tests: one is called signed out and must succeed, the
 * other is called signed out, with an unknown session key and by a shop still under review, and
 * must give -1 each time. Single cases then cover calls by the wrong role. The last block searches
 * shop answers for payment details. All tests share one server and the id of its first goods.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Client, freshPhone, registrationFields, startServer, type TestServer } from '../helper.js'

let server: TestServer
let goodsId: number
beforeAll(async () => {
  server = await startServer()
  const first = await server.ctx.db.selectFrom('goods').select('id').orderBy('id').executeTakeFirstOrThrow()
  goodsId = first.id
})
afterAll(async () => server?.close())

const PUBLIC_READS: [string, Record<string, unknown>][] = [
  ['/api/Reg/smlist', {}],
  ['/api/Reg/getCateList', {}],
  ['/api/Article/bbsave', {}],
  ['/api/Reg/area', { parentid: 1 }],
]

/** Every endpoint that needs an approved user, with fields that would pass validation. */
const USER_ENDPOINTS: [string, Record<string, unknown>][] = [
  ['/api/User/saveuser', { wxnickname: '改名' }],
  ['/api/Index/index', { city: '广州市', district: '天河区' }],
  ['/api/Goods/goodslist', { page: 1, city: '广州市', district: '天河区' }],
  ['/api/User/expenmoneylist', {}],
  ['/api/User/addexpenmoney', { area: '湖南省', money: 1 }],
  ['/api/User/delexpenmoney', { id: 1 }],
  ['/api/Goodscate/index', {}],
  ['/api/Address/address_list', {}],
  ['/api/Address/add_address', { username: '王', phone: '13912345678', area_name: '广东省 广州市', address: '1号', state: 0 }],
  ['/api/Address/edit_address', { id: 1, username: '王', phone: '13912345678', area_name: '广东省 广州市', address: '1号', state: 0 }],
  ['/api/Address/del_address', { id: 1 }],
  ['/api/Feedback/massageinfo', { info: '好用' }],
  ['/api/Feedback/massagelist', { page: 1, lx: 1 }],
  ['/api/Goods/getshopdetail', { shopid: 1 }],
  ['/api/Goods/getshopgoodslist', { shopid: 1, cateid: 0, city: '广州市', district: '天河区', page: 1 }],
  ['/api/Goodscate/getcatelist', { userid: 1, page: 1, count: 20 }],
  ['/api/Follow/follow', { goodsid: 1, lx: 1 }],
  ['/api/Follow/followlist', { page: 1, lx: 1 }],
]

describe('who may call what', () => {
  it.each(PUBLIC_READS)('%s answers signed out', async (path, fields) => {
    expect((await server.anonymous().post(path, fields)).code).toBe(1)
  })

  it('goodsDetail answers signed out, without favourite or freight', async () => {
    const answer = await server.anonymous().post('/api/Goods/detail', { goodsid: goodsId })
    expect(answer).toMatchObject({ code: 1, is_gz: false, expenmoney: 0 })
  })

  // User/index is added only here because a shop under review may read it, so it cannot stand in
  // the shared table. toEqual allows no further field in the refusal.
  it.each([...USER_ENDPOINTS, ['/api/User/index', {}] as [string, Record<string, unknown>]])('%s refuses a signed-out caller with -1', async (path, fields) => {
    expect(await server.anonymous().post(path, fields)).toEqual({ code: -1, msg: '登录已失效，请重新登录' })
  })

  it.each(USER_ENDPOINTS)('%s refuses an unknown session key with -1', async (path, fields) => {
    // A client built directly with a key that no sign-in has issued.
    const forged = new Client(server, 'A'.repeat(43))
    expect((await forged.post(path, fields)).code).toBe(-1)
  })

  describe('a shop still under review', () => {
    let waiting: Client
    beforeAll(async () => {
      const phone = freshPhone()
      await server.anonymous().post('/api/Reg/sms', { phone, type: 1 })
      await server.anonymous().post('/api/Reg/doreg', await registrationFields(server, { username: phone }))
      // The password has to be the one that registrationFields puts into the form. Signing in
      // works although nobody has approved the shop.
      waiting = await server.signInWith(phone, 'secret-123')
    })

    it('reads its own record', async () => {
      // Status 0 is what a shop has between registering and being approved.
      expect((await waiting.post('/api/User/index')).user.shstatus).toBe(0)
    })

    it.each(USER_ENDPOINTS)('is refused %s', async (path, fields) => {
      expect((await waiting.post(path, fields)).code).toBe(-1)
    })
  })

  // A wrong role gives code 0 with a message, unlike the -1 for a missing session or approval.
  it.each([
    ['a retailer adding freight', 'retailer1', '/api/User/addexpenmoney', { area: '湖南省', money: 1 }, '仅批发商可以进行此操作'],
    ['a retailer deleting freight', 'retailer1', '/api/User/delexpenmoney', { id: 1 }, '仅批发商可以进行此操作'],
    ['a wholesaler adding an address', 'wholesaler1', '/api/Address/add_address', USER_ENDPOINTS[8][1], '仅零售店可以进行此操作'],
  ] as const)('refuses %s', async (_name, who, path, fields, msg) => {
    const client = await server.signIn(who)
    expect(await client.post(path, fields)).toEqual({ code: 0, msg })
  })

  it('answers a read of the other role’s own data with an empty list', async () => {
    const retailer = await server.signIn('retailer1')
    // Reading is milder than writing: the other role gets an empty list with no refusal, while the
    // same role's attempt to add freight is refused above.
    expect((await retailer.post('/api/User/expenmoneylist')).list).toEqual([])
    const seller = await server.signIn('wholesaler1')
    expect((await seller.post('/api/Address/address_list')).data).toEqual([])
    // The cart screen loads the cart on show whatever the role.
    expect(await seller.post('/api/Goodscar/carlist')).toMatchObject({ code: 1, carlist: [] })
  })
})

describe('public shop records', () => {
  const PAYEE = ['wximg', 'alipayimg', 'bankname', 'banknum', 'bankusername']

  it('never carry payee details', async () => {
    const retailer = await server.signIn('retailer1')
    const detail = await server.anonymous().post('/api/Goods/detail', { goodsid: goodsId })
    const shopId = detail.shoplist.id as number
    const shop = await retailer.post('/api/Goods/getshopdetail', { shopid: shopId })
    // The same rules hold for the shop inside a goods answer read signed out and for the shop page
    // read by a signed-in retailer.
    for (const record of [detail.shoplist, shop.shoplist]) {
      expect(Object.keys(record)).toEqual(expect.arrayContaining(['id', 'wxnickname', 'doorimg', 'phone', 'psmoney']))
      for (const key of PAYEE) expect(record).not.toHaveProperty(key)
    }
    // Following the shop first gives the favourites list a row to inspect.
    await retailer.post('/api/Follow/follow', { goodsid: shopId, lx: 2 })
    const favourites = await retailer.post('/api/Follow/followlist', { page: 1, lx: 2 })
    for (const key of ['wximg', 'alipayimg', 'bankname', 'banknum']) expect(favourites.goodslist[0]).not.toHaveProperty(key)
    // Key names alone would miss a value sent under another name, so the whole answers are also
    // searched as text for the shop's stored values. Both values must be filled in the test data,
    // since an empty string is found in any text.
    const shopText = JSON.stringify([detail, shop, favourites])
    const seller = await server.ctx.db.selectFrom('users').select(['wximg', 'banknum']).where('id', '=', shopId).executeTakeFirstOrThrow()
    expect(shopText).not.toContain(seller.wximg)
    expect(shopText).not.toContain(seller.banknum)
  })
})
