/*
 * Reads the region tree by parent id or by name. Names are matched exactly and only at their own
 * level, starting from the root's children.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/database.js'
import { ROOT_REGION_ID } from './load.js'

export async function childRegions(db: Kysely<Database>, parentId: number) {
  return db.selectFrom('regions').select(['id', 'name']).where('parent_id', '=', parentId).orderBy('id').execute()
}

/** Whether province, city and district name a path of regions below the root. */
export async function isRegionPath(db: Kysely<Database>, province: string, city: string, district: string): Promise<boolean> {
  // The table is joined to itself twice, so each name must sit directly under the one before it; a
  // district of another city finds no row.
  const row = await db
    .selectFrom('regions as p')
    .innerJoin('regions as c', 'c.parent_id', 'p.id')
    .innerJoin('regions as d', 'd.parent_id', 'c.id')
    .select('d.id')
    .where('p.parent_id', '=', ROOT_REGION_ID)
    .where('p.name', '=', province)
    .where('c.name', '=', city)
    .where('d.name', '=', district)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

/** Whether a name is a province. */
export async function isProvince(db: Kysely<Database>, name: string): Promise<boolean> {
  // Filtering on the root as parent keeps out a lower region that happens to bear the same name.
  const row = await db.selectFrom('regions').select('id').where('parent_id', '=', ROOT_REGION_ID).where('name', '=', name).executeTakeFirst()
  return row !== undefined
}
