import type { Kysely } from 'kysely'
import type { AddressRow, Database, GoodsRow, SkuRow, UserRow } from '../db/database.js'
import { checkQuantity } from '../cart/quantity.js'
import { lockUser } from '../core/locks.js'
import { writeOrderMessage } from '../messages/repository.js'
import { templatesOfSellers } from '../freight/repository.js'
import { freightFor } from '../freight/rules.js'
import { Refusal } from '../core/errors.js'
import { yuan } from '../core/money.js'
import { insertOrder } from './ordernum.js'
import { OrderStatus } from '@quorvale/contract'

/** Seconds within which an identical buy-now order answers the first one instead of making a second. */
export const BUY_NOW_REPEAT_SEC = 5

export interface LineRequest {
  goodsId: number
  skuId: number
  num: number
  /** The cart line it comes from, on the cart path. */
  cartId?: number
}

export interface PricedLine {
  request: LineRequest
  goods: GoodsRow
  sku: SkuRow
}

export interface ShopGroup {
  shop: UserRow
  lines: PricedLine[]
  goodsFen: number
  freightFen: number
}

export const GOODS_UNKNOWN = '商品不存在'

/** The lines with their goods and SKUs, grouped by selling shop in the order of the first line of each. */
export async function loadGroups(db: Kysely<Database>, requests: LineRequest[]): Promise<ShopGroup[]> {
  if (requests.length === 0) throw new Refusal(GOODS_UNKNOWN)
  const skuIds = [...new Set(requests.map((r) => r.skuId))]
  const skus = await db.selectFrom('skus').selectAll().where('id', 'in', skuIds).execute()
  const goodsIds = [...new Set(skus.map((s) => s.goods_id))]
  const goods = goodsIds.length ? await db.selectFrom('goods').selectAll().where('id', 'in', goodsIds).execute() : []
  const sellerIds = [...new Set(goods.map((g) => g.user_id))]
  const sellers = sellerIds.length
    ? await db.selectFrom('users').selectAll().where('id', 'in', sellerIds).where('level', '=', 1).where('shstatus', '=', 1).execute()
    : []
  const groups: ShopGroup[] = []
  for (const request of requests) {
    const sku = skus.find((s) => s.id === request.skuId && s.goods_id === request.goodsId)
    const item = sku && goods.find((g) => g.id === sku.goods_id)
    const shop = item && sellers.find((u) => u.id === item.user_id)
    if (!sku || !item || !shop) throw new Refusal(GOODS_UNKNOWN)
    let group = groups.find((g) => g.shop.id === shop.id)
    if (!group) groups.push((group = { shop, lines: [], goodsFen: 0, freightFen: 0 }))
    group.lines.push({ request, goods: item, sku })
    group.goodsFen += sku.money_fen * request.num
  }
  return groups
}

/** Sets each group's freight for the address's province from the seller's templates. */
export async function applyFreight(db: Kysely<Database>, groups: ShopGroup[], address: AddressRow | null): Promise<void> {
  const sellerIds = groups.map((g) => g.shop.id)
  const templates = address && sellerIds.length ? await templatesOfSellers(db, sellerIds) : []
  for (const group of groups) {
    const own = templates.filter((t) => t.user_id === group.shop.id).map((t) => ({ area: t.area, money: t.money_fen }))
    group.freightFen = address ? freightFor(own, address.area_name) : 0
  }
}

