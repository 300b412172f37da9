import { PostgresAdapter, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from 'kysely'

// Frozen. Real providers: a payment keeps the provider's own trade number, when and why it was closed
// or refunded, and whether money arrived for a purchase already closed here; every notification whose
// signature held is kept beside it, so an operator can see what the provider said.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>

function withId(db: Db, table: CreateTableBuilder<string, never>) {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  return table.addColumn('id', 'integer', (col: ColumnDefinitionBuilder) =>
    pg ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement(),
  )
}

export async function up(db: Db): Promise<void> {
  await db.schema.alterTable('payments').addColumn('trade_no', 'varchar(64)').execute()
  await db.schema.alterTable('payments').addColumn('closed_at', 'bigint').execute()
  await db.schema.alterTable('payments').addColumn('refunded_at', 'bigint').execute()
  await db.schema.alterTable('payments').addColumn('refund_no', 'varchar(64)').execute()
  await db.schema.alterTable('payments').addColumn('refund_reason', 'text').execute()
  await db.schema.alterTable('payments').addColumn('paid_late', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.createIndex('payments_status_created').on('payments').columns(['status', 'created_at']).execute()

  await withId(db, db.schema.createTable('payment_notifications'))
    .addColumn('payment_id', 'integer')
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('out_trade_no', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('outcome', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('received_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('payment_notifications_payment').on('payment_notifications').columns(['payment_id', 'id']).execute()
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropTable('payment_notifications').execute()
  await db.schema.dropIndex('payments_status_created').execute()
  for (const column of ['paid_late', 'refund_reason', 'refund_no', 'refunded_at', 'closed_at', 'trade_no']) {
    await db.schema.alterTable('payments').dropColumn(column).execute()
  }
}
