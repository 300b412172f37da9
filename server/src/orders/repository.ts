import type { Kysely } from 'kysely'
import type { Database, OrderRow } from '../db/database.js'
import { Refusal } from '../core/errors.js'
import { writeOrderMessage } from '../messages/repository.js'
import { allowedMove, ORDER_MOVES, OrderStatus, PayType, type MoveRule, type OrderMove } from '@quorvale/contract'
import { MOVE_MESSAGES, sideOf } from './states.js'

export const ORDER_UNKNOWN = '订单不存在'
export const ORDER_CHANGED = '订单状态已变更，请刷新后重试'

export interface MoveInput {
  /** With `report`: the method the buyer reports. */
  paytype?: number
  /** With `report` and the guarantee method: the guarantor's account, copied to the order. */
  guarantor?: { id: number; bankname: string; banknum: string; bankusername: string } | null
  /** With `report` by transfer: the buyer's own screenshot of it, checked by the caller. */
  payimg?: string
}

/**
 * Moves an order by the state table as one conditional update together with the message to the other
 * side, so that of two concurrent moves at most one succeeds. Answers the written message's id.
 */
export async function moveOrder(
  db: Kysely<Database>,
  userId: number,
  ordernum: string,
  move: OrderMove,
  now: number,
  input: MoveInput = {},
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const order = await trx.selectFrom('orders').selectAll().where('ordernum', '=', ordernum).executeTakeFirst()
    const side = order ? sideOf(userId, order) : null
    if (!order || !side) throw new Refusal(ORDER_UNKNOWN)
    const rule = allowedMove(move, order, side)
    if (!rule) throw new Refusal(ORDER_CHANGED)

    await applyMove(trx, order, move, rule, now, input)

    const messageId = await writeOrderMessage(
      trx,
      { userId: side === 'buyer' ? order.seller_id : order.buyer_id, title: MOVE_MESSAGES[move], ordernum: order.ordernum, orderId: order.id },
      now,
    )
    return messageId
  })
}

/** The conditional update of one move: it changes the order only while it is still as it was read. */
async function applyMove(trx: Kysely<Database>, order: OrderRow, move: OrderMove, rule: MoveRule, now: number, input: MoveInput): Promise<void> {
  const changes: Partial<OrderRow> = { paystatus: rule.to, updated_at: now }
  if (move === 'report') {
    const guarantee = input.paytype === PayType.guarantee && input.guarantor
    Object.assign(changes, {
      paytype: input.paytype,
      paid_at: now,
      danbao_id: guarantee ? input.guarantor!.id : null,
      bankname: guarantee ? input.guarantor!.bankname : '',
      banknum: guarantee ? input.guarantor!.banknum : '',
      bankusername: guarantee ? input.guarantor!.bankusername : '',
      payimg: input.payimg || null,
    })
  }
  if (rule.clearsPaytype) Object.assign(changes, { paytype: 0, paid_at: null, danbao_id: null, bankname: '', banknum: '', bankusername: '', payimg: null })
  if (rule.to === OrderStatus.shipping) changes.confirmed_at = now
  if (rule.to === OrderStatus.done) changes.received_at = now
  if (rule.to === OrderStatus.closed) changes.closed_at = now

  const result = await trx
    .updateTable('orders')
    .set(changes)
    .where('id', '=', order.id)
    .where('paystatus', '=', rule.from)
    .where('paytype', '=', order.paytype)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) throw new Refusal(ORDER_CHANGED)
  if (changes.payimg) {
    // From now on only the order's two sides see it, and the clean-up of unused uploads keeps it.
    await trx.updateTable('uploads').set({ access: 'proof', claimed: 1 }).where('path', '=', changes.payimg).where('user_id', '=', order.buyer_id).execute()
  }
}

/** Moves that the service makes by itself once an order has waited too long. */
export type TimedMove = 'cancel' | 'receive'

const TIMED_MESSAGES: Record<TimedMove, string> = {
  cancel: '订单超时未付款，已自动关闭',
  receive: '订单超时未确认收货，已自动完成',
}

/**
 * The service's own move of an order that waited too long: the same conditional update as the user's
 * move, with a message to both sides. Answers the messages' ids, or null when the order had moved on.
 */
export async function timedMove(db: Kysely<Database>, orderId: number, move: TimedMove, now: number): Promise<number[] | null> {
  try {
    return await db.transaction().execute(async (trx) => {
      const order = await trx.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst()
      const rule = ORDER_MOVES[move]
      if (!order || order.paystatus !== rule.from) return null
      await applyMove(trx, order, move, rule, now, {})
      const ids: number[] = []
      for (const userId of [order.buyer_id, order.seller_id]) {
        ids.push(await writeOrderMessage(trx, { userId, title: TIMED_MESSAGES[move], ordernum: order.ordernum, orderId: order.id }, now))
      }
      return ids
    })
  } catch (err) {
    if (err instanceof Refusal) return null
    throw err
  }
}

/** Orders that have waited longer than the limits: unpaid since `unpaidBefore`, shipped since `shippedBefore`. */
export async function overdueOrders(
  db: Kysely<Database>,
  limits: { unpaidBefore: number | null; shippedBefore: number | null },
  batch: number,
): Promise<Array<{ id: number; move: TimedMove }>> {
  const out: Array<{ id: number; move: TimedMove }> = []
  if (limits.unpaidBefore !== null) {
    // An order waits for payment from its creation, or again from a refused cash on delivery.
    const rows = await db
      .selectFrom('orders')
      .select('id')
      .where('paystatus', '=', OrderStatus.unpaid)
      .where('updated_at', '<', limits.unpaidBefore)
      .orderBy('updated_at')
      .limit(batch)
      .execute()
    out.push(...rows.map((r) => ({ id: r.id, move: 'cancel' as const })))
  }
  if (limits.shippedBefore !== null) {
    const rows = await db
      .selectFrom('orders')
      .select('id')
      .where('paystatus', '=', OrderStatus.shipping)
      .where('confirmed_at', '<', limits.shippedBefore)
      .orderBy('confirmed_at')
      .limit(batch)
      .execute()
    out.push(...rows.map((r) => ({ id: r.id, move: 'receive' as const })))
  }
  return out
}

/** An order and its lines when the user is its buyer or seller. */
export async function findOwnOrder(db: Kysely<Database>, userId: number, ordernum: string) {
  const order = await db
    .selectFrom('orders')
    .selectAll()
    .where('ordernum', '=', ordernum)
    .where((eb) => eb.or([eb('buyer_id', '=', userId), eb('seller_id', '=', userId)]))
    .executeTakeFirst()
  if (!order) return null
  const lines = await db.selectFrom('order_lines').selectAll().where('order_id', '=', order.id).orderBy('id').execute()
  return { order, lines }
}

/** The active guarantors whose accounts the buyer may pay into. */
export async function activeGuarantors(db: Kysely<Database>) {
  return db.selectFrom('guarantors').select(['id', 'bankname', 'banknum', 'bankusername']).where('active', '=', 1).orderBy('position').orderBy('id').execute()
}

/** An active guarantor the buyer may pay into. */
export async function activeGuarantor(db: Kysely<Database>, id: number) {
  return db.selectFrom('guarantors').select(['id', 'bankname', 'banknum', 'bankusername']).where('id', '=', id).where('active', '=', 1).executeTakeFirst()
}

