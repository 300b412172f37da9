import type { Kysely } from 'kysely'

// Frozen. The order lists page each side's orders newest first, whatever the state filter, or with
// the cash-on-delivery filter; these indexes give that order without sorting all of a busy
// wholesaler's orders.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>

export async function up(db: Db): Promise<void> {
  await db.schema.createIndex('orders_seller_newest').on('orders').columns(['seller_id', 'id']).execute()
  await db.schema.createIndex('orders_buyer_newest').on('orders').columns(['buyer_id', 'id']).execute()
  await db.schema.createIndex('orders_seller_paytype').on('orders').columns(['seller_id', 'paytype', 'id']).execute()
  await db.schema.createIndex('orders_buyer_paytype').on('orders').columns(['buyer_id', 'paytype', 'id']).execute()
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropIndex('orders_buyer_paytype').execute()
  await db.schema.dropIndex('orders_seller_paytype').execute()
  await db.schema.dropIndex('orders_buyer_newest').execute()
  await db.schema.dropIndex('orders_seller_newest').execute()
}
