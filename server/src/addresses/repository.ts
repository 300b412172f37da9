import type { Kysely } from 'kysely'
import type { Database } from '../db/database.js'

/** The user's addresses, the default first, then the newest. */
export async function addressesOf(db: Kysely<Database>, userId: number) {
  return db.selectFrom('addresses').selectAll().where('user_id', '=', userId).orderBy('state', 'desc').orderBy('id', 'desc').execute()
}
