import type { Kysely } from 'kysely'
import type { Database } from '../db/database.js'

/** The user's addresses, the default first, then the newest. */
export async function addressesOf(db: Kysely<Database>, userId: number) {
  return db.selectFrom('addresses').selectAll().where('user_id', '=', userId).orderBy('state', 'desc').orderBy('id', 'desc').execute()
}

/** The address proposed for an order: the default, else the newest; undefined when there is none. */
export async function proposedAddress(db: Kysely<Database>, userId: number) {
  return db.selectFrom('addresses').selectAll().where('user_id', '=', userId).orderBy('state', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst()
}

/** One of the user's own addresses; another user's id answers like an unknown one. */
export async function ownAddress(db: Kysely<Database>, userId: number, id: number) {
  return db.selectFrom('addresses').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
}
