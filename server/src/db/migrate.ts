import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely'
import * as initial from './migrations/2026-12-23-0001-initial.js'
import * as orderListOrder from './migrations/2026-12-23-0002-order-list-order.js'
import * as operators from './migrations/2026-12-23-0101-operators.js'
import * as goodsSearch from './migrations/2026-12-23-0102-goods-search.js'
import * as pictureVariants from './migrations/2026-12-31-0201-picture-variants.js'

// Listed by hand so that the set of migrations is part of the build, not of the file system.
const migrations: Record<string, Migration> = {
  '2026-12-23-0001-initial': initial,
  '2026-12-23-0002-order-list-order': orderListOrder,
  '2026-12-23-0101-operators': operators,
  '2026-12-23-0102-goods-search': goodsSearch,
  '2026-12-31-0201-picture-variants': pictureVariants,
}

const provider: MigrationProvider = { getMigrations: async () => migrations }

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
