/*
 * Operator-side handling of shops: finding them, deciding on registrations, managing business
 * areas, resting or reopening a shop, and searching. The changing functions take a `UserRow` that
 * the caller has already read, for instance through `findShop`, and refuse with a `Refusal` when a
 * precondition fails. Each change and its `audit` entry share one transaction, so neither is
 * stored without the other. Where the `users` row itself changes, `forgetUser` follows once that
 * transaction has committed.
 */
import { WHOLESALER, withoutBidiControls } from '@quorvale/contract'
import type { Kysely } from 'kysely'
import { countedPage } from '../core/paging.js'
import { Refusal } from '../core/errors.js'
import type { AppContext } from '../core/context.js'
import { containsPattern, likeEscaped } from '../core/search.js'
import type { Database, UserRow } from '../db/database.js'
import { isRegionPath } from '../regions/repository.js'
import { audit } from './audit.js'
import { type Actor } from './errors.js'

/** A shop by its sign-in number or id; refuses an unknown one. */
export async function findShop(db: Kysely<Database>, ref: { phone?: string; id?: number }): Promise<UserRow> {
  let query = db.selectFrom('users').selectAll()
  // An id wins when both are given, and the phone is then ignored. With neither, the lookup is for
  // an empty phone.
  if (ref.id !== undefined) query = query.where('id', '=', ref.id)
  else query = query.where('phone', '=', (ref.phone ?? '').trim())
  const user = await query.executeTakeFirst()
  if (!user) throw new Refusal(ref.id !== undefined ? '没有该商户' : `没有手机号为 ${ref.phone ?? ''} 的账号`)
  return user
}

/**
 * Audit targets use this text, built from the row passed in, so an entry keeps the phone and name
 * as they were when that row was read.
 */
const label = (u: Pick<UserRow, 'phone' | 'wxnickname'>) => `${u.phone} ${u.wxnickname}`
const areaText = (a: { province: string; city: string; district: string }) => `${a.province} ${a.city} ${a.district}`

/** The registrations waiting for review, oldest first, with every field the shop sent. */
export async function waitingRegistrations(db: Kysely<Database>) {
  // `shstatus` is 0 while waiting, 1 once approved and 2 once refused.
  return db.selectFrom('users').selectAll().where('shstatus', '=', 0).orderBy('id').execute()
}

/** Approves a waiting registration; its registered region becomes its first business area. */
export async function approveRegistration(ctx: AppContext, actor: Actor, user: UserRow): Promise<void> {
  const now = ctx.now()
  await ctx.db.transaction().execute(async (trx) => {
    // The status test sits in the update itself, so of two operators deciding at once only one
    // matches the row. The other updates 0 rows and is refused below, which rolls its transaction
    // back.
    const updated = await trx.updateTable('users').set({ shstatus: 1, reason: '', reviewed_at: now, updated_at: now }).where('id', '=', user.id).where('shstatus', '=', 0).executeTakeFirst()
    if (Number(updated.numUpdatedRows) !== 1) throw new Refusal(`${user.phone} 不在待审核状态`)
    // The shop may already hold this area; the conflict is then skipped and the approval still
    // goes through.
    await trx
      .insertInto('business_areas')
      .values({ user_id: user.id, province: user.province, city: user.city, district: user.district, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'province', 'city', 'district']).doNothing())
      .execute()
    await audit(trx, actor, now, { action: 'registration.approve', target: label(user), before: { shstatus: 0 }, after: { shstatus: 1, area: areaText(user) } })
  })
  // Reached only after the commit, since a refusal or failed write throws past it.
  ctx.sessions.forgetUser(user.id)
}

/** Refuses a waiting registration with a reason that the shop reads on its review screen. */
export async function refuseRegistration(ctx: AppContext, actor: Actor, user: UserRow, reason: string): Promise<string> {
  const text = withoutBidiControls(reason).trim()
  // Length is counted in code points after cleaning: 200 emoji pass although their `length` is
  // 400, while a reason of spaces alone is empty and refused.
  if (text === '' || [...text].length > 200) throw new Refusal('拒绝原因须为1至200个字')
  const now = ctx.now()
  await ctx.db.transaction().execute(async (trx) => {
    const updated = await trx.updateTable('users').set({ shstatus: 2, reason: text, reviewed_at: now, updated_at: now }).where('id', '=', user.id).where('shstatus', '=', 0).executeTakeFirst()
    if (Number(updated.numUpdatedRows) !== 1) throw new Refusal(`${user.phone} 不在待审核状态`)
    await audit(trx, actor, now, { action: 'registration.refuse', target: label(user), before: { shstatus: 0 }, after: { shstatus: 2, reason: text } })
  })
  ctx.sessions.forgetUser(user.id)
  // The cleaned text is returned, so the caller has exactly what was stored.
  return text
}

export async function shopAreas(db: Kysely<Database>, userId: number) {
  return db.selectFrom('business_areas').select(['id', 'province', 'city', 'district']).where('user_id', '=', userId).orderBy('id').execute()
}

