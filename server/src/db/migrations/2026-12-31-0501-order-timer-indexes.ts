import type { Kysely } from 'kysely'

// Frozen. The order timers look for orders unpaid since before a time and orders shipped before one,
// each minute: without these, both were a scan of every order on the main thread.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>

export async function up(db: Db): Promise<void> {
  await db.schema.createIndex('orders_state_updated').on('orders').columns(['paystatus', 'updated_at']).execute()
  await db.schema.createIndex('orders_state_confirmed').on('orders').columns(['paystatus', 'confirmed_at']).execute()
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropIndex('orders_state_confirmed').execute()
  await db.schema.dropIndex('orders_state_updated').execute()
}
