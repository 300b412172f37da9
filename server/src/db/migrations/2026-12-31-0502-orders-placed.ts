import type { Kysely } from 'kysely'

// Frozen. The console exports every shop's orders of a period in chunks, oldest first, each chunk
// starting after the last one's (time placed, id): without an index on the time placed every chunk
// would scan and sort all orders.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>

export async function up(db: Db): Promise<void> {
  await db.schema.createIndex('orders_placed').on('orders').columns(['addtime', 'id']).execute()
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropIndex('orders_placed').execute()
}
