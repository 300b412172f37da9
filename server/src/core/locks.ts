import { sql, type Kysely } from 'kysely'
import type { Dialect } from '../db/connect.js'
import type { Database } from '../db/database.js'

/**
 * Takes the user's row lock inside a transaction (a write that changes nothing), so that one user's
 * read-then-write transactions run one after another on PostgreSQL as they do on SQLite.
 */
export async function lockUser(trx: Kysely<Database>, userId: number): Promise<void> {
  await trx.updateTable('users').set((eb) => ({ updated_at: eb.ref('updated_at') })).where('id', '=', userId).execute()
}

/**
 * Serialises the transactions that name the same key (a phone number, say), also where no row exists
 * to lock yet: an advisory lock on PostgreSQL; SQLite runs one transaction at a time anyway.
 */
export async function lockKey(trx: Kysely<Database>, dialect: Dialect, key: string): Promise<void> {
  if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx)
}
