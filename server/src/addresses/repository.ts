import type { Kysely } from 'kysely'
import type { Database } from '../db/database.js'
import { lockUser } from '../core/locks.js'

/** The user's addresses, the default first, then the newest. */
export async function addressesOf(db: Kysely<Database>, userId: number) {
  return db.selectFrom('addresses').selectAll().where('user_id', '=', userId).orderBy('state', 'desc').orderBy('id', 'desc').execute()
}

export interface AddressInput {
  username: string
  phone: string
  area_name: string
  address: string
  state: number
}

/** Saves a new address unless the user has `max` already; answers whether it was saved. */
export async function addAddress(db: Kysely<Database>, userId: number, input: AddressInput, max: number, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // Saved at once (a double tap), two defaults would each clear the others before either exists.
    await lockUser(trx, userId)
    const count = await trx.selectFrom('addresses').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()
    if (Number(count.n) >= max) return false
    // One default per user: a new default clears the others.
    if (input.state === 1) await trx.updateTable('addresses').set({ state: 0 }).where('user_id', '=', userId).where('state', '=', 1).execute()
    await trx
      .insertInto('addresses')
      .values({ user_id: userId, username: input.username, phone: input.phone, area_name: input.area_name, address: input.address, state: input.state, created_at: now, updated_at: now })
      .execute()
    return true
  })
}

/** Rewrites one of the user's own addresses; answers false when the user has no such address. */
export async function editAddress(db: Kysely<Database>, userId: number, id: number, input: AddressInput, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await lockUser(trx, userId)
    const own = await trx.selectFrom('addresses').select('id').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
    if (!own) return false
    if (input.state === 1) {
      await trx.updateTable('addresses').set({ state: 0 }).where('user_id', '=', userId).where('state', '=', 1).where('id', '!=', id).execute()
    }
    await trx
      .updateTable('addresses')
      .set({ username: input.username, phone: input.phone, area_name: input.area_name, address: input.address, state: input.state, updated_at: now })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .execute()
    return true
  })
}

/** Deletes one of the user's own addresses; answers false when the user has no such address. */
export async function deleteAddress(db: Kysely<Database>, userId: number, id: number): Promise<boolean> {
  const removed = await db.deleteFrom('addresses').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  return Number(removed.numDeletedRows) > 0
}
