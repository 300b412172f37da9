/*
 * These tests drive ordering through the HTTP service as a retailer and two wholesalers would:
 * cart, confirmation, order, payment report, seller's answer and receipt. They check the answers
 * and also the stored rows, where amounts are in fen while the answers use yuan. One server, its
 * clock and the retailer's cart are shared by the whole run, so tests that change goods, shops,
 * addresses or the cart put them back for those that follow. Amounts, states and refusals are the
 * main subject, and fingerprint shows that refused requests left nothing behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { displayTime } from '../../src/core/time.js'
import { startServer, type Client, type TestServer } from '../helper.js'
import { addressOf, cartIds, fingerprint, goodsOf, ok, orderRow, refused, userId } from './support.js'

let server: TestServer
let retailer: Client
let other: Client
let w1: Client
let w2: Client
let addressId: number
let rice: { goodsId: number; sku5kg: number; sku10kg: number }
let water: { goodsId: number; sku: number }
let tissue: { goodsId: number; sku: number }

beforeAll(async () => {
  server = await startServer()
  ;[retailer, other, w1, w2] = await Promise.all([server.signIn('retailer1'), server.signIn('retailer2'), server.signIn('wholesaler1'), server.signIn('wholesaler2')])
  addressId = await addressOf(server, await userId(server, 'retailer1'))
  const g1 = await goodsOf(server, 'wholesaler1')
  const g2 = await goodsOf(server, 'wholesaler2')
  // The SKUs are taken by position: the first is the 5kg pack and the second the 10kg pack.
  rice = { goodsId: g1['东北长粒香大米'].goods.id, sku5kg: g1['东北长粒香大米'].skus[0].id, sku10kg: g1['东北长粒香大米'].skus[1].id }
  tissue = { goodsId: g1['原木抽纸'].goods.id, sku: g1['原木抽纸'].skus[0].id }
  water = { goodsId: g2['饮用天然水'].goods.id, sku: g2['饮用天然水'].skus[0].id }
})
afterAll(() => server.close())

/** A buy-now order; the clock moves on so that identical orders are not taken for a repeated tap. */
async function buyNow(goodsId: number, skuId: number, num: number, client = retailer): Promise<string> {
  server.clock.advance(60)
  // The address is always that of retailer1, so passing a client of another account would get a
  // refusal.
  const answer = ok(await client.post('/api/Goods/paygoodsorder', { goodsid: goodsId, sku_id: skuId, num, addressid: addressId, info: '', yhmoney: 0 }))
  return answer.ordernum as string
}

/**
 * Reads the stored row instead of an answer, so a move is checked by what was really saved.
 */
async function status(ordernum: string) {
  const row = await orderRow(server, ordernum)
  return { paystatus: row.paystatus, paytype: row.paytype }
}

