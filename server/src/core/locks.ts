import type { Kysely } from 'kysely'
import type { Database } from '../db/database.js'

/**
 * Takes the user's row lock inside a transaction (a write that changes nothing), so that one user's
 * read-then-write transactions run one after another on PostgreSQL as they do on SQLite.
 */
export async function lockUser(trx: Kysely<Database>, userId: number): Promise<void> {
  await trx.updateTable('users').set((eb) => ({ updated_at: eb.ref('updated_at') })).where('id', '=', userId).execute()
}