/** Assigns a wholesaler a business area (official region names); answers false when the shop already has it. */
export async function assignArea(ctx: AppContext, actor: Actor, user: UserRow, area: { province: string; city: string; district: string }): Promise<boolean> {
  // A retailer moved to another district could buy outside its own: areas are the wholesalers'.
  if (user.level !== WHOLESALER) throw new Refusal('只有批发商可以分配经营区域')
  // Trimmed once here, so that the region check, the stored row and the audit entry all use the
  // same names.
  const { province, city, district } = { province: area.province.trim(), city: area.city.trim(), district: area.district.trim() }
  if (!province || !city || !district) throw new Refusal('请选择省、市、区')
  if (!(await isRegionPath(ctx.db, province, city, district))) throw new Refusal(`${province} ${city} ${district} 不是有效的区域`)
  const now = ctx.now()
  return ctx.db.transaction().execute(async (trx) => {
    const result = await trx
      .insertInto('business_areas')
      .values({ user_id: user.id, province, city, district, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'province', 'city', 'district']).doNothing())
      .executeTakeFirst()
    // A duplicate inserts nothing, giving 0 and thus false, with no audit entry. The count is a
    // bigint, hence the conversion.
    const added = Number(result.numInsertedOrUpdatedRows ?? 0) > 0
    if (added) await audit(trx, actor, now, { action: 'area.assign', target: label(user), after: areaText({ province, city, district }) })
    return added
  })
}

/** Removes a business area; never the shop's current one, which its goods and promotions stand in. */
export async function removeArea(ctx: AppContext, actor: Actor, user: UserRow, area: { province: string; city: string; district: string }): Promise<void> {
  // Names must match exactly, here and in the delete below; they are not trimmed as in
  // `assignArea`.
  if (user.province === area.province && user.city === area.city && user.district === area.district) {
    throw new Refusal(`${areaText(area)} 是该商户的当前区域，不能移除`)
  }
  const now = ctx.now()
  await ctx.db.transaction().execute(async (trx) => {
    const result = await trx
      .deleteFrom('business_areas')
      .where('user_id', '=', user.id)
      .where('province', '=', area.province)
      .where('city', '=', area.city)
      .where('district', '=', area.district)
      .executeTakeFirst()
    // Deleting nothing is a refusal, so no audit entry claims a removal that did not happen.
    if (Number(result.numDeletedRows) === 0) throw new Refusal(`该商户没有经营区域 ${areaText(area)}`)
    await audit(trx, actor, now, { action: 'area.remove', target: label(user), before: areaText(area) })
  })
}

/** Opens or rests a wholesaler's shop (resting shops take no orders). */
export async function setResting(ctx: AppContext, actor: Actor, user: UserRow, resting: boolean): Promise<void> {
  if (user.level !== WHOLESALER) throw new Refusal('只有批发商可以设置休息状态')
  // 2 is resting, the value on which checkout refuses a group; 1 is open.
  const blocks = resting ? 2 : 1
  // Already in the wanted state: no write, no audit entry and no `forgetUser`.
  if (user.blocks === blocks) return
  const now = ctx.now()
  await ctx.db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ blocks, updated_at: now }).where('id', '=', user.id).execute()
    await audit(trx, actor, now, { action: 'shop.resting', target: label(user), before: { blocks: user.blocks }, after: { blocks } })
  })
  ctx.sessions.forgetUser(user.id)
}

/**
 * A blank keyword means no text filter, so all approved shops are paged through.
 */
export interface ShopSearch {
  keyword: string
  page: number
  size: number
}

/** Approved shops whose number or name contains the keyword, with their order counts on either side. */
export async function searchShops(db: Kysely<Database>, s: ShopSearch) {
  let query = db.selectFrom('users').where('shstatus', '=', 1)
  const keyword = s.keyword.trim()
  if (keyword) {
    const pattern = containsPattern(keyword)
    // Both matches sit in one `or` group, which is combined with the approval filter; a shop still
    // waiting never appears through its name.
    query = query.where((eb) => eb.or([likeEscaped('users.phone', pattern), likeEscaped('users.wxnickname', pattern)]))
  }
  // The counts are correlated subqueries because joining orders on both sides would multiply rows:
  // 3 sold and 2 bought would give 6. They take in orders of every status, cancelled ones too.
  const { total, rows } = await countedPage(
    query,
    (q) =>
      q
        .select(['users.id', 'users.phone', 'users.level', 'users.wxnickname', 'users.province', 'users.city', 'users.district', 'users.blocks', 'users.doorimg', 'users.created_at'])
        .select((eb) => [
          eb.selectFrom('orders').select((o) => o.fn.countAll<number>().as('n')).whereRef('orders.seller_id', '=', 'users.id').as('sold'),
          eb.selectFrom('orders').select((o) => o.fn.countAll<number>().as('n')).whereRef('orders.buyer_id', '=', 'users.id').as('bought'),
        ])
        .orderBy('users.id'),
    s.page,
    s.size,
  )
  // PostgreSQL counts are 64-bit and may arrive as strings, so both are made plain numbers.
  return { total, rows: rows.map((r) => ({ ...r, sold: Number(r.sold ?? 0), bought: Number(r.bought ?? 0) })) }
}
