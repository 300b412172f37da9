import { PostgresAdapter, sql, type Kysely } from 'kysely'

// Frozen. PostgreSQL's GIN indexes gather new entries in a pending list that every search reads
// through from end to end until a vacuum merges it: after a day of goods writes a new keyword cost
// milliseconds in that list alone. The goods trigram indexes take each write at once instead, and
// what is pending now is merged. An index this database user does not own (one a superuser added
// later) is left as it is; README tells how to change it by hand.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>

const INDEXES = ['goods_name_trigrams', 'goods_brand_trigrams', 'orders_number_trigrams', 'order_lines_name_trigrams', 'order_lines_brand_trigrams']

export async function up(db: Db): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return
  for (const index of INDEXES) {
    const exists = await sql<{ n: number }>`select count(*)::int as n from pg_class where relname = ${index} and relkind = 'i'`.execute(db)
    if (!exists.rows[0]?.n) continue
    // The migration runs in a transaction: an index of another owner must not abort it.
    await sql.raw(`savepoint ${index}`).execute(db)
    try {
      await sql.raw(`alter index ${index} set (fastupdate = off)`).execute(db)
      await sql`select gin_clean_pending_list(${index}::regclass)`.execute(db)
      await sql.raw(`release savepoint ${index}`).execute(db)
    } catch {
      await sql.raw(`rollback to savepoint ${index}`).execute(db)
    }
  }
}

export async function down(db: Db): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return
  for (const index of INDEXES) await sql.raw(`alter index if exists ${index} reset (fastupdate)`).execute(db)
}