/** The address proposed for a new order: the default, else the newest, else none. */
export async function proposedAddress(db: Kysely<Database>, userId: number): Promise<AddressRow | null> {
  const row = await db
    .selectFrom('addresses')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('state', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row ?? null
}

/**
 * The address to price a confirmation for: the buyer's own address of that id, or, for none, an unknown
 * or another buyer's id alike, the proposed one.
 */
export async function checkoutAddress(db: Kysely<Database>, userId: number, addressId: number | null | undefined): Promise<AddressRow | null> {
  if (addressId) {
    const own = await db.selectFrom('addresses').selectAll().where('id', '=', addressId).where('user_id', '=', userId).executeTakeFirst()
    if (own) return own
  }
  return proposedAddress(db, userId)
}

/** Refuses a group that may not be ordered as it stands; prices and freight are the service's own. */
function checkGroup(group: ShopGroup): void {
  if (group.shop.blocks === 2) throw new Refusal('商家休息中，暂不接单')
  for (const { goods, request } of group.lines) {
    if (goods.status !== 1) throw new Refusal(`商品“${goods.goodsname}”已下架`)
    const quantity = checkQuantity(request.num, goods.sales)
    if (!quantity.ok) throw new Refusal(`${goods.goodsname}：${quantity.msg}`)
  }
  if (group.goodsFen < group.shop.psmoney_fen)
    throw new Refusal(`${group.shop.wxnickname}未达到起送价￥${yuan(group.shop.psmoney_fen)}，还差￥${yuan(group.shop.psmoney_fen - group.goodsFen)}`)
}

export interface CreateOrders {
  buyerId: number
  addressId: number
  requests: LineRequest[]
  info: string
  /** Remarks by selling shop; a shop without one gets `info`. */
  remarks?: ReadonlyMap<number, string>
  /** Buy-now only: identical requests within a few seconds answer the first order. */
  repeatKey?: string
  now: number
  timeZone: string
}

/**
 * Creates one order per selling shop in one transaction, removing the ordered cart lines; every
 * order keeps copies of the address, goods names, pictures, SKU names and prices.
 */
export async function createOrders(db: Kysely<Database>, input: CreateOrders): Promise<{ ordernums: string[]; messageIds: number[] }> {
  return await db.transaction().execute(async (trx) => {
    // One buyer's checkouts run one after another, so that a repeated tap finds the order of the first.
    await lockUser(trx, input.buyerId)
    if (input.repeatKey) {
      const earlier = await trx
        .selectFrom('orders')
        .select('ordernum')
        .where('dedupe_key', '=', input.repeatKey)
        .where('buyer_id', '=', input.buyerId)
        .where('addtime', '>=', input.now - BUY_NOW_REPEAT_SEC)
        // A first order already cancelled is no answer to a new one.
        .where('paystatus', '=', OrderStatus.unpaid)
        .executeTakeFirst()
      if (earlier) return { ordernums: [earlier.ordernum], messageIds: [] }
    }
    const address = await trx.selectFrom('addresses').selectAll().where('id', '=', input.addressId).where('user_id', '=', input.buyerId).executeTakeFirst()
    if (!address) throw new Refusal('收货地址不存在')
    const groups = await loadGroups(trx, input.requests)
    await applyFreight(trx, groups, address)
    groups.forEach(checkGroup)

    const ordernums: string[] = []
    const messageIds: number[] = []
    for (const group of groups) {
      const { id: orderId, ordernum } = await insertOrder(
        trx,
        {
          buyer_id: input.buyerId,
          seller_id: group.shop.id,
          paystatus: OrderStatus.unpaid,
          paytype: 0,
          goods_fen: group.goodsFen,
          freight_fen: group.freightFen,
          discount_fen: 0,
          money_fen: group.goodsFen + group.freightFen,
          info: input.remarks?.get(group.shop.id) ?? input.info,
          shusername: address.username,
          shphone: address.phone,
          shaddress: `${address.area_name} ${address.address}`.trim(),
          address_id: address.id,
          danbao_id: null,
          bankname: '',
          banknum: '',
          bankusername: '',
          exchange_id: null,
          dedupe_key: input.repeatKey ?? null,
          addtime: input.now,
          updated_at: input.now,
        },
        input.now,
        input.timeZone,
      )
      await trx
        .insertInto('order_lines')
        .values(
          group.lines.map(({ goods, sku, request }) => ({
            order_id: orderId,
            goods_id: goods.id,
            sku_id: sku.id,
            goodsname: goods.goodsname,
            goodsdetail: goods.goodsdetail,
            logo: goods.logo,
            sku_name: sku.sku_name,
            sku_spec_format: sku.sku_spec_format,
            price_fen: sku.money_fen,
            num: request.num,
            money_fen: sku.money_fen * request.num,
            is_hh: 0,
          })),
        )
        .execute()
      ordernums.push(ordernum)
      messageIds.push(await writeOrderMessage(trx, { userId: group.shop.id, title: '您有新的订单，请及时处理', ordernum, orderId }, input.now))
    }

    const cartIds = input.requests.map((r) => r.cartId).filter((id): id is number => id !== undefined)
    if (cartIds.length) {
      const removed = await trx.deleteFrom('cart_lines').where('user_id', '=', input.buyerId).where('id', 'in', cartIds).executeTakeFirst()
      // Another checkout of the same lines got there first.
      if (Number(removed.numDeletedRows) !== cartIds.length) throw new Refusal('购物车已变更，请刷新后重试')
    }
    return { ordernums, messageIds }
  })
}
