/*
 * Compares the app's request catalogue with the contract and with the routes Fastify has
 * registered, then walks through the endpoints in one long scenario. The scenario's calls go
 * through a helper that posts via the catalogue entry, requires a success code, validates the
 * answer against its schema and records the endpoint's name. Ids flow from one answer into the
 * next request: goods into the cart, the cart into an order, the order into payment and exchange,
 * so the steps depend on their order. The recorded names are compared with the contract at the
 * end, so an endpoint left out of the walk fails the test.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { api, paths, UPLOAD_PATH, type EndpointName, type RequestOf } from '@quorvale/contract'
import { Value } from '@sinclair/typebox/value'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { answerSchema } from '../../src/core/route.js'
import { ROOT_REGION_ID } from '../../src/regions/load.js'
import { freshPhone, registrationFields, startServer, type Answer, type Client, type TestServer } from '../helper.js'
import { goodsOf, storedPicture } from '../orders/support.js'

// The app and the service speak one contract: the app's catalogue names exactly the service's
// routes, and every endpoint, called with the fields a screen sends, answers what its schema says.
// The service under test also checks each answer before serialising it, so a field that a schema
// does not name fails here instead of being dropped.

interface AppEndpoint {
  path: string
  showLoding: boolean
  /**
   * Fields that the catalogue entry itself adds to each request; call merges them over the
   * caller's fields.
   */
  fixed?: Record<string, unknown>
}

/**
 * Resolved from this module's own location, three directories up to the repository root, so the
 * working directory of the test run does not matter.
 */
const appCatalogue = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../app/src/api/request/catalogue.ts')

/** The POST routes of Fastify's route tree, each as its whole path. */
function postRoutes(tree: string): string[] {
  // The full path of the latest node seen at each depth. A parent is printed before its children,
  // so a deeper entry left over from an earlier branch is overwritten before it is used.
  const prefixes: string[] = []
  const out: string[] = []
  for (const line of tree.split('\n')) {
    // The groups are the indentation, the path segment and the methods in parentheses, which are
    // absent on a node that only groups others.
    const match = /^([│ ]*)[├└]── (.*?)(?: \(([^)]*)\))?$/.exec(line)
    if (!match) continue
    // Each level indents by four characters. After "└── /api/" at depth 0, the line "    ├──
    // Reg/sms (POST)" has four characters before its branch, so depth 1 and the path /api/Reg/sms.
    const depth = match[1].length / 4
    // At depth 0 the lookup at index -1 gives undefined, which becomes an empty prefix.
    prefixes[depth] = (prefixes[depth - 1] ?? '') + match[2]
    // Methods may be listed together, as in "GET, POST", so they are split and compared whole.
    if (match[3]?.split(', ').includes('POST')) out.push(prefixes[depth])
  }
  return out
}

let server: TestServer
let catalogue: Record<string, AppEndpoint>

beforeAll(async () => {
  server = await startServer()
  // The path is known only at run time, so the compiler cannot type the module and the shape is
  // given by the cast.
  catalogue = ((await import(appCatalogue)) as { catalogue: Record<string, AppEndpoint> }).catalogue
})
afterAll(() => server.close())

describe("the app's catalogue and the service's routes", () => {
  it('name the same endpoints at the same paths', async () => {
    expect(Object.keys(catalogue).sort()).toEqual(Object.keys(api).sort())
    // The name is passed as the message, so a mismatch says which endpoint differs.
    for (const [name, entry] of Object.entries(catalogue)) expect(entry.path, name).toBe(paths[name as EndpointName])

    // The prefix filter leaves out routes outside the app's interface, such as those of the
    // console under /admin/api.
    const served = postRoutes(server.app.printRoutes({ commonPrefix: false })).filter((route) => route.startsWith('/api/'))
    // The upload path is kept apart from the named endpoints and has to be added. Sorted arrays
    // are compared and not sets, so a path listed twice fails as well.
    expect(served.sort()).toEqual([...Object.values(paths), UPLOAD_PATH].sort())
  })
})

