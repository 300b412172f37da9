import type { AppContext } from '../core/context.js'
import { userByPhone } from '../accounts/repository.js'
import { isRegionPath } from '../regions/repository.js'
import { printable as p } from './terminal.js'

/** An operator command's refusal: printed, exit status 1. */
export class CommandError extends Error {}

/** Approves a waiting registration; its registered region becomes its first business area. */
export async function approveRegistration(ctx: AppContext, phone: string): Promise<string> {
  const user = await userByPhone(ctx.db, phone)
  if (!user) throw new CommandError(`no account with the number ${phone}`)
  if (user.shstatus !== 0) throw new CommandError(`${phone} is not waiting for review (status ${user.shstatus})`)
  const now = ctx.now()
  await ctx.db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ shstatus: 1, reason: '', reviewed_at: now, updated_at: now }).where('id', '=', user.id).where('shstatus', '=', 0).execute()
    await trx
      .insertInto('business_areas')
      .values({ user_id: user.id, province: user.province, city: user.city, district: user.district, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'province', 'city', 'district']).doNothing())
      .execute()
  })
  return `approved ${phone} (${p(user.wxnickname)}); business area ${p(user.province)} ${p(user.city)} ${p(user.district)}`
}

/** Refuses a waiting registration with a reason shown to the shop. */
export async function refuseRegistration(ctx: AppContext, phone: string, reason: string): Promise<string> {
  const text = reason.trim()
  if (text === '' || [...text].length > 200) throw new CommandError('the reason must be 1 to 200 characters')
  const user = await userByPhone(ctx.db, phone)
  if (!user) throw new CommandError(`no account with the number ${phone}`)
  if (user.shstatus !== 0) throw new CommandError(`${phone} is not waiting for review (status ${user.shstatus})`)
  const now = ctx.now()
  await ctx.db.updateTable('users').set({ shstatus: 2, reason: text, reviewed_at: now, updated_at: now }).where('id', '=', user.id).execute()
  return `refused ${phone} (${p(user.wxnickname)}): ${p(text)}`
}

function need(value: string | undefined, what: string): string {
  const v = (value ?? '').trim()
  if (v === '') throw new CommandError(`missing ${what}`)
  return v
}

function positiveId(value: string | undefined, what: string): number {
  const n = Number(need(value, what))
  if (!Number.isInteger(n) || n < 1) throw new CommandError(`${what} must be a positive whole number`)
  return n
}

/** Registrations waiting for review, oldest first. */
export async function listWaiting(ctx: AppContext): Promise<string> {
  const rows = await ctx.db.selectFrom('users').selectAll().where('shstatus', '=', 0).orderBy('id').execute()
  if (rows.length === 0) return 'no registration is waiting for review'
  return rows
    .map((u) => {
      const role = u.level === 1 ? 'wholesaler' : 'retailer'
      const licence = u.businessimg ? `  licence ${p(u.businessimg)}` : ''
      return `${p(u.phone)}  ${role}  ${p(u.wxnickname)}  ${p(u.province)} ${p(u.city)} ${p(u.district)}  ${p(u.address)}  contact ${p(u.contact_phone)}  door ${p(u.doorimg)}${licence}`
    })
    .join('\n')
}

async function regionPathExists(ctx: AppContext, province: string, city: string, district: string): Promise<boolean> {
  return isRegionPath(ctx.db, province, city, district)
}

export async function listAreas(ctx: AppContext, phone: string): Promise<string> {
  const user = await userByPhone(ctx.db, need(phone, 'phone number'))
  if (!user) throw new CommandError(`no account with the number ${phone}`)
  const rows = await ctx.db.selectFrom('business_areas').selectAll().where('user_id', '=', user.id).orderBy('id').execute()
  const current = `current area: ${p(user.province)} ${p(user.city)} ${p(user.district)}`
  return [current, ...rows.map((r) => `${p(r.province)} ${p(r.city)} ${p(r.district)}`)].join('\n')
}