describe('the typical purchase, from the cart to completion', () => {
  it('orders two shops from one cart with the service’s own prices and freight, and carries one order to 已完成', async () => {
    ok(await retailer.post('/api/Goodscar/addcar', { goodsid: rice.goodsId, sku_id: rice.sku5kg, num: 5 }))
    // The same SKU again, this time with its numbers as strings. It joins the existing line, 5 + 1
    // = 6, and a single piece is accepted although the minimum is 5.
    ok(await retailer.post('/api/Goodscar/addcar', { goodsid: String(rice.goodsId), sku_id: String(rice.sku5kg), num: '1' }))
    ok(await retailer.post('/api/Goodscar/addcar', { goodsid: water.goodsId, sku_id: water.sku, num: 5 }))

    const cart = ok(await retailer.post('/api/Goodscar/carlist'))
    expect(cart.carlist).toHaveLength(2)
    // Shops in the order of their newest line.
    expect(cart.carlist.map((g: { shoplist: { wxnickname: string } }) => g.shoplist.wxnickname)).toEqual(['穗丰酒水饮料批发', '天河粮油批发部'])
    const riceGroup = cart.carlist[1]
    expect(riceGroup.shoplist).toMatchObject({ wxnickname: '天河粮油批发部', psmoney: 100 })
    // The cart must not give away the seller's bank details; the order detail further down does
    // show them.
    expect(riceGroup.shoplist).not.toHaveProperty('banknum')
    expect(riceGroup.goodslist[0]).toMatchObject({ num: 6, sku_id: rice.sku5kg, skulist: { money: 39.9 }, goodslist: { goodsname: '东北长粒香大米', sales: 5 } })

    const ids = await cartIds(retailer)
    const preview = ok(await retailer.post('/api/Goodscar/buycarlist', { carid: ids.join(',') }))
    expect(preview.addressRes).toMatchObject({ id: addressId, state: 1 })
    const groups = Object.values(preview.shopslist) as { shoplist: { wxnickname: string; yunfeimoney: number }; goods: { carlist: { num: number } }[] }[]
    // sort() makes the check independent of the order of the groups. The client sent no address,
    // so the freight is that of the default one.
    expect(groups.map((g) => [g.shoplist.wxnickname, g.shoplist.yunfeimoney]).sort()).toEqual([
      ['天河粮油批发部', 0],
      ['穗丰酒水饮料批发', 8],
    ])

    // Prices, freight and totals come from the service whatever the client sends.
    ok(await retailer.post('/api/Goodscar/paygoodscarorder', { carid: ids.join(','), addressid: addressId, info: '', yhmoney: 50, money: 1, price: 0.01 }))
    // Ordering uses up the cart lines, and the later tests rely on starting with an empty cart.
    expect(await cartIds(retailer)).toEqual([])
    const orders = await server.ctx.db.selectFrom('orders').selectAll().where('buyer_id', '=', await userId(server, 'retailer1')).orderBy('id').execute()
    // Rice is 6 * 3990 = 23940 fen without freight. Water is 5 * 2400 = 12000 plus 800 freight,
    // 12800 in total. The discount of 50 and the prices sent by the client leave no trace.
    expect(orders.map((o) => [o.goods_fen, o.freight_fen, o.money_fen, o.paystatus])).toEqual(
      expect.arrayContaining([
        [23940, 0, 23940, 1],
        [12000, 800, 12800, 1],
      ]),
    )
    const riceOrder = orders.find((o) => o.goods_fen === 23940)!
    const lines = await server.ctx.db.selectFrom('order_lines').selectAll().where('order_id', '=', riceOrder.id).execute()
    expect(lines).toMatchObject([{ goodsname: '东北长粒香大米', sku_name: '5kg', price_fen: 3990, num: 6, money_fen: 23940 }])
    // The order stores the region and street as one text, so it does not need the address record
    // to show where it goes.
    expect(riceOrder.shaddress).toBe('广东省 广州市 天河区 石牌街道 天河路188号')

    const list = ok(await retailer.post('/api/Goodsorder/orderlist', { page: 1, paystatus: 1, paytype: 0 }))
    expect(list.orderlist).toHaveLength(2)
    const sellerList = ok(await w1.post('/api/Goodsorder/orderlist', { page: 1, paystatus: 0, paytype: 0 }))
    // Each seller sees just its own part of the checkout, although both orders came from one
    // request.
    expect(sellerList.orderlist.map((o: { ordernum: string }) => o.ordernum)).toEqual([riceOrder.ordernum])
    // The list gives addtime as display text and money in yuan, 23940 fen being 239.4. The detail
    // below gives addtime as the raw number.
    expect(sellerList.orderlist[0]).toMatchObject({ addtime: displayTime(riceOrder.addtime, server.ctx.settings.timeZone), money: 239.4, buyuserlist: { wxnickname: '天河好邻居便利店' }, detaillist: [{ num: 6, money: 239.4, price: 39.9, skulist: { money: 39.9 }, is_hh: 0 }] })

    const detail = ok(await retailer.post('/api/Goodsorder/orderdetail', { ordernum: riceOrder.ordernum, mid: '' }))
    expect(detail.order).toMatchObject({ ordernum: riceOrder.ordernum, addtime: riceOrder.addtime, paystatus: 1, money: 239.4 })
    expect(detail.shoplist).toHaveProperty('bankusername')
    expect(detail.danbaoren).toHaveLength(1)

    ok(await retailer.post('/api/Goodsorder/orderpaylist', { ordernum: riceOrder.ordernum, paytype: 1 }))
    expect(await status(riceOrder.ordernum)).toEqual({ paystatus: 2, paytype: 1 })
    // Type 2 refuses cash on delivery, which does not apply to an order reported with method 1.
    // The refusal leaves it in state 2, so the confirmation that follows still works.
    refused(await w1.post('/api/Goodsorder/pfs_queren', { ordernum: riceOrder.ordernum, type: 2 }), '订单状态已变更')
    ok(await w1.post('/api/Goodsorder/pfs_queren', { ordernum: riceOrder.ordernum, type: 1 }))
    expect(await status(riceOrder.ordernum)).toEqual({ paystatus: 3, paytype: 1 })

    const profile = ok(await w1.post('/api/User/index'))
    expect(profile.user).toMatchObject({ money1: 239.4, money2: 239.4, money3: 239.4 })
    // The water order is still unpaid and the rice order is on its way, so each counter stands at
    // 1.
    expect(ok(await retailer.post('/api/User/index'))).toMatchObject({ daifukuan: 1, daishouhuo: 1 })

    ok(await retailer.post('/api/Goodsorder/order_queren', { ordernum: riceOrder.ordernum }))
    expect(await status(riceOrder.ordernum)).toEqual({ paystatus: 4, paytype: 1 })
    const done = ok(await retailer.post('/api/Goodsorder/orderlist', { page: 1, paystatus: 4, paytype: 0 }))
    expect(done.orderlist.map((o: { ordernum: string }) => o.ordernum)).toEqual([riceOrder.ordernum])
  })

  it('writes a message to the other side on every move, read through the order detail', async () => {
    const ordernum = await buyNow(rice.goodsId, rice.sku10kg, 5)
    const sellerId = await userId(server, 'wholesaler1')
    // Read after the order was placed, so the message about the new order is already counted and
    // the report adds exactly one.
    const before = ok(await w1.post('/api/User/index')).weidunum as number
    ok(await retailer.post('/api/Goodsorder/orderpaylist', { ordernum, paytype: 2 }))
    const messages = await server.ctx.db.selectFrom('messages').selectAll().where('ordernum', '=', ordernum).orderBy('id').execute()
    // One message for placing the order and one for reporting the payment, both to the seller and
    // both unread.
    expect(messages.map((m) => [m.user_id, m.mstatus])).toEqual([
      [sellerId, 0],
      [sellerId, 0],
    ])
    expect(ok(await w1.post('/api/User/index')).weidunum).toBe(before + 1)
    // Someone else's message id is left alone.
    ok(await retailer.post('/api/Goodsorder/orderdetail', { ordernum, mid: messages[1].id }))
    // Opening the detail with the message id marks it as read, but only for the account it was
    // sent to, so the count drops back now and not after the retailer's call.
    ok(await w1.post('/api/Goodsorder/orderdetail', { ordernum, mid: messages[1].id }))
    expect(ok(await w1.post('/api/User/index')).weidunum).toBe(before)
  })
})