describe('every endpoint, called as the screens call it', () => {
  // A name enters after its answer has passed both checks, so the set holds proven endpoints and
  // not just attempted ones.
  const called = new Set<EndpointName>()

  /** Posts through the app's catalogue entry (its fixed fields too) and checks the answer against the schema. */
  async function call<K extends EndpointName>(client: Client, name: K, fields: RequestOf<K>): Promise<Answer> {
    const entry = catalogue[name]
    // The fixed fields are spread last and win over a caller's field of the same name, so a test
    // cannot send something else in their place.
    const answer = await client.post(entry.path, { ...(fields as object), ...entry.fixed })
    // A refusal stops here with its message, before the schema errors it would cause could hide
    // the reason.
    expect(answer, `${name}: ${answer.msg}`).toMatchObject({ code: 1 })
    const schema = answerSchema(api[name].answer)
    const problem = Value.Errors(schema, answer).First()
    // With no schema error the expression is undefined. Otherwise it becomes a text with endpoint,
    // field path and message, which the failed assertion prints.
    expect(problem && `${name} ${problem.path}: ${problem.message}`).toBeUndefined()
    called.add(name)
    return answer
  }

  it('answers what its schema says, for both roles and a new shop', async () => {
    const anonymous = server.anonymous()
    await call(anonymous, 'smlist', {})
    const { catelist } = await call(anonymous, 'getCateList', {})
    expect(catelist.length).toBeGreaterThan(0)
    await call(anonymous, 'bbsave', {})
    const provinces = (await call(anonymous, 'area', { parentid: ROOT_REGION_ID })).data
    await call(anonymous, 'area', { parentid: String(provinces[0].id) })

    // A new shop registers, resets its password and signs in.
    const phone = freshPhone()
    await call(anonymous, 'sms', { phone, type: 1 })
    const registration = await registrationFields(server, { username: phone, level: 2 })
    await call(anonymous, 'doreg', registration as RequestOf<'doreg'>)
    // Moves the server's clock one second past the SMS interval, so the second code for the same
    // phone is not held back and the test need not wait.
    server.clock.advance(server.settings.smsIntervalSec + 1)
    await call(anonymous, 'sms', { phone, type: 2 })
    await call(anonymous, 'backpwd', { phone, sms: await server.lastCode(phone), pwd: 'secret-456', repwd: 'secret-456' })
    // Signing in with the password just set shows that the reset took effect.
    await call(anonymous, 'login', { phone, pwd: 'secret-456' })

    const retailer = await server.signIn('retailer1')
    const seller = await server.signIn('wholesaler1')
    const area = { city: '广州市', district: '天河区' }

    // The retailer's profile, catalogue and favourites.
    const me = await call(retailer, 'getUserinfo', {})
    // Sends the profile back as it was received, so what getUserinfo answers must also be
    // acceptable to saveuser.
    await call(retailer, 'saveuser', { ...me.user, wxnickname: me.user.wxnickname })
    await call(retailer, 'index', area)
    const feed = await call(retailer, 'goodslist', { page: 1, ...area, keyword: '' })
    expect(feed.goodslist.length).toBeGreaterThan(0)
    await call(retailer, 'goodslist', { page: 1, cateid: feed.goodslist[0].cateid, ...area })
    await call(retailer, 'goodscate', {})
    const goods = feed.goodslist[0]
    const detail = await call(retailer, 'goodsDetail', { goodsid: String(goods.id) })
    const shopid = detail.shoplist.id
    await call(retailer, 'getshopdetail', { shopid })
    await call(retailer, 'getshopgoodslist', { shopid, cateid: 0, page: 1, ...area })
    await call(retailer, 'getcatelist', { userid: shopid, page: 1 })
    // With lx 1 the goodsid field carries a goods id; in the next call, with lx 2, it carries a
    // shop id. Both lists are then read back and must not be empty.
    await call(retailer, 'follow', { goodsid: goods.id, lx: 1 })
    await call(retailer, 'follow', { goodsid: shopid, lx: 2 })
    expect((await call(retailer, 'followlist', { page: 1, lx: 1 })).goodslist.length).toBeGreaterThan(0)
    expect((await call(retailer, 'followlist', { page: 1, lx: 2 })).goodslist.length).toBeGreaterThan(0)
    await call(retailer, 'expenmoneylist', {})
    await call(retailer, 'massageinfo', { info: '希望增加更多品类' })

    // Addresses.
    const address = { username: '张三', phone: '13900001111', area_name: '广东省 广州市 天河区', address: '天河路2号', state: 0 as const }
    await call(retailer, 'add_address', address)
    const addresses = (await call(retailer, 'address_list', {})).data
    // The new address is found by its street text, so this lookup has to come before the edit that
    // changes that text.
    const added = addresses.find((a: { address: string }) => a.address === address.address)
    await call(retailer, 'edit_address', { ...address, id: added.id, address: '天河路3号' })
    await call(retailer, 'del_address', { id: added.id })
    // Read after the deletion, so this is an address the retailer still has; the orders below are
    // sent to it.
    const addressid = (await call(retailer, 'address_list', {})).data[0].id

    // The seller's freight and goods.
    await call(seller, 'addexpenmoney', { area: '广东省', money: '8.5' })
    await call(seller, 'addexpenmoney', { area: '海南省', money: 20 })
    const freight = (await call(seller, 'expenmoneylist', {})).list
    await call(seller, 'delexpenmoney', { id: freight.find((f: { area: string }) => f.area === '海南省').id })
    const own = await call(seller, 'getgoodslist', { page: 1, userid: shopid, ...area, status: 1 })
    expect(own.goodslist.length).toBeGreaterThan(0)
    const pictures = [await storedPicture(server), await storedPicture(server)]
    const leaf = await server.ctx.db.selectFrom('categories').select('id').where('level', '=', 3).orderBy('id').executeTakeFirstOrThrow()
    const spec = [{ id: 'g1', spec_name: '规格', values: [{ id: 'v0', spec_value_name: '整箱', index: 0 }] }]
    // The SKU refers to the specification by its value name, so 整箱 has to read the same here and
    // in spec.
    const skus = { k0: { id: 'k0', money: '12.50', spec_name: '整箱', sku_spec: [{ spec_value_name: '整箱', id: 'x' }] } }
    const editor = {
      goodsname: '纯棉毛巾',
      goodsdetail: '洁丽雅',
      cateid: leaf.id,
      info: '吸水柔软',
      images: JSON.stringify(pictures),
      logo: pictures[0],
      logo2: '',
      sales: '2',
      ...area,
      province: '广东省',
      goods_spec_format: JSON.stringify(spec),
      goods_sku_data: JSON.stringify(skus),
    }
    await call(seller, 'addgoods', editor)
    // The id is looked up by name because the answer to addgoods is not used for it; editing and
    // savegoods need it.
    const mine = await server.ctx.db.selectFrom('goods').select('id').where('goodsname', '=', '纯棉毛巾').executeTakeFirstOrThrow()
    await call(seller, 'editgoods', { ...editor, goodsid: mine.id, info: '加厚' })
    await call(seller, 'savegoods', { goodsid: mine.id })

    // The cart and both checkouts.
    const { goods: rice, skus: riceSkus } = (await goodsOf(server, 'wholesaler1'))['东北长粒香大米']
    await call(retailer, 'addcar', { goodsid: rice.id, sku_id: riceSkus[0].id, num: 6 })
    const cart = (await call(retailer, 'carlist', {})).carlist
    const line = cart[0].goodslist[0]
    await call(retailer, 'editcarnum', { carid: line.id, lx: 1 })
    const carid = String(line.id)
    const confirmation = await call(retailer, 'buycarlist', { carid })
    expect(Object.keys(confirmation.addressRes)).not.toHaveLength(0)
    const cartOrder = await call(retailer, 'paygoodscarorder', { carid, addressid })
    // Puts a line in the cart for delcar to remove; its id is read from a fresh cart listing,
    // since the earlier line went into the order.
    await call(retailer, 'addcar', { goodsid: rice.id, sku_id: riceSkus[0].id, num: 6 })
    await call(retailer, 'delcar', { carid: String((await call(retailer, 'carlist', {})).carlist[0].goodslist[0].id) })
    // Shared by the confirmation and the order, so both describe the same purchase.
    const buyNow = { goodsid: rice.id, sku_id: riceSkus[0].id, num: 6 }
    await call(retailer, 'buygoodslist', buyNow)
    // This order number is carried through payment, confirmation, exchange and delivery notes
    // below, while the cart order serves qxddlist and reorder.
    const { ordernum } = await call(retailer, 'paygoodsorder', { ...buyNow, addressid })

    // Orders from both sides, through every move, then an exchange.
    await call(retailer, 'orderlist', { page: 1, paystatus: 0, paytype: 0, keyword: '' })
    await call(seller, 'orderlist', { page: 1, paystatus: 1, paytype: 0 })
    const messages = (await call(seller, 'massagelist', { page: 1, lx: 1 })).feedback
    expect(messages[0].detailRes.length).toBeGreaterThan(0)
    await call(retailer, 'massagelist', { page: 1, lx: 2 })
    const orderDetail = await call(seller, 'orderdetail', { ordernum, mid: messages[0].id })
    // The guarantor comes from the order detail the seller sees; the payment below names it, after
    // which the order must show a bank name.
    const danbaoid = orderDetail.danbaoren[0].id
    await call(retailer, 'qxddlist', { ordernum: cartOrder.ordernum })
    await call(retailer, 'reorder', { ordernum: cartOrder.ordernum })
    expect((await call(retailer, 'oftenbuy', {})).shops.length).toBeGreaterThan(0)
    await call(seller, 'oftenbuy', {})
    await call(retailer, 'addcars', { lines: `${riceSkus[0].id}:6` })
    await call(retailer, 'orderpaylist', { ordernum, paytype: 5, danbaoid })
    expect((await call(retailer, 'orderdetail', { ordernum })).order.bankname).not.toBe('')
    // The seller confirms before the retailer does, and the exchange is requested after both.
    await call(seller, 'pfs_queren', { ordernum, type: 1 })
    await call(retailer, 'order_queren', { ordernum })
    const detailid = (await call(retailer, 'orderdetail', { ordernum })).detaillist[0].id
    await call(retailer, 'applyhuanhuo', { detailid, num: 1, reason: '包装破损' })
    await call(retailer, 'getapplyhuanhuo', { detailid })
    // The seller's view supplies the application's id, which saveapplyorder needs to answer it.
    const exchange = await call(seller, 'getapplyhuanhuo', { detailid })
    await call(seller, 'saveapplyorder', { mid: exchange.data.applyRes.id, status: 2, jjreason: '已超过换货期限' })

    // Promotion: plans, both payment answers, the sandbox's confirmation and both lists.
    const plans = (await call(seller, 'getTglist', { type: 1 })).list
    const image = await storedPicture(server)
    // The answer's shape depends on paytype: with 1 the data is an object holding app_response,
    // with 2 it is a plain string.
    const wechat = await call(seller, 'buyTglist', { id: plans[0].id, goodsid: rice.id, image, ...area, paytype: 1 })
    const alipay = await call(seller, 'buyTglist', { id: plans[0].id, goodsid: rice.id, image, ...area, paytype: 2 })
    expect(typeof alipay.data).toBe('string')
    // Only the first purchase is confirmed; its trade number must then read as paid before the
    // promotion lists are checked.
    await call(seller, 'sandboxconfirm', { orderInfo: wechat.data.app_response })
    expect((await call(seller, 'tgpaystate', { out_trade_no: wechat.out_trade_no })).state).toBe('paid')
    expect((await call(retailer, 'areatuiguang', { page: 1, ...area })).list.length).toBeGreaterThan(0)
    expect((await call(seller, 'getUserTgList', { page: 1, ...area })).list.length).toBeGreaterThan(0)

    // The seller's figures, export and delivery notes; alerts while the app is closed.
    expect((await call(seller, 'salesfigures', { days: 7 })).days).toHaveLength(7)
    // The calendar date at UTC+8: eight hours are added and the UTC date is cut out, so 17:00 UTC
    // already counts as the next day. It uses the server's clock, which was moved forward above
    // and may differ from real time.
    const today = new Date(server.clock.now() + 8 * 3600 * 1000).toISOString().slice(0, 10)
    await call(seller, 'salesexport', { from: today, to: today })
    expect((await call(seller, 'deliverynotes', { ordernum })).orderlist).toHaveLength(1)
    await call(seller, 'deliverynotes', { date: today })
    await call(retailer, 'pushkey', {})
    const push = { endpoint: 'https://fcm.googleapis.com/fcm/send/abc', p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM', auth: 'tBHItJI5svbpez7KI4CCXg' }
    await call(retailer, 'pushsubscribe', push)
    await call(retailer, 'pushunsubscribe', { endpoint: push.endpoint })

    // Comparing the leftover names with an empty list makes a failure print the endpoints that
    // were not called. A new endpoint in the contract needs a call above.
    expect(Object.keys(api).filter((name) => !called.has(name as EndpointName))).toEqual([])
  })
})
