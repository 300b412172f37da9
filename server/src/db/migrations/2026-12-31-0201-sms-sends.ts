/*
 * Creates the `sms_sends` table and its two indexes, and drops them again; `up` chains its columns
 * onto the builder that `withId` has given an id fitting the database.
 */
import { PostgresAdapter, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from 'kysely'

// Frozen. One row per SMS send to a provider, without the code: masked number, outcome, timing.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>

/**
 * Kysely's builders are immutable, so the caller must go on from the returned one; nothing reaches
 * the database before `execute`.
 */
function withId(db: Db, table: CreateTableBuilder<string, never>) {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  return table.addColumn('id', 'integer', (col: ColumnDefinitionBuilder) =>
    pg ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement(),
  )
}

export async function up(db: Db): Promise<void> {
  await withId(db, db.schema.createTable('sms_sends'))
    .addColumn('phone_masked', 'varchar(20)', (c) => c.notNull())
    .addColumn('purpose', 'integer', (c) => c.notNull())
    .addColumn('provider', 'varchar(20)', (c) => c.notNull())
    .addColumn('request_id', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('outcome', 'varchar(20)', (c) => c.notNull())
    .addColumn('message', 'varchar(400)', (c) => c.notNull().defaultTo(''))
    .addColumn('duration_ms', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sms_sends_created').on('sms_sends').column('created_at').execute()
  // With `outcome` first, one outcome's rows lie together in time order; a range of time across
  // all outcomes needs the index on `created_at` alone.
  await db.schema.createIndex('sms_sends_outcome').on('sms_sends').columns(['outcome', 'created_at']).execute()
}

export async function down(db: Db): Promise<void> {
  // Both indexes go with their table, so neither needs a drop of its own.
  await db.schema.dropTable('sms_sends').execute()
}
