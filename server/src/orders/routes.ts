/*
 * Serves the HTTP endpoints of checkout and of existing orders: previews, creation, list, detail
 * and state moves. Handlers check the request, hand the database work to the checkout, list and
 * repository functions, and shape answers with the record builders. A checkout loads its lines as
 * groups per shop, applies freight to them and then answers or creates the orders. State moves go
 * through one helper, which passes a message on for delivery only after the move's transaction has
 * ended.
 */
import { type AnswerOf, api, type OrderMove, PayType, RETAILER, TRANSFER_PAY_TYPES, WHOLESALER } from '@quorvale/contract'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database, OrderLineRow, OrderRow } from '../db/database.js'
import type { AppContext } from '../core/context.js'
import { refuse } from '../core/errors.js'
import { ownUpload } from '../core/pictures.js'
import { yuan } from '../core/money.js'
import { paging } from '../core/paging.js'
import { addressRecord } from '../addresses/records.js'
import { goodsRecord, skuRecord } from '../goods/records.js'
import { payeeShopRecord, shopRecord } from '../accounts/records.js'
import { endpoint, SerializedFields } from '../core/route.js'
import { existingUserById, usersByIds } from '../accounts/repository.js'
import { cartLineRecord } from '../cart/records.js'
import { cartEntries } from '../cart/repository.js'
import { checkQuantity } from '../cart/quantity.js'
import { afterCommit } from '../messages/deliver.js'
import { markMessageRead } from '../messages/repository.js'
import { applyFreight, checkoutAddress, createOrders, loadGroups, type LineRequest } from './checkout.js'
import { listOrders } from './lists.js'
import { buyNowKey } from './repeat.js'
import { orderRecord, orderTimeline } from './records.js'
import {
  activeGuarantor,
  activeGuarantors,
  findOwnOrder,
  moveOrder,
  ORDER_UNKNOWN,
  type MoveInput,
} from './repository.js'

/** Order records with their shops, buyers and lines. */
async function orderRecords(db: Kysely<Database>, orders: OrderRow[], lines: OrderLineRow[], addtime: (o: OrderRow) => string | number) {
  // Buyer and seller ids are merged without duplicates, so one query serves the whole batch
  // however often a user recurs. A user that is not found leaves shop or buyer null in the record.
  const ids = [...new Set(orders.flatMap((o) => [o.buyer_id, o.seller_id]))]
  const users = await usersByIds(db, ids)
  const byId = new Map(users.map((u) => [u.id, u]))
  return orders.map((order) => {
    const seller = byId.get(order.seller_id)
    const buyer = byId.get(order.buyer_id)
    // Lines may arrive mixed across orders: each order picks out its own and keeps their given
    // sequence.
    return orderRecord({
      order,
      lines: lines.filter((l) => l.order_id === order.id),
      shop: seller ? shopRecord(seller) : null,
      buyer: buyer ? shopRecord(buyer) : null,
      addtime: addtime(order),
    })
  })
}

/**
 * moveOrder writes the state change and the message in one transaction, so the id exists here only
 * once both are stored. A refused move throws before afterCommit, and nothing is announced.
 */
async function moveAndNotify(c: { ctx: AppContext; request: FastifyRequest }, userId: number, ordernum: string, move: OrderMove, input: MoveInput = {}) {
  const messageId = await moveOrder(c.ctx.db, userId, ordernum, move, c.ctx.now(), input)
  await afterCommit(c.request, [messageId])
}