describe('order list filters', () => {
  it('matches the keyword against order number, goods name and brand, metacharacters only as themselves', async () => {
    const ordernum = await buyNow(water.goodsId, water.sku, 5)
    const search = async (keyword: string) =>
      ok(await retailer.post('/api/Goodsorder/orderlist', { page: 1, paystatus: 0, paytype: 0, keyword })).orderlist.map((o: { ordernum: string }) => o.ordernum)
    for (const keyword of [ordernum.slice(-8), '天然水', '农夫']) expect(await search(keyword)).toContain(ordernum)
    // None of this retailer's orders contains these characters. Used as LIKE patterns, % and _
    // would match nearly everything.
    for (const keyword of ['%', '_', '\\']) expect(await search(keyword)).toEqual([])
    // Cash on delivery against every other reported method.
    ok(await retailer.post('/api/Goodsorder/orderpaylist', { ordernum, paytype: 4 }))
    const byFilter = async (paytype: number) =>
      ok(await retailer.post('/api/Goodsorder/orderlist', { page: 1, paystatus: 0, paytype })).orderlist.map((o: { paytype: number }) => o.paytype)
    // The Set comparison also fails on an empty list, so at least the order reported above must be
    // found.
    expect(new Set(await byFilter(2))).toEqual(new Set([4]))
    const reported = await byFilter(1)
    // Relies on orders that earlier tests reported with other methods. Without this check, every()
    // would pass on an empty list.
    expect(reported.length).toBeGreaterThan(0)
    expect(reported.every((t: number) => t !== 4 && t !== 0)).toBe(true)
  })
})