export async function addArea(ctx: AppContext, phone: string, province: string, city: string, district: string): Promise<string> {
  const user = await userByPhone(ctx.db, need(phone, 'phone number'))
  if (!user) throw new CommandError(`no account with the number ${phone}`)
  if (!(await regionPathExists(ctx, need(province, 'province'), need(city, 'city'), need(district, 'district')))) {
    throw new CommandError(`${province} ${city} ${district} is not a region (use the official names)`)
  }
  const result = await ctx.db
    .insertInto('business_areas')
    .values({ user_id: user.id, province, city, district, created_at: ctx.now() })
    .onConflict((oc) => oc.columns(['user_id', 'province', 'city', 'district']).doNothing())
    .executeTakeFirst()
  const added = Number(result.numInsertedOrUpdatedRows ?? 0) > 0
  return added ? `assigned ${province} ${city} ${district} to ${phone}` : `${phone} already has ${province} ${city} ${district}`
}

export async function removeArea(ctx: AppContext, phone: string, province: string, city: string, district: string): Promise<string> {
  const user = await userByPhone(ctx.db, need(phone, 'phone number'))
  if (!user) throw new CommandError(`no account with the number ${phone}`)
  if (user.province === province && user.city === city && user.district === district) {
    throw new CommandError(`${province} ${city} ${district} is the current area of ${phone}; assign and switch to another first`)
  }
  const result = await ctx.db
    .deleteFrom('business_areas')
    .where('user_id', '=', user.id)
    .where('province', '=', province)
    .where('city', '=', city)
    .where('district', '=', district)
    .executeTakeFirst()
  if (Number(result.numDeletedRows) === 0) throw new CommandError(`${phone} has no business area ${province} ${city} ${district}`)
  return `removed ${province} ${city} ${district} from ${phone}`
}

export async function publishNotice(ctx: AppContext, title: string, content: string): Promise<string> {
  const t = need(title, 'title')
  if ([...t].length > 100) throw new CommandError('the title may have at most 100 characters')
  const row = await ctx.db.insertInto('notices').values({ title: t, content: need(content, 'content'), addtime: ctx.now() }).returning('id').executeTakeFirstOrThrow()
  return `published notice ${row.id}: ${t}`
}

export const TEXT_KEYS: Record<string, string> = {
  'android-version': 'annane',
  'android-url': 'anbbh',
  'ios-version': 'ios',
  'ios-url': 'iosazb',
  'service-phone': 'phonelist',
  'user-agreement': 'useragreesent',
  'privacy-policy': 'czsmlist',
}

/** Sets an operator text: versions and package addresses, service phone, agreements. */
export async function setText(ctx: AppContext, name: string, value: string): Promise<string> {
  const key = TEXT_KEYS[name]
  if (!key) throw new CommandError(`unknown text ${name}; one of: ${Object.keys(TEXT_KEYS).join(', ')}`)
  if (name.endsWith('-version') && !/^\d+(\.\d+){0,3}$/.test(value)) throw new CommandError('a version looks like 1.0.3')
  if (name.endsWith('-url') && value !== '' && !/^https:\/\/\S+$/.test(value)) throw new CommandError('a package address must be an https:// address')
  if (name === 'service-phone' && !/^[0-9+\- ]{5,20}$/.test(value)) throw new CommandError('a phone number has 5 to 20 digits, "+", "-" or spaces')
  if (name.endsWith('agreement') || name.endsWith('policy')) need(value, 'text')
  const now = ctx.now()
  await ctx.db
    .insertInto('app_texts')
    .values({ key, value, updated_at: now })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value, updated_at: now }))
    .execute()
  return `set ${name} (${[...value].length} characters)`
}

