import type { Kysely } from 'kysely'
import type { Database } from '../db/database.js'

export interface NewOrderMessage {
  userId: number
  title: string
  ordernum: string
  orderId: number
  exchangeId?: number | null
  content?: string
}

/** Writes an order message inside the caller's transaction; answers its id for delivery after commit. */
export async function writeOrderMessage(db: Kysely<Database>, message: NewOrderMessage, now: number): Promise<number> {
  const row = await db
    .insertInto('messages')
    .values({
      user_id: message.userId,
      title: message.title,
      content: message.content ?? `订单编号：${message.ordernum}`,
      ordernum: message.ordernum,
      order_id: message.orderId,
      exchange_id: message.exchangeId ?? null,
      mstatus: 0,
      addtime: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Marks one of the user's own messages read; someone else's message is left alone. */
export async function markMessageRead(db: Kysely<Database>, userId: number, messageId: number): Promise<void> {
  await db.updateTable('messages').set({ mstatus: 1 }).where('id', '=', messageId).where('user_id', '=', userId).where('mstatus', '=', 0).execute()
}