/** Order confirmation and creation, from buy-now and from the cart. */
export function checkoutRoutes(app: FastifyInstance): void {
  endpoint(app, api.buygoodslist, { access: 'user', role: RETAILER }, async ({ body, user, ctx }) => {
    const groups = await loadGroups(ctx.db, [{ goodsId: body.goodsid, skuId: body.sku_id, num: body.num }])
    const [group] = groups
    const [{ goods, sku }] = group.lines
    // As the goods page: goods off sale are not shown, nor are their name and price.
    if (goods.status !== 1) throw refuse('商品已下架')
    const quantity = checkQuantity(body.num, goods.sales)
    if (!quantity.ok) throw refuse(quantity.msg)
    const address = await checkoutAddress(ctx.db, user.id, body.addressid)
    // The result comes back through the groups themselves: group.freightFen is read below, so this
    // must run before the answer is built.
    await applyFreight(ctx.db, groups, address)
    const skuRec = skuRecord(sku)
    return {
      addressRes: address ? addressRecord(address) : {},
      shopslist: { ...shopRecord(group.shop), yunfeimoney: yuan(group.freightFen) },
      goodslist: goodsRecord(goods, [skuRec], ctx.settings.timeZone),
      skulist: skuRec,
      num: body.num,
    }
  })

  endpoint(app, api.buycarlist, { access: 'user', role: RETAILER }, async ({ body, user, ctx }) => {
    const entries = await cartEntries(ctx.db, user.id, body.carid)
    // One missing entry refuses the whole request: three ids sent and two entries found is a
    // refusal, not a smaller checkout.
    if (entries.length !== body.carid.length) throw refuse('购物车商品不存在')
    const groups = await loadGroups(
      ctx.db,
      entries.map((e) => ({ goodsId: e.goods.id, skuId: e.sku.id, num: e.line.num, cartId: e.line.id })),
    )
    const address = await checkoutAddress(ctx.db, user.id, body.addressid)
    await applyFreight(ctx.db, groups, address)
    // Keyed by shop id, and JavaScript lists integer-like keys in ascending order: groups for
    // shops 12 and 5 go out as 5, then 12.
    const shopslist: AnswerOf<'buycarlist'>['shopslist'] = {}
    for (const group of groups) {
      shopslist[group.shop.id] = {
        shoplist: { ...shopRecord(group.shop), yunfeimoney: yuan(group.freightFen) },
        goods: group.lines.map(({ request }) => {
          // Grouping may reorder lines, so the entry is found by the cart id carried in the
          // request, not by position. It must exist, as each cartId was taken from this same list.
          const entry = entries.find((e) => e.line.id === request.cartId)!
          const line = cartLineRecord(entry, ctx.settings.timeZone)
          return { goodslist: line.goodslist, skulist: line.skulist, carlist: { id: line.id, goods_id: line.goods_id, sku_id: line.sku_id, num: line.num } }
        }),
      }
    }
    return { addressRes: address ? addressRecord(address) : {}, shopslist }
  })

  endpoint(app, api.paygoodsorder, { access: 'user', role: RETAILER }, async ({ body, user, ctx, request }) => {
    // A missing, null or zero address id stops here, while the preview also answers without an
    // address.
    if (!body.addressid) throw refuse('请先选择收货地址！')
    // The repeat key covers the body's order fields: the same goods with num 2 instead of 1 gives
    // another key and so counts as a new order, not a repeated tap.
    const created = await createOrders(ctx.db, {
      buyerId: user.id,
      addressId: body.addressid,
      requests: [{ goodsId: body.goodsid, skuId: body.sku_id, num: body.num }],
      info: body.info ?? '',
      remarks: body.remarks,
      repeatKey: buyNowKey(body),
      now: ctx.now(),
      timeZone: ctx.settings.timeZone,
    })
    await afterCommit(request, created.messageIds)
    return { ordernum: created.ordernums[0] }
  })

  endpoint(app, api.paygoodscarorder, { access: 'user', role: RETAILER }, async ({ body, user, ctx, request }) => {
    if (!body.addressid) throw refuse('请先选择收货地址！')
    // The request names only cart ids; goods, SKU and quantity come from the stored cart lines.
    const entries = await cartEntries(ctx.db, user.id, body.carid)
    if (entries.length !== body.carid.length) throw refuse('购物车商品不存在')
    const requests: LineRequest[] = entries.map((e) => ({ goodsId: e.goods.id, skuId: e.sku.id, num: e.line.num, cartId: e.line.id }))
    const created = await createOrders(ctx.db, {
      buyerId: user.id,
      addressId: body.addressid,
      requests,
      info: body.info ?? '',
      remarks: body.remarks,
      now: ctx.now(),
      timeZone: ctx.settings.timeZone,
    })
    await afterCommit(request, created.messageIds)
    // A cart can yield several orders, so their numbers share one comma-separated string; a single
    // order gives a string without a comma.
    return { ordernum: created.ordernums.join(',') }
  })
}

/** Order lists, detail and every state move of the state table. */
const CLOSING_BRACE = Buffer.from('}')

/**
 * The role given to an endpoint is only the first gate: moveOrder still requires the user to be a
 * side of that very order and the state table to allow the move.
 */