export async function listPlans(ctx: AppContext): Promise<string> {
  const rows = await ctx.db.selectFrom('promotion_plans').selectAll().orderBy('position').orderBy('id').execute()
  if (rows.length === 0) return 'no promotion plans'
  return rows.map((p) => `${p.id}  ${p.title}  ${(p.money_fen / 100).toFixed(2)} yuan  ${p.days} days${p.active ? '' : '  (withdrawn)'}`).join('\n')
}

function parseYuan(value: string): number {
  const m = /^(\d{1,8})(?:\.(\d{1,2}))?$/.exec(value.trim())
  if (!m) throw new CommandError('a price is yuan with at most 2 decimals, like 99 or 99.50')
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

export async function addPlan(ctx: AppContext, title: string, price: string, days: string): Promise<string> {
  const t = need(title, 'title')
  const fen = parseYuan(need(price, 'price'))
  if (fen <= 0) throw new CommandError('the price must be above 0')
  const d = positiveId(days, 'days')
  if (d > 366) throw new CommandError('a plan lasts at most 366 days')
  const row = await ctx.db.insertInto('promotion_plans').values({ type: 1, title: t, money_fen: fen, days: d, position: 0, active: 1 }).returning('id').executeTakeFirstOrThrow()
  return `added plan ${row.id}: ${t}, ${(fen / 100).toFixed(2)} yuan for ${d} days`
}

/** Withdraws a plan; purchases already made keep it. */
export async function removePlan(ctx: AppContext, idText: string): Promise<string> {
  const id = positiveId(idText, 'plan id')
  const result = await ctx.db.updateTable('promotion_plans').set({ active: 0 }).where('id', '=', id).where('active', '=', 1).executeTakeFirst()
  if (Number(result.numUpdatedRows) === 0) throw new CommandError(`no active plan ${id}`)
  return `withdrew plan ${id}`
}

export async function listGuarantors(ctx: AppContext): Promise<string> {
  const rows = await ctx.db.selectFrom('guarantors').selectAll().where('active', '=', 1).orderBy('position').orderBy('id').execute()
  if (rows.length === 0) return 'no guarantors'
  return rows.map((g) => `${g.id}  ${g.bankusername}  ${g.bankname}  ${g.banknum}`).join('\n')
}

export async function addGuarantor(ctx: AppContext, accountName: string, bank: string, number: string): Promise<string> {
  const row = await ctx.db
    .insertInto('guarantors')
    .values({ bankusername: need(accountName, 'account name'), bankname: need(bank, 'bank'), banknum: need(number, 'account number'), position: 0, active: 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return `added guarantor ${row.id}: ${accountName}`
}

/** Withdraws a guarantor; orders that named it keep their copy of its account. */
export async function removeGuarantor(ctx: AppContext, idText: string): Promise<string> {
  const id = positiveId(idText, 'guarantor id')
  const result = await ctx.db.updateTable('guarantors').set({ active: 0 }).where('id', '=', id).where('active', '=', 1).executeTakeFirst()
  if (Number(result.numUpdatedRows) === 0) throw new CommandError(`no active guarantor ${id}`)
  return `withdrew guarantor ${id}`
}

export async function listCategories(ctx: AppContext): Promise<string> {
  const rows = await ctx.db.selectFrom('categories').selectAll().orderBy('level').orderBy('position').orderBy('id').execute()
  if (rows.length === 0) return 'no categories'
  const lines: string[] = []
  const walk = (parentId: number | null, depth: number) => {
    for (const row of rows.filter((r) => r.parent_id === parentId)) {
      lines.push(`${'  '.repeat(depth)}${row.id}  ${row.title}${row.logo ? `  ${row.logo}` : ''}`)
      walk(row.id, depth + 1)
    }
  }
  walk(null, 0)
  return lines.join('\n')
}

/** Adds a category under a parent (none for the first level); goods use the third level. */
export async function addCategory(ctx: AppContext, title: string, parentText: string | undefined, logo: string): Promise<string> {
  const t = need(title, 'title')
  let level = 1
  let parentId: number | null = null
  if (parentText !== undefined && parentText !== '') {
    parentId = positiveId(parentText, 'parent id')
    const parent = await ctx.db.selectFrom('categories').select(['id', 'level']).where('id', '=', parentId).executeTakeFirst()
    if (!parent) throw new CommandError(`no category ${parentId}`)
    if (parent.level >= 3) throw new CommandError('categories have three levels; a third-level category has no children')
    level = parent.level + 1
  }
  const row = await ctx.db.insertInto('categories').values({ parent_id: parentId, level, title: t, logo, position: 0 }).returning('id').executeTakeFirstOrThrow()
  return `added level-${level} category ${row.id}: ${t}`
}

export async function removeCategory(ctx: AppContext, idText: string): Promise<string> {
  const id = positiveId(idText, 'category id')
  const used = await ctx.db
    .selectFrom('goods')
    .select('goods.id')
    .where((eb) =>
      eb.or([
        eb('cateid', '=', id),
        eb('cateid', 'in', eb.selectFrom('categories').select('id').where('parent_id', '=', id)),
        eb('cateid', 'in', eb.selectFrom('categories as c3').innerJoin('categories as c2', 'c2.id', 'c3.parent_id').select('c3.id').where('c2.parent_id', '=', id)),
      ]),
    )
    .limit(1)
    .executeTakeFirst()
  if (used) throw new CommandError(`category ${id} (or one below it) still has goods`)
  const result = await ctx.db.deleteFrom('categories').where('id', '=', id).executeTakeFirst()
  if (Number(result.numDeletedRows) === 0) throw new CommandError(`no category ${id}`)
  return `removed category ${id} and the categories below it`
}

export async function listBusinessCategories(ctx: AppContext): Promise<string> {
  const rows = await ctx.db.selectFrom('business_categories').selectAll().orderBy('position').orderBy('id').execute()
  return rows.length === 0 ? 'no business categories' : rows.map((r) => `${r.id}  ${r.title}`).join('\n')
}

export async function addBusinessCategory(ctx: AppContext, title: string): Promise<string> {
  const row = await ctx.db.insertInto('business_categories').values({ title: need(title, 'title'), position: 0 }).returning('id').executeTakeFirstOrThrow()
  return `added business category ${row.id}: ${title}`
}

export async function removeBusinessCategory(ctx: AppContext, idText: string): Promise<string> {
  const id = positiveId(idText, 'business category id')
  const result = await ctx.db.deleteFrom('business_categories').where('id', '=', id).executeTakeFirst()
  if (Number(result.numDeletedRows) === 0) throw new CommandError(`no business category ${id}`)
  return `removed business category ${id}`
}

export async function showOutbox(ctx: AppContext, phone: string | undefined, limitText = '20'): Promise<string> {
  const limit = positiveId(limitText, 'limit')
  let query = ctx.db.selectFrom('sms_outbox').selectAll().orderBy('id', 'desc').limit(limit)
  if (phone) query = query.where('phone', '=', phone)
  const rows = await query.execute()
  if (rows.length === 0) return 'the SMS outbox is empty'
  return rows.map((r) => `${new Date(r.created_at * 1000).toISOString()}  ${p(r.phone)}  ${p(r.text)}`).join('\n')
}

export async function showFeedback(ctx: AppContext, limitText = '20'): Promise<string> {
  const limit = positiveId(limitText, 'limit')
  const rows = await ctx.db
    .selectFrom('feedback')
    .innerJoin('users', 'users.id', 'feedback.user_id')
    .select(['feedback.id', 'feedback.info', 'feedback.addtime', 'users.phone', 'users.wxnickname'])
    .orderBy('feedback.id', 'desc')
    .limit(limit)
    .execute()
  if (rows.length === 0) return 'no feedback'
  return rows.map((r) => `${r.id}  ${new Date(r.addtime * 1000).toISOString()}  ${p(r.phone)} ${p(r.wxnickname)}: ${p(r.info)}`).join('\n')
}