describe('buy now', () => {
  it('answers the first order for an identical repeat within a few seconds', async () => {
    server.clock.advance(60)
    const body = { goodsid: rice.goodsId, sku_id: rice.sku5kg, num: 7, addressid: addressId, info: '', yhmoney: 0 }
    // Both requests are in flight together, so the second must find the first one's order even
    // when neither has finished at the start.
    const [a, b] = await Promise.all([retailer.post('/api/Goods/paygoodsorder', body), retailer.post('/api/Goods/paygoodsorder', body)])
    expect(ok(a).ordernum).toBe(ok(b).ordernum)
    server.clock.advance(2)
    expect(ok(await retailer.post('/api/Goods/paygoodsorder', body)).ordernum).toBe(a.ordernum)
    // Makes twelve seconds since the first order. At two seconds the repeat still got the old
    // number, now it must get a new one.
    server.clock.advance(10)
    expect(ok(await retailer.post('/api/Goods/paygoodsorder', body)).ordernum).not.toBe(a.ordernum)
  })

  it('makes a second order when the repeat differs in any field, the note included', async () => {
    server.clock.advance(60)
    const body = { goodsid: rice.goodsId, sku_id: rice.sku5kg, num: 9, addressid: addressId, info: '上午送', yhmoney: 0 }
    const first = ok(await retailer.post('/api/Goods/paygoodsorder', body)).ordernum as string
    // The clock stands still between these requests, so it is the changed field and not elapsed
    // time that makes each a new order.
    const variants = [{ info: '下午送' }, { info: '' }, { num: 10 }, { sku_id: rice.sku10kg }]
    const made = []
    for (const change of variants) made.push(ok(await retailer.post('/api/Goods/paygoodsorder', { ...body, ...change })).ordernum as string)
    // Five different numbers are expected: the first order and one per variant.
    expect(new Set([first, ...made]).size).toBe(variants.length + 1)
    expect((await orderRow(server, made[0])).info).toBe('下午送')
  })

  it('makes a new order for an identical repeat once the first one was cancelled', async () => {
    server.clock.advance(60)
    const body = { goodsid: rice.goodsId, sku_id: rice.sku5kg, num: 8, addressid: addressId, info: '', yhmoney: 0 }
    const first = ok(await retailer.post('/api/Goods/paygoodsorder', body)).ordernum as string
    ok(await retailer.post('/api/Goodsorder/qxddlist', { ordernum: first }))
    // Just one second later, well inside the time in which a repeat would get the first order's
    // number. The cancellation alone must make room for a new order.
    server.clock.advance(1)
    const second = ok(await retailer.post('/api/Goods/paygoodsorder', body)).ordernum as string
    expect(second).not.toBe(first)
    expect(await status(second)).toEqual({ paystatus: 1, paytype: 0 })
  })

  it('proposes the default address and the freight for its province', async () => {
    const answer = ok(await retailer.post('/api/Goods/buygoodslist', { goodsid: water.goodsId, sku_id: water.sku, num: 5 }))
    expect(answer).toMatchObject({ addressRes: { id: addressId }, shopslist: { wxnickname: '穗丰酒水饮料批发', yunfeimoney: 8 }, skulist: { money: 24 }, num: 5 })
    // Already the confirmation step checks the minimum, one piece below it being enough for a
    // refusal.
    refused(await retailer.post('/api/Goods/buygoodslist', { goodsid: water.goodsId, sku_id: water.sku, num: 4 }), '5件起订')
  })

  it('refuses goods off sale as the goods page does, without their name or price', async () => {
    const db = server.ctx.db
    await db.updateTable('goods').set({ status: 2 }).where('id', '=', water.goodsId).execute()
    try {
      const body = { goodsid: water.goodsId, sku_id: water.sku, num: 5 }
      // toEqual compares the whole answer, so a name or price added to the refusal would fail
      // here.
      expect(await retailer.post('/api/Goods/buygoodslist', body)).toEqual({ code: 0, msg: '商品已下架' })
      expect(await retailer.post('/api/Goods/detail', { goodsid: water.goodsId })).toEqual({ code: 0, msg: '商品已下架' })
    } finally {
      // Runs even when a check above fails, since later tests buy the same goods.
      await db.updateTable('goods').set({ status: 1 }).where('id', '=', water.goodsId).execute()
    }
  })

  it('proposes an empty address record to a retailer without addresses', async () => {
    const uid = await userId(server, 'retailer2')
    // The rows are kept whole and inserted again with their ids at the end, because later tests
    // use an address of retailer2 as the foreign one.
    const saved = await server.ctx.db.selectFrom('addresses').selectAll().where('user_id', '=', uid).execute()
    await server.ctx.db.deleteFrom('addresses').where('user_id', '=', uid).execute()
    const answer = ok(await other.post('/api/Goods/buygoodslist', { goodsid: water.goodsId, sku_id: water.sku, num: 5 }))
    expect(answer.addressRes).toEqual({})
    // With no address there is no province to price, so the freight is 0, where the same goods
    // cost 8 for the default address.
    expect(answer.shopslist.yunfeimoney).toBe(0)
    await server.ctx.db.insertInto('addresses').values(saved).execute()
  })
})

