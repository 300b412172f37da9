/*
 * Handles a buyer's request to exchange goods from a completed order, from the request to the
 * seller's decision. A request marks the order line, inserts a waiting exchange and writes a
 * message to the seller; the decision later moves that exchange to agreed or refused and writes
 * one to the buyer. Each of these two steps runs in one transaction, so a thrown `Refusal` undoes
 * everything written before it. Conditional updates, whose changed rows are counted, keep two
 * simultaneous calls from both succeeding.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/database.js'
import { Refusal } from '../core/errors.js'
import { writeOrderMessage } from '../messages/repository.js'
import { insertOrder } from '../orders/ordernum.js'
import { OrderStatus } from '@quorvale/contract'

export const EXCHANGE_UNKNOWN = '换货申请不存在'
export const LINE_UNKNOWN = '订单商品不存在'

/** Exchange request states. */
export const ExchangeStatus = { waiting: 1, agreed: 2, refused: 3 } as const

/** The buyer asks to exchange `num` pieces of one line of a completed order; one request per line. */
export async function applyExchange(
  db: Kysely<Database>,
  buyerId: number,
  lineId: number,
  num: number,
  reason: string,
  now: number,
): Promise<number> {
  // Resolves to the id of the seller's message, not of the exchange, and only once the transaction
  // has committed.
  return db.transaction().execute(async (trx) => {
    // The buyer is part of the lookup, so another buyer's line gets the same answer as a line that
    // does not exist.
    const row = await trx
      .selectFrom('order_lines')
      .innerJoin('orders', 'orders.id', 'order_lines.order_id')
      .select(['order_lines.id', 'order_lines.num', 'order_lines.is_hh', 'orders.id as order_id', 'orders.ordernum', 'orders.paystatus', 'orders.seller_id'])
      .where('order_lines.id', '=', lineId)
      .where('orders.buyer_id', '=', buyerId)
      .executeTakeFirst()
    if (!row) throw new Refusal(LINE_UNKNOWN)
    if (row.paystatus !== OrderStatus.done) throw new Refusal('订单完成后才能申请换货')
    // For a line of 5 pieces, 1 to 5 pass, while 0, 6 and 2.5 are refused.
    if (!Number.isInteger(num) || num < 1 || num > row.num) throw new Refusal(`换货数量应为1到${row.num}件`)
    // The condition `is_hh = 0` makes this the lock on one request per line: of two simultaneous
    // calls one changes the row and the other counts 0 and is refused. A refusal by the seller
    // leaves the mark at 1, so `decideExchange` does not reopen the line.
    const marked = await trx.updateTable('order_lines').set({ is_hh: 1 }).where('id', '=', row.id).where('is_hh', '=', 0).executeTakeFirst()
    if (Number(marked.numUpdatedRows) !== 1) throw new Refusal('该商品已申请过换货')
    const exchange = await trx
      .insertInto('exchanges')
      .values({ order_id: row.order_id, line_id: row.id, buyer_id: buyerId, seller_id: row.seller_id, num, reason, status: ExchangeStatus.waiting, jjreason: '', newordernum: '', addtime: now, decided_at: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    const messageId = await writeOrderMessage(
      trx,
      { userId: row.seller_id, title: '零售商提交了换货申请，请审核', ordernum: row.ordernum, orderId: row.order_id, exchangeId: exchange.id },
      now,
    )
    return messageId
  })
}

/** The exchange of a line, with its order and line, for the order's buyer or seller. */
export async function findExchange(db: Kysely<Database>, userId: number, lineId: number) {
  // Matches either party of the exchange; for anyone else the answer is null, as for a line
  // without a request.
  const exchange = await db
    .selectFrom('exchanges')
    .selectAll()
    .where('line_id', '=', lineId)
    .where((eb) => eb.or([eb('buyer_id', '=', userId), eb('seller_id', '=', userId)]))
    .executeTakeFirst()
  if (!exchange) return null
  const [order, line] = await Promise.all([
    db.selectFrom('orders').selectAll().where('id', '=', exchange.order_id).executeTakeFirstOrThrow(),
    db.selectFrom('order_lines').selectAll().where('id', '=', exchange.line_id).executeTakeFirstOrThrow(),
  ])
  return { exchange, order, line }
}

export interface Decision {
  sellerId: number
  exchangeId: number
  agree: boolean
  /**
   * Kept and sent to the buyer only on a refusal; an agreement stores an empty string.
   */
  jjreason: string
  now: number
  /**
   * Used only when agreeing, for creating the replacement order.
   */
  timeZone: string
}

/**
 * The seller agrees (a free replacement order in state 3 for the same goods, SKU and quantity is
 * created in the same transaction) or refuses with a reason; only a waiting request can be decided.
 */
export async function decideExchange(db: Kysely<Database>, d: Decision): Promise<{ messageId: number; newordernum: string }> {
  return db.transaction().execute(async (trx) => {
    const exchange = await trx.selectFrom('exchanges').selectAll().where('id', '=', d.exchangeId).where('seller_id', '=', d.sellerId).executeTakeFirst()
    if (!exchange) throw new Refusal(EXCHANGE_UNKNOWN)
    if (exchange.status !== ExchangeStatus.waiting) throw new Refusal('该换货申请已处理')
    const order = await trx.selectFrom('orders').selectAll().where('id', '=', exchange.order_id).executeTakeFirstOrThrow()
    // On a refusal these two keep their values: the exchange stores an empty order number, and the
    // buyer's message points to the original order.
    let newordernum = ''
    let newOrderId = order.id
    if (d.agree) {
      const line = await trx.selectFrom('order_lines').selectAll().where('id', '=', exchange.line_id).executeTakeFirstOrThrow()
      const created = await insertOrder(
        trx,
        {
          buyer_id: order.buyer_id,
          seller_id: order.seller_id,
          paystatus: OrderStatus.shipping,
          paytype: order.paytype,
          goods_fen: 0,
          freight_fen: 0,
          discount_fen: 0,
          money_fen: 0,
          info: `换货：${order.ordernum}`,
          shusername: order.shusername,
          shphone: order.shphone,
          shaddress: order.shaddress,
          address_id: order.address_id,
          danbao_id: null,
          bankname: '',
          banknum: '',
          bankusername: '',
          exchange_id: exchange.id,
          dedupe_key: null,
          addtime: d.now,
          confirmed_at: d.now,
          updated_at: d.now,
        },
        d.now,
        d.timeZone,
      )
      // The replacement line takes its quantity from the request, not the old line: 2 of 5 pieces
      // asked for gives a line of 2 at price 0. Its own mark starts at 0.
      newordernum = created.ordernum
      newOrderId = created.id
      await trx
        .insertInto('order_lines')
        .values({
          order_id: created.id,
          goods_id: line.goods_id,
          sku_id: line.sku_id,
          goodsname: line.goodsname,
          goodsdetail: line.goodsdetail,
          logo: line.logo,
          sku_name: line.sku_name,
          sku_spec_format: line.sku_spec_format,
          price_fen: 0,
          num: exchange.num,
          money_fen: 0,
          is_hh: 0,
        })
        .execute()
    }
    // The status is tested again in the update because another decision may have committed since
    // the read above.
    const result = await trx
      .updateTable('exchanges')
      .set({
        status: d.agree ? ExchangeStatus.agreed : ExchangeStatus.refused,
        jjreason: d.agree ? '' : d.jjreason,
        newordernum,
        decided_at: d.now,
      })
      .where('id', '=', exchange.id)
      .where('status', '=', ExchangeStatus.waiting)
      .executeTakeFirst()
    // Throwing here also rolls back the replacement order and its line, so a lost race leaves no
    // second order.
    if (Number(result.numUpdatedRows) !== 1) throw new Refusal('该换货申请已处理')
    const messageId = await writeOrderMessage(
      trx,
      {
        userId: order.buyer_id,
        title: d.agree ? '批发商已同意换货，已生成换货订单' : '批发商拒绝了换货申请',
        ordernum: d.agree ? newordernum : order.ordernum,
        orderId: newOrderId,
        exchangeId: exchange.id,
        content: d.agree ? `原订单：${order.ordernum}，换货订单：${newordernum}` : `拒绝原因：${d.jjreason}`,
      },
      d.now,
    )
    return { messageId, newordernum }
  })
}

/** The buyer and the seller of an order, as users. */
export async function partiesOf(db: Kysely<Database>, order: { buyer_id: number; seller_id: number }) {
  // No order is set on the rows, so callers must tell buyer from seller by `id`, not by position.
  return db.selectFrom('users').selectAll().where('id', 'in', [order.buyer_id, order.seller_id]).execute()
}
