import type { Kysely } from 'kysely'
import type { Database } from '../db/database.js'
import { freightFor } from './rules.js'

/** A wholesaler's freight templates, in the order they were added. */
export function templatesOf(db: Kysely<Database>, userId: number) {
  return db.selectFrom('freight_templates').select(['id', 'area', 'money_fen']).where('user_id', '=', userId).orderBy('id').execute()
}

/** The freight templates of several sellers, for pricing a checkout. */
export function templatesOfSellers(db: Kysely<Database>, sellerIds: number[]) {
  return db.selectFrom('freight_templates').selectAll().where('user_id', 'in', sellerIds).execute()
}

/** One template per province: saving an existing province replaces its fee. */
export async function saveTemplate(db: Kysely<Database>, userId: number, area: string, moneyFen: number, now: number): Promise<void> {
  await db
    .insertInto('freight_templates')
    .values({ user_id: userId, area, money_fen: moneyFen, created_at: now, updated_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'area']).doUpdateSet({ money_fen: moneyFen, updated_at: now }))
    .execute()
}

/** Removes one of the wholesaler's templates; false when it has none of that id. */
export async function removeTemplate(db: Kysely<Database>, userId: number, id: number): Promise<boolean> {
  const removed = await db.deleteFrom('freight_templates').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  return Number(removed.numDeletedRows) > 0
}

/** A seller's freight to a region (its first word is the province), in fen; 0 without a template for it. */
export async function sellerFreight(db: Kysely<Database>, sellerId: number, areaName: string): Promise<number> {
  if (!areaName.trim()) return 0
  const templates = await templatesOf(db, sellerId)
  return freightFor(templates.map((t) => ({ area: t.area, money: Number(t.money_fen) })), areaName)
}
