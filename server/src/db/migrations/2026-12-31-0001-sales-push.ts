import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

// Frozen. A wholesaler's export and delivery notes take its orders by the day they were placed; its
// sales figures sum a year of confirmed orders and their lines from these indexes alone, without
// reading the rows; the browsers that asked for alerts while the app is closed keep one subscription each.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>

export async function up(db: Db): Promise<void> {
  await db.schema.createIndex('orders_seller_placed').on('orders').columns(['seller_id', 'addtime']).execute()
  await db.schema.createIndex('orders_seller_sales').on('orders').columns(['seller_id', 'confirmed_at', 'exchange_id', 'buyer_id', 'money_fen']).execute()
  await db.schema.createIndex('order_lines_sales').on('order_lines').columns(['order_id', 'goods_id', 'num', 'money_fen']).execute()

  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  await db.schema
    .createTable('push_subscriptions')
    .addColumn('id', 'integer', (col: ColumnDefinitionBuilder) => (pg ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement()))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('endpoint', 'varchar(1000)', (c) => c.notNull().unique())
    .addColumn('p256dh', 'varchar(200)', (c) => c.notNull())
    .addColumn('auth', 'varchar(100)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('push_subscriptions_user').on('push_subscriptions').column('user_id').execute()
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropTable('push_subscriptions').execute()
  await db.schema.dropIndex('order_lines_sales').execute()
  await db.schema.dropIndex('orders_seller_sales').execute()
  await db.schema.dropIndex('orders_seller_placed').execute()
}