describe('the confirmation priced for the address on display', () => {
  it('answers the named own address with its province’s freight, and the proposal for an unknown or foreign id', async () => {
    // State 0 keeps this from becoming the default address, so a request without an id still gets
    // the old one.
    ok(
      await retailer.post('/api/Address/add_address', { username: '王经理', phone: '13912345678', area_name: '湖南省 长沙市 岳麓区', address: '麓山路1号', state: 0 }),
    )
    const hunan = await server.ctx.db.selectFrom('addresses').select('id').where('address', '=', '麓山路1号').executeTakeFirstOrThrow()
    const foreign = await addressOf(server, await userId(server, 'retailer2'))
    ok(await retailer.post('/api/Goodscar/addcar', { goodsid: rice.goodsId, sku_id: rice.sku5kg, num: 5 }))
    ok(await retailer.post('/api/Goodscar/addcar', { goodsid: water.goodsId, sku_id: water.sku, num: 5 }))
    const carid = (await cartIds(retailer)).join(',')

    // Asks the cart confirmation and the buy-now confirmation with the same address and joins the
    // two answers. With undefined the field is left out altogether, which is a different request
    // from sending it empty.
    const freight = async (addressid?: number | string) => {
      const cart = ok(await retailer.post('/api/Goodscar/buycarlist', addressid === undefined ? { carid } : { carid, addressid }))
      const now = ok(await retailer.post('/api/Goods/buygoodslist', { goodsid: rice.goodsId, sku_id: rice.sku5kg, num: 5, ...(addressid === undefined ? {} : { addressid }) }))
      // Both confirmations must settle on the same address, or the freight figures could not be
      // compared.
      expect(now.addressRes.id).toBe(cart.addressRes.id)
      const groups = Object.values(cart.shopslist) as { shoplist: { wxnickname: string; yunfeimoney: number } }[]
      return { id: cart.addressRes.id, buyNow: now.shopslist.yunfeimoney, cart: Object.fromEntries(groups.map((g) => [g.shoplist.wxnickname, g.shoplist.yunfeimoney])) }
    }
    const proposal = { id: addressId, buyNow: 0, cart: { 天河粮油批发部: 0, 穗丰酒水饮料批发: 8 } }
    expect(await freight()).toEqual(proposal)
    // The two shops swap roles between the provinces: the rice shop goes from 0 to 10 and the
    // water shop from 8 to 0. Freight taken from the wrong address would therefore show up in
    // either group.
    expect(await freight(hunan.id)).toEqual({ id: hunan.id, buyNow: 10, cart: { 天河粮油批发部: 10, 穗丰酒水饮料批发: 0 } })
    expect(await freight(String(hunan.id))).toMatchObject({ id: hunan.id })
    // `other` hides the client of the same name inside this loop. Unknown, foreign, empty and zero
    // ids fall back to the proposal, while the text in the next line, which is no number, is
    // refused.
    for (const other of [foreign, 999999, '', 0]) expect(await freight(other)).toEqual(proposal)
    refused(await retailer.post('/api/Goodscar/buycarlist', { carid, addressid: 'x' }))

    // The order charges what the confirmation showed for that address.
    ok(await retailer.post('/api/Goodscar/paygoodscarorder', { carid, addressid: hunan.id, info: '', yhmoney: 0 }))
    const orders = await server.ctx.db.selectFrom('orders').select(['freight_fen', 'shaddress']).where('address_id', '=', hunan.id).orderBy('id').execute()
    // 10 yuan are stored as 1000 fen. sort() compares as text, which still puts 0 before 1000.
    expect(orders.map((o) => o.freight_fen).sort()).toEqual([0, 1000])
    expect(orders[0].shaddress).toBe('湖南省 长沙市 岳麓区 麓山路1号')
    // Removes the extra address so that later tests find the address book as it was.
    ok(await retailer.post('/api/Address/del_address', { id: hunan.id }))
  })

  it('tells the cart which lines’ goods went off sale and which shop is resting', async () => {
    const w2id = await userId(server, 'wholesaler2')
    ok(await retailer.post('/api/Goodscar/addcar', { goodsid: rice.goodsId, sku_id: rice.sku5kg, num: 5 }))
    ok(await retailer.post('/api/Goodscar/addcar', { goodsid: water.goodsId, sku_id: water.sku, num: 5 }))
    // savegoods with nothing but an id switches the goods between on sale and off sale. This call
    // takes the rice off, and the same call further down brings it back.
    ok(await w1.post('/api/goods/savegoods', { goodsid: rice.goodsId }))
    await server.ctx.db.updateTable('users').set({ blocks: 2 }).where('id', '=', w2id).execute()
    const cart = ok(await retailer.post('/api/Goodscar/carlist'))
    const shown = cart.carlist.map((g: { shoplist: { wxnickname: string; blocks: number }; goodslist: { goodslist: { status: number } }[] }) => [
      g.shoplist.wxnickname,
      g.shoplist.blocks,
      g.goodslist.map((l) => l.goodslist.status),
    ])
    // The columns are shop name, shop state and the goods states of its lines. Water was added
    // last, so its shop comes first, and lines that can't be bought stay in the cart instead of
    // disappearing.
    expect(shown).toEqual([
      ['穗丰酒水饮料批发', 2, [1]],
      ['天河粮油批发部', 1, [2]],
    ])
    await server.ctx.db.updateTable('users').set({ blocks: 1 }).where('id', '=', w2id).execute()
    ok(await w1.post('/api/goods/savegoods', { goodsid: rice.goodsId }))
    // Empties the cart, because later tests treat whatever cartIds returns as their own lines.
    ok(await retailer.post('/api/Goodscar/delcar', { carid: (await cartIds(retailer)).join(',') }))
  })
})

