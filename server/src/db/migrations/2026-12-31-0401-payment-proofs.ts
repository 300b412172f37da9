import type { Kysely } from 'kysely'

// Frozen. A payment report by transfer may carry the buyer's screenshot of it: `payimg` holds the
// picture's `/uploads/...` path (null without one). The picture's access 'proof' shows it only to the
// order's buyer and seller and to operators; serving it looks its orders up through the index.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>

export async function up(db: Db): Promise<void> {
  await db.schema.alterTable('orders').addColumn('payimg', 'text').execute()
  await db.schema.createIndex('orders_payimg').on('orders').column('payimg').execute()
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropIndex('orders_payimg').execute()
  await db.schema.alterTable('orders').dropColumn('payimg').execute()
}
