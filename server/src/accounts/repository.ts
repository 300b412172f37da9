import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database, NewUser, UserRow, UserUpdate } from '../db/database.js'
import { yuan } from '../core/money.js'
import { periodStarts } from '../core/time.js'
import type { Turnover } from './records.js'

/** The push channel's id of a new account: random, stable for the account's life. */
export function newMemberId(): string {
  return randomBytes(12).toString('hex')
}

export async function userByPhone(db: Kysely<Database>, phone: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()
}

// The one lookup of users by id, for every domain.

export async function userById(db: Kysely<Database>, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

/** A user whose row must stand, as the foreign keys keep the seller of goods or of an order. */
export async function existingUserById(db: Kysely<Database>, id: number): Promise<UserRow> {
  const user = await userById(db, id)
  if (!user) throw new Error(`user ${id} is missing`)
  return user
}

/** The users of some ids (none for no ids). */
export async function usersByIds(db: Kysely<Database>, ids: number[]): Promise<UserRow[]> {
  return ids.length ? db.selectFrom('users').selectAll().where('id', 'in', ids).execute() : []
}

export async function businessAreas(db: Kysely<Database>, userId: number) {
  return db.selectFrom('business_areas').select(['province', 'city', 'district']).where('user_id', '=', userId).orderBy('id').execute()
}

/** Orders waiting for payment, for confirmation and for receipt, on the user's own side. */
export async function orderCounts(db: Kysely<Database>, user: UserRow) {
  const side = user.level === 1 ? 'seller_id' : 'buyer_id'
  const rows = await db
    .selectFrom('orders')
    .select(['paystatus', (eb) => eb.fn.countAll<number>().as('n')])
    .where(side, '=', user.id)
    .where('paystatus', 'in', [1, 2, 3])
    .groupBy('paystatus')
    .execute()
  const count = (s: number) => Number(rows.find((r) => r.paystatus === s)?.n ?? 0)
  return { daifukuan: count(1), daiqueren: count(2), daishouhuo: count(3) }
}

/** A wholesaler's confirmed turnover (orders moved to 待收货) of today, this month and this year. */
export async function turnover(db: Kysely<Database>, user: UserRow, nowSec: number, timeZone: string): Promise<Turnover> {
  if (user.level !== 1) return { money1: 0, money2: 0, money3: 0 }
  const starts = periodStarts(nowSec, timeZone)
  const sumSince = async (since: number) => {
    const row = await db
      .selectFrom('orders')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('money_fen'), eb.lit(0)).as('fen'))
      .where('seller_id', '=', user.id)
      .where('confirmed_at', '>=', since)
      .executeTakeFirstOrThrow()
    return yuan(Number(row.fen))
  }
  return { money1: await sumSince(starts.day), money2: await sumSince(starts.month), money3: await sumSince(starts.year) }
}

/** Unread order messages plus system notices the user has not listed yet. */
export async function unreadCount(db: Kysely<Database>, userId: number): Promise<number> {
  const messages = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('mstatus', '=', 0)
    .executeTakeFirstOrThrow()
  const notices = await db
    .selectFrom('notices')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where((eb) => eb.not(eb.exists(eb.selectFrom('notice_reads').select('notice_reads.notice_id').whereRef('notice_reads.notice_id', '=', 'notices.id').where('notice_reads.user_id', '=', userId))))
    .executeTakeFirstOrThrow()
  return Number(messages.n) + Number(notices.n)
}

export async function appTexts<K extends string>(db: Kysely<Database>, keys: K[]): Promise<Record<K, string>> {
  const rows = await db.selectFrom('app_texts').select(['key', 'value']).where('key', 'in', keys).execute()
  const out = {} as Record<K, string>
  for (const key of keys) out[key] = rows.find((r) => r.key === key)?.value ?? ''
  return out
}

/** The business categories offered at registration, in their set order. */
export async function businessCategories(db: Kysely<Database>) {
  return db.selectFrom('business_categories').select(['id', 'title']).orderBy('position').orderBy('id').execute()
}

/** How many of the given ids are business categories that exist. */
export async function knownBusinessCategories(db: Kysely<Database>, ids: number[]): Promise<number> {
  const rows = await db.selectFrom('business_categories').select('id').where('id', 'in', ids).execute()
  return rows.length
}

/** What a registration writes, apart from the phone and the identity a new account is given. */
export type Registration = Omit<NewUser, 'id' | 'member_id' | 'phone' | 'created_at'>

/**
 * Writes a registration: a refused account of the phone (`replacing`) is replaced by it, otherwise a new
 * account is made. Answers the account's id, or null when the phone was taken meanwhile.
 */
export async function register(db: Kysely<Database>, phone: string, record: Registration, replacing: UserRow | undefined, now: number): Promise<number | null> {
  return db.transaction().execute(async (trx) => {
    if (replacing) {
      // Replaced only while still refused: the replacement waits for review again.
      const updated = await trx.updateTable('users').set(record).where('id', '=', replacing.id).where('shstatus', '=', 2).executeTakeFirst()
      if (Number(updated.numUpdatedRows) !== 1) return null
      await trx.deleteFrom('business_areas').where('user_id', '=', replacing.id).execute()
      return replacing.id
    }
    const inserted = await trx
      .insertInto('users')
      .values({ ...record, member_id: newMemberId(), phone, created_at: now })
      .onConflict((oc) => oc.column('phone').doNothing())
      .returning('id')
      .executeTakeFirst()
    return inserted?.id ?? null
  })
}

export async function setPassword(db: Kysely<Database>, userId: number, passwordHash: string, now: number): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash, updated_at: now }).where('id', '=', userId).execute()
}

export async function hasBusinessArea(db: Kysely<Database>, userId: number, province: string, city: string, district: string): Promise<boolean> {
  const row = await db
    .selectFrom('business_areas')
    .select('id')
    .where('user_id', '=', userId)
    .where('province', '=', province)
    .where('city', '=', city)
    .where('district', '=', district)
    .executeTakeFirst()
  return row !== undefined
}

export async function updateUser(db: Kysely<Database>, userId: number, changes: UserUpdate, now: number): Promise<void> {
  await db.updateTable('users').set({ ...changes, updated_at: now }).where('id', '=', userId).execute()
}