export function orderRoutes(app: FastifyInstance): void {
  endpoint(app, api.orderlist, { access: 'user' }, async ({ body, user, ctx, serialize }) => {
    const size = ctx.settings.pageSize
    const pageNo = body.page ?? 1
    const { total, orders } = await listOrders(ctx, {
      userId: user.id,
      level: user.level,
      paystatus: body.paystatus ?? 0,
      paytype: body.paytype ?? 0,
      keyword: (body.keyword ?? '').trim(),
      page: pageNo,
      size,
      timeZone: ctx.settings.timeZone,
    })
    const p = paging(total, pageNo, size)
    // The records come as bytes ready to send, written by the reader: into the answer as they are.
    const envelope = serialize({ page: p.page, pageCount: p.pageCount, orderlist: [] }).json
    // The splice below cuts exactly three characters, so an envelope with another ending would
    // become broken JSON; it fails loudly instead.
    if (!envelope.endsWith('[]}')) throw new Error('the order list is no longer the last field of its answer')
    // From {"page":1,"pageCount":3,"orderlist":[]} the cut leaves everything up to the last colon.
    // The bytes must therefore bring their own square brackets, and the brace closes the object
    // again.
    return new SerializedFields(Buffer.concat([Buffer.from(envelope.slice(0, -3)), orders.bytes, CLOSING_BRACE]))
  })

  endpoint(app, api.orderdetail, { access: 'user' }, async ({ body, user, ctx }) => {
    const found = await findOwnOrder(ctx.db, user.id, body.ordernum.trim())
    // A number that does not exist and an order of other users get the same refusal, so the answer
    // does not reveal which it was. The message is marked read only after this check.
    if (!found) throw refuse(ORDER_UNKNOWN)
    if (body.mid) await markMessageRead(ctx.db, user.id, body.mid)
    const { order, lines } = found
    const [record] = await orderRecords(ctx.db, [order], lines, (o) => o.addtime)
    const seller = await existingUserById(ctx.db, order.seller_id)
    // The bank fields are the copies stored on the order when payment was reported, so later edits
    // to a guarantor do not alter them; danbaoren lists the guarantors active now.
    return {
      order: { ...record, bankname: order.bankname, banknum: order.banknum, bankusername: order.bankusername, payimg: order.payimg ?? '' },
      shoplist: payeeShopRecord(seller),
      detaillist: record.detaillist,
      buyuserlist: record.buyuserlist ?? {},
      danbaoren: await activeGuarantors(ctx.db),
      timeline: orderTimeline(order, ctx.settings.timeZone),
    }
  })

  endpoint(app, api.orderpaylist, { access: 'user', role: RETAILER }, async (c) => {
    // Stays null for every other method, even if a danbaoid was sent; applyMove then blanks the
    // order's bank fields.
    let guarantor = null
    if (c.body.paytype === PayType.guarantee) {
      if (!c.body.danbaoid) throw refuse('请选择担保人')
      guarantor = await activeGuarantor(c.ctx.db, c.body.danbaoid)
      if (!guarantor) throw refuse('担保人不存在')
    }
    // applyMove relies on this ownership check having been done, since it stores the path on the
    // order and marks the upload as claimed.
    const payimg = await ownUpload(c.ctx.db, c.user.id, c.body.payimg ?? '', '付款凭证')
    if (payimg && !TRANSFER_PAY_TYPES.includes(c.body.paytype)) throw refuse('货到付款无需上传付款凭证')
    await moveAndNotify(c, c.user.id, c.body.ordernum.trim(), 'report', { paytype: c.body.paytype, guarantor, payimg })
  })

  endpoint(app, api.qxddlist, { access: 'user', role: RETAILER }, async (c) => {
    await moveAndNotify(c, c.user.id, c.body.ordernum.trim(), 'cancel')
  })

  // Type 1 confirms; any other value that reaches the handler is treated as refusing cash on
  // delivery.
  endpoint(app, api.pfs_queren, { access: 'user', role: WHOLESALER }, async (c) => {
    await moveAndNotify(c, c.user.id, c.body.ordernum.trim(), c.body.type === 1 ? 'confirm' : 'refuseCod')
  })

  // timedMove can make this move, like the cancel above, at the same moment. The update's
  // condition on the old status lets one succeed; if the user's comes second, it is refused as
  // changed.
  endpoint(app, api.order_queren, { access: 'user', role: RETAILER }, async (c) => {
    await moveAndNotify(c, c.user.id, c.body.ordernum.trim(), 'receive')
  })
}