describe('payment methods', () => {
  it('cash on delivery refused sends the order back to 待付款 without a method, then agreed', async () => {
    const ordernum = await buyNow(rice.goodsId, rice.sku10kg, 5)
    ok(await retailer.post('/api/Goodsorder/orderpaylist', { ordernum, paytype: 4 }))
    ok(await w1.post('/api/Goodsorder/pfs_queren', { ordernum, type: 2 }))
    // Besides the state, the method goes back to 0, so the order looks as if nothing had been
    // reported and the retailer can report again.
    expect(await status(ordernum)).toEqual({ paystatus: 1, paytype: 0 })
    ok(await retailer.post('/api/Goodsorder/orderpaylist', { ordernum, paytype: 4 }))
    ok(await w1.post('/api/Goodsorder/pfs_queren', { ordernum, type: 1 }))
    expect(await status(ordernum)).toEqual({ paystatus: 3, paytype: 4 })
  })

  it('a guarantor payment needs a known guarantor, whose account the order then carries', async () => {
    const ordernum = await buyNow(rice.goodsId, rice.sku10kg, 5)
    // Neither refused report may use up the unpaid state, or the valid one below would fail as
    // well.
    refused(await retailer.post('/api/Goodsorder/orderpaylist', { ordernum, paytype: 5 }))
    refused(await retailer.post('/api/Goodsorder/orderpaylist', { ordernum, paytype: 5, danbaoid: 999 }), '担保人不存在')
    const [guarantor] = ok(await retailer.post('/api/Goodsorder/orderdetail', { ordernum })).danbaoren
    ok(await retailer.post('/api/Goodsorder/orderpaylist', { ordernum, paytype: 5, danbaoid: guarantor.id }))
    const detail = ok(await w1.post('/api/Goodsorder/orderdetail', { ordernum }))
    // The order carries the guarantor's bank details itself, and the seller can read them there.
    expect(detail.order).toMatchObject({ paystatus: 2, paytype: 5, bankusername: guarantor.bankusername, banknum: guarantor.banknum, bankname: guarantor.bankname })
  })

  it('a cancelled order is closed and takes no further move', async () => {
    const ordernum = await buyNow(rice.goodsId, rice.sku10kg, 5)
    ok(await retailer.post('/api/Goodsorder/qxddlist', { ordernum }))
    expect(await status(ordernum)).toEqual({ paystatus: 5, paytype: 0 })
    refused(await retailer.post('/api/Goodsorder/orderpaylist', { ordernum, paytype: 1 }), '订单状态已变更')
    const closed = ok(await retailer.post('/api/Goodsorder/orderlist', { page: 1, paystatus: 5, paytype: 0 }))
    expect(closed.orderlist.map((o: { ordernum: string }) => o.ordernum)).toContain(ordernum)
  })
})

