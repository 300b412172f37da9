import type { Kysely } from 'kysely'

// Frozen. Uploads get display variants and an access rule:
// - `variants` is 1 once the WebP and JPEG variants of every width are stored beside the master;
//   pictures stored before have none (0) until the rebuild command makes them, and are served
//   meanwhile; -1 marks one the rebuild could not read, served as it was stored.
// - `access` is '' for a public picture, or the use that restricts it: 'licence' (owner and
//   operators), 'door' (a shop front, public once its shop is approved), 'payee' (a collection code:
//   owner, operators and the buyers of its shop's orders).

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>

export async function up(db: Db): Promise<void> {
  await db.schema.alterTable('uploads').addColumn('variants', 'integer', (col) => col.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('uploads').addColumn('access', 'text', (col) => col.notNull().defaultTo('')).execute()
  await db.schema.createIndex('uploads_without_variants').on('uploads').columns(['variants', 'id']).execute()
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropIndex('uploads_without_variants').execute()
  await db.schema.alterTable('uploads').dropColumn('access').execute()
  await db.schema.alterTable('uploads').dropColumn('variants').execute()
}
