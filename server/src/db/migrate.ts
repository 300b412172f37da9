import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely'
import type { Dialect } from './connect.js'
import * as initial from './migrations/2026-12-23-0001-initial.js'
import * as orderListOrder from './migrations/2026-12-23-0002-order-list-order.js'
import * as operators from './migrations/2026-12-23-0101-operators.js'
import * as goodsSearch from './migrations/2026-12-23-0102-goods-search.js'
import * as bidiControls from './migrations/2026-12-31-0001-bidi-controls.js'
import * as salesPush from './migrations/2026-12-31-0001-sales-push.js'
import * as orderLists from './migrations/2026-12-31-0201-order-lists.js'
import * as pictureVariants from './migrations/2026-12-31-0201-picture-variants.js'
import * as smsSends from './migrations/2026-12-31-0201-sms-sends.js'
import * as trigramPendingLists from './migrations/2026-12-31-0202-trigram-pending-lists.js'
import * as livePayments from './migrations/2026-12-31-0301-live-payments.js'
import * as paymentProofs from './migrations/2026-12-31-0401-payment-proofs.js'
import * as orderTimerIndexes from './migrations/2026-12-31-0501-order-timer-indexes.js'
import * as ordersPlaced from './migrations/2026-12-31-0502-orders-placed.js'

// Listed by hand so that the set of migrations is part of the build, not of the file system.
const migrations: Record<string, Migration> = {
  '2026-12-23-0001-initial': initial,
  '2026-12-23-0002-order-list-order': orderListOrder,
  '2026-12-23-0101-operators': operators,
  '2026-12-23-0102-goods-search': goodsSearch,
  '2026-12-31-0001-bidi-controls': bidiControls,
  '2026-12-31-0001-sales-push': salesPush,
  '2026-12-31-0201-order-lists': orderLists,
  '2026-12-31-0201-picture-variants': pictureVariants,
  '2026-12-31-0201-sms-sends': smsSends,
  '2026-12-31-0202-trigram-pending-lists': trigramPendingLists,
  '2026-12-31-0301-live-payments': livePayments,
  '2026-12-31-0401-payment-proofs': paymentProofs,
  '2026-12-31-0501-order-timer-indexes': orderTimerIndexes,
  '2026-12-31-0502-orders-placed': ordersPlaced,
}

const provider: MigrationProvider = { getMigrations: async () => migrations }

/** The names of the migrations, in the order they run. */
export const MIGRATION_NAMES: readonly string[] = Object.keys(migrations).sort()

/** Brings the schema up to date; throws with the failing migration's error. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function migrateToLatest(db: Kysely<any>): Promise<void> {
  const migrator = new Migrator({ db, provider })
  const { error, results } = await migrator.migrateToLatest()
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')
    throw new Error(`migration ${failed?.migrationName ?? '?'} failed: ${String(error)}`, { cause: error })
  }
}

/** Advisory lock key of a database's preparation, shared by every instance of the marketplace. */
const PREPARATION_LOCK = 720_000

/**
 * Runs `work` (migrations, the regions, the demo data) while no other instance prepares the same
 * database: instances started at once on an empty one wait for the first, then find it prepared.
 * SQLite is prepared by the one process that opens it first (workers wait for their primary).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function underPreparationLock<T>(db: Kysely<any>, dialect: Dialect, work: () => Promise<T>): Promise<T> {
  if (dialect !== 'postgres') return work()
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${PREPARATION_LOCK})`.execute(conn)
    try {
      return await work()
    } finally {
      await sql`select pg_advisory_unlock(${PREPARATION_LOCK})`.execute(conn)
    }
  })
}