describe('every move from a wrong state or by the wrong side is refused and changes nothing', () => {
  type Move = 'report' | 'cancel' | 'confirm' | 'refuseCod' | 'receive'
  // The table holds functions, and only the chosen one is called. With plain calls in their place,
  // each use would send all five requests at once.
  const call = (move: Move, ordernum: string) =>
    ({
      report: () => retailer.post('/api/Goodsorder/orderpaylist', { ordernum, paytype: 1 }),
      cancel: () => retailer.post('/api/Goodsorder/qxddlist', { ordernum }),
      confirm: () => w1.post('/api/Goodsorder/pfs_queren', { ordernum, type: 1 }),
      refuseCod: () => w1.post('/api/Goodsorder/pfs_queren', { ordernum, type: 2 }),
      receive: () => retailer.post('/api/Goodsorder/order_queren', { ordernum }),
    })[move]()
  // The same moves attempted by the other side's role.
  const wrongSide = (move: Move, ordernum: string) =>
    ({
      report: () => w1.post('/api/Goodsorder/orderpaylist', { ordernum, paytype: 1 }),
      cancel: () => w1.post('/api/Goodsorder/qxddlist', { ordernum }),
      confirm: () => retailer.post('/api/Goodsorder/pfs_queren', { ordernum, type: 1 }),
      refuseCod: () => retailer.post('/api/Goodsorder/pfs_queren', { ordernum, type: 2 }),
      receive: () => w1.post('/api/Goodsorder/order_queren', { ordernum }),
    })[move]()

  // Cash on delivery has an empty path because the `report` move always sends method 1; the test
  // body recognizes that row by its name and reports method 4 itself.
  const states: [string, Move[], Move[]][] = [
    // state, moves that bring a fresh order there, moves allowed from there
    ['待付款', [], ['report', 'cancel']],
    ['待确认 (paid by WeChat)', ['report'], ['confirm']],
    ['待确认 (cash on delivery)', [], ['confirm', 'refuseCod']],
    ['待收货', ['report', 'confirm'], ['receive']],
    ['已完成', ['report', 'confirm', 'receive'], []],
    ['已关闭', ['cancel'], []],
  ]
  const all: Move[] = ['report', 'cancel', 'confirm', 'refuseCod', 'receive']

  it.each(states)('%s', async (name, path, allowed) => {
    const ordernum = await buyNow(rice.goodsId, rice.sku10kg, 5)
    if (name.includes('cash on delivery')) ok(await retailer.post('/api/Goodsorder/orderpaylist', { ordernum, paytype: 4 }))
    for (const move of path) ok(await call(move, ordernum))
    // Taken after the order has reached its state, so only the refused moves fall between the two
    // fingerprints.
    const before = await fingerprint(server)
    for (const move of all) {
      refused(await wrongSide(move, ordernum))
      // Allowed moves are not tried, as they would change the state for the rest of the loop. For
      // 待收货 that makes five refusals for the wrong side and four for the right one.
      if (!allowed.includes(move)) refused(await call(move, ordernum))
    }
    expect(await fingerprint(server)).toBe(before)
  })
})

describe('checkout checks on the service side', () => {
  it('refuses a shop below its minimum even when the client sends it', async () => {
    ok(await retailer.post('/api/Goodscar/addcar', { goodsid: tissue.goodsId, sku_id: tissue.sku, num: 3 }))
    const ids = await cartIds(retailer)
    const before = await fingerprint(server)
    // The shortfall is worked out from stored prices: 3 packs at 15.9 make 47.7, which is 52.3
    // short of 100.
    refused(await retailer.post('/api/Goodscar/paygoodscarorder', { carid: ids.join(','), addressid: addressId, info: '', yhmoney: 0 }), /起送价￥100，还差￥52.3/)
    refused(await retailer.post('/api/Goods/paygoodsorder', { goodsid: tissue.goodsId, sku_id: tissue.sku, num: 3, addressid: addressId }), /起送价/)
    expect(await fingerprint(server)).toBe(before)
    // The refused checkout left its line in the cart, so it is removed here.
    ok(await retailer.post('/api/Goodscar/delcar', { carid: ids.join(',') }))
  })

  it('refuses a resting shop, off-sale goods and an address that is not the buyer’s', async () => {
    const w2id = await userId(server, 'wholesaler2')
    // Set directly in the database, and back to 1 right after the check, as the following refusals
    // must come from other causes.
    await server.ctx.db.updateTable('users').set({ blocks: 2 }).where('id', '=', w2id).execute()
    refused(await retailer.post('/api/Goods/paygoodsorder', { goodsid: water.goodsId, sku_id: water.sku, num: 5, addressid: addressId }), '商家休息中，暂不接单')
    await server.ctx.db.updateTable('users').set({ blocks: 1 }).where('id', '=', w2id).execute()

    // Takes the water off sale; the same call three lines down puts it back before the address
    // checks, which would otherwise stop at the goods.
    ok(await w2.post('/api/goods/savegoods', { goodsid: water.goodsId }))
    refused(await retailer.post('/api/Goods/paygoodsorder', { goodsid: water.goodsId, sku_id: water.sku, num: 5, addressid: addressId }), '已下架')
    refused(await retailer.post('/api/Goodscar/addcar', { goodsid: water.goodsId, sku_id: water.sku, num: 5 }), '已下架')
    ok(await w2.post('/api/goods/savegoods', { goodsid: water.goodsId }))

    const foreign = await addressOf(server, await userId(server, 'retailer2'))
    refused(await retailer.post('/api/Goods/paygoodsorder', { goodsid: water.goodsId, sku_id: water.sku, num: 5, addressid: foreign }), '收货地址不存在')
    // An empty address id asks the retailer to choose one, while an id of another account is
    // answered as if it did not exist.
    refused(await retailer.post('/api/Goods/paygoodsorder', { goodsid: water.goodsId, sku_id: water.sku, num: 5, addressid: '' }), '请先选择收货地址！')
    // An SKU of another goods item.
    refused(await retailer.post('/api/Goods/paygoodsorder', { goodsid: water.goodsId, sku_id: rice.sku5kg, num: 5, addressid: addressId }), '商品不存在')
  })
})

describe('cart quantities', () => {
  it('never go below the minimum order quantity nor 1, and step one at a time', async () => {
    // Refused because the line would start below the minimum of 5. Zero and fractions are refused
    // as well.
    refused(await retailer.post('/api/Goodscar/addcar', { goodsid: rice.goodsId, sku_id: rice.sku5kg, num: 4 }), '该商品5件起订')
    refused(await retailer.post('/api/Goodscar/addcar', { goodsid: rice.goodsId, sku_id: rice.sku5kg, num: 0 }))
    refused(await retailer.post('/api/Goodscar/addcar', { goodsid: rice.goodsId, sku_id: rice.sku5kg, num: 5.5 }))
    ok(await retailer.post('/api/Goodscar/addcar', { goodsid: rice.goodsId, sku_id: rice.sku5kg, num: 5 }))
    // Takes the first id, which is this line only because earlier tests left the cart empty.
    const [id] = await cartIds(retailer)
    // lx 2 takes one piece away and lx 1 adds one. At 5 a step down is refused; up to 6 and down
    // again ends at 5, the quantity checked below. Other values of lx are refused.
    refused(await retailer.post('/api/Goodscar/editcarnum', { carid: id, lx: 2 }), '已达到最低起订数')
    ok(await retailer.post('/api/Goodscar/editcarnum', { carid: id, lx: 1 }))
    ok(await retailer.post('/api/Goodscar/editcarnum', { carid: String(id), lx: '2' }))
    const cart = ok(await retailer.post('/api/Goodscar/carlist'))
    expect(cart.carlist[0].goodslist[0].num).toBe(5)
    refused(await retailer.post('/api/Goodscar/editcarnum', { carid: id, lx: 3 }))
    ok(await retailer.post('/api/Goodscar/delcar', { carid: `${id}` }))
    expect(await cartIds(retailer)).toEqual([])
  })
})
