/*
 * Lets an operator list and change what the app shows: notices, texts, promotion plans, guarantors
 * and both kinds of categories. Input is cleaned and checked first, and a bad value ends the call
 * with a `Refusal` before anything is written. Each change then runs in a transaction together
 * with its audit row, so neither is stored without the other. Plans and guarantors are withdrawn
 * by a flag, while notices and categories are really deleted. Changes to the three-level
 * categories also drop the feed cache, after the commit.
 */
import { withoutBidiControls } from '@quorvale/contract'
import { Refusal } from '../core/errors.js'
import type { AppContext } from '../core/context.js'
import { picturePath } from '../core/pictures.js'
import { audit } from './audit.js'
import { type Actor } from './errors.js'

/** A required text, trimmed and without bidirectional controls: every operator text is shown to the shops. */
function need(value: string | undefined, what: string): string {
  // Controls are removed before trimming, as one at the edge would shield the spaces behind it. A
  // text made only of spaces and controls therefore ends up empty and is refused below.
  const v = withoutBidiControls(value ?? '').trim()
  if (v === '') throw new Refusal(`请填写${what}`)
  return v
}

/**
 * Counts code points, not UTF-16 units, so a character outside the basic plane, such as an emoji,
 * counts as one. Returns the value unchanged so that calls can be nested around `need`.
 */
function maxChars(value: string, n: number, what: string): string {
  if ([...value].length > n) throw new Refusal(`${what}最多${n}个字`)
  return value
}

/**
 * Takes a number as it is and reads a text through `need`, so a blank one is refused as missing.
 * "12" gives 12; "0", "1.5" and "abc" (NaN) are refused.
 */
function positiveId(value: string | number | undefined, what: string): number {
  const n = typeof value === 'number' ? value : Number(need(value, what))
  if (!Number.isInteger(n) || n < 1) throw new Refusal(`${what}须为正整数`)
  return n
}

/**
 * The tables with a `position` column that `nextPosition` may number.
 */
type Ordered = 'promotion_plans' | 'guarantors' | 'categories' | 'business_categories'

/** The place after the last of a list (of one parent's children for categories): lists sort by position, then id. */
async function nextPosition(trx: AppContext['db'], table: Ordered, parentId?: number | null): Promise<number> {
  let query = trx.selectFrom(table).select((eb) => eb.fn.max('position').as('last'))
  // The first level has a null parent, and in SQL `= null` matches no row, so `is` is needed
  // there. Without it each new top category would get position 0.
  if (table === 'categories') query = query.where('parent_id', parentId == null ? 'is' : '=', parentId ?? null)
  const row = await query.executeTakeFirst()
  // The maximum over no rows is null, which starts the list at 0; a last position of 4 gives 5.
  // Withdrawn plans and guarantors still count, as their rows remain.
  return row?.last == null ? 0 : Number(row.last) + 1
}

/** A stored picture's `/uploads/...` path, or '' for none; anything else is refused. */
async function storedPicture(ctx: AppContext, value: string | undefined): Promise<string> {
  const v = (value ?? '').trim()
  if (v === '') return ''
  const path = picturePath(v)
  // The lookup is skipped when `picturePath` yields nothing usable. A well-formed path is not
  // enough: it must belong to a row in `uploads`.
  const known = path && (await ctx.db.selectFrom('uploads').select('id').where('path', '=', path).executeTakeFirst())
  if (!path || !known) throw new Refusal('图片须为已上传的图片')
  return path
}

// Notices

export async function listNotices(ctx: AppContext) {
  return ctx.db.selectFrom('notices').selectAll().orderBy('id', 'desc').execute()
}

/** Publishes a system notice; its content is rich text, stored as written and sanitised where shown. */
export async function publishNotice(ctx: AppContext, actor: Actor, title: string, content: string): Promise<number> {
  // The limit applies to the cleaned and trimmed text, which is also the text that gets stored.
  const t = maxChars(need(title, '标题'), 100, '标题')
  const c = maxChars(need(content, '内容'), 20000, '内容')
  const now = ctx.now()
  return ctx.db.transaction().execute(async (trx) => {
    const row = await trx.insertInto('notices').values({ title: t, content: c, addtime: now }).returning('id').executeTakeFirstOrThrow()
    // Passing `trx`, not `ctx.db`, ties the log to the insert: if either fails, both are rolled
    // back.
    await audit(trx, actor, now, { action: 'notice.publish', target: `${row.id} ${t}`, after: { title: t, content: c } })
    return row.id
  })
}

export async function removeNotice(ctx: AppContext, actor: Actor, idValue: string | number): Promise<void> {
  const id = positiveId(idValue, '公告编号')
  const now = ctx.now()
  await ctx.db.transaction().execute(async (trx) => {
    // Read before deleting, because the audit entry needs the title and content that are about to
    // go.
    const row = await trx.selectFrom('notices').selectAll().where('id', '=', id).executeTakeFirst()
    if (!row) throw new Refusal(`没有公告 ${id}`)
    // Read marks go first, so that none is left pointing at a notice that no longer exists.
    await trx.deleteFrom('notice_reads').where('notice_id', '=', id).execute()
    await trx.deleteFrom('notices').where('id', '=', id).execute()
    await audit(trx, actor, now, { action: 'notice.remove', target: `${id} ${row.title}`, before: { title: row.title, content: row.content } })
  })
}

// Operator texts: versions and package addresses, service phone, agreements

/** The operator's names of the texts the app reads, and their stored keys. */
export const TEXT_KEYS: Record<string, string> = {
  'android-version': 'annane',
  'android-url': 'anbbh',
  'ios-version': 'ios',
  'ios-url': 'iosazb',
  'service-phone': 'phonelist',
  'user-agreement': 'useragreesent',
  'privacy-policy': 'czsmlist',
}

/**
 * Answers under the operator's names, not the stored keys. Each name in `TEXT_KEYS` is present in
 * the result, with an empty text where nothing has been set.
 */
export async function allTexts(ctx: AppContext): Promise<Record<string, string>> {
  const rows = await ctx.db.selectFrom('app_texts').select(['key', 'value']).where('key', 'in', Object.values(TEXT_KEYS)).execute()
  const out: Record<string, string> = {}
  for (const [name, key] of Object.entries(TEXT_KEYS)) out[name] = rows.find((r) => r.key === key)?.value ?? ''
  return out
}

/** Sets an operator text, checked for what it is: a version, an https address, a phone number, a text. */
export async function setText(ctx: AppContext, actor: Actor, name: string, value: string): Promise<void> {
  // An own key only: `constructor`, `__proto__` and the like are on every object.
  const key = Object.hasOwn(TEXT_KEYS, name) ? TEXT_KEYS[name] : undefined
  if (!key) throw new Refusal(`没有设置项 ${name}；可选：${Object.keys(TEXT_KEYS).join(', ')}`)
  // One to four groups of digits joined by dots: "2" and "1.0.3" pass, "1.0.3.4.5" and an empty
  // text do not.
  if (name.endsWith('-version') && !/^\d+(\.\d+){0,3}$/.test(value)) throw new Refusal('版本号形如 1.0.3')
  // An empty text is let through, which is how an address is taken back.
  if (name.endsWith('-url') && value !== '' && !/^https:\/\/\S+$/.test(value)) throw new Refusal('安装包地址须为 https:// 地址')
  if (name === 'service-phone' && !/^[0-9+\- ]{5,20}$/.test(value)) throw new Refusal('客服电话为5至20位数字、"+"、"-"或空格')
  value = withoutBidiControls(value)
  // The suffixes match `user-agreement` and `privacy-policy`. Both helpers are called for their
  // refusals alone; the text stored is `value`, with its outer whitespace kept.
  if (name.endsWith('agreement') || name.endsWith('policy')) maxChars(need(value, '协议内容'), 100000, '协议内容')
  const now = ctx.now()
  await ctx.db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('app_texts').select('value').where('key', '=', key).executeTakeFirst()
    // Saving the same text again writes nothing and leaves no audit entry. A key without a row
    // gives undefined here, so even an empty text is stored the first time.
    if (before?.value === value) return
    // Inserts the key's row the first time and overwrites it later, so texts need no rows prepared
    // in advance.
    await trx
      .insertInto('app_texts')
      .values({ key, value, updated_at: now })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value, updated_at: now }))
      .execute()
    await audit(trx, actor, now, { action: 'text.set', target: name, before: before?.value ?? '', after: value })
  })
}

// Promotion plans

export async function listPlans(ctx: AppContext) {
  // Includes withdrawn plans, which the `active` column tells apart; `listGuarantors` leaves its
  // withdrawn rows out.
  return ctx.db.selectFrom('promotion_plans').selectAll().orderBy('position').orderBy('id').execute()
}

/** Yuan text with at most 2 decimals, as fen. */
export function parseYuan(value: string): number {
  const m = /^(\d{1,8})(?:\.(\d{1,2}))?$/.exec(value.trim())
  if (!m) throw new Refusal('价格为元，最多两位小数，如 99 或 99.50')
  // Works on the digits as whole numbers, so no fraction is ever rounded. "99.5" gives 9900 plus
  // "5" padded to "50", that is 9950; without decimals the padding gives "00" and adds 0.
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

export async function addPlan(ctx: AppContext, actor: Actor, title: string, price: string, days: string | number): Promise<number> {
  const t = maxChars(need(title, '套餐名称'), 40, '套餐名称')
  const fen = parseYuan(need(price, '价格'))
  // The pattern of `parseYuan` already excludes a minus sign, but it accepts "0" and "0.00", which
  // are stopped here.
  if (fen <= 0) throw new Refusal('价格须大于0')
  const d = positiveId(days, '天数')
  if (d > 366) throw new Refusal('套餐最长366天')
  const now = ctx.now()
  return ctx.db.transaction().execute(async (trx) => {
    const position = await nextPosition(trx, 'promotion_plans')
    const row = await trx.insertInto('promotion_plans').values({ type: 1, title: t, money_fen: fen, days: d, position, active: 1 }).returning('id').executeTakeFirstOrThrow()
    // The log holds the price in yuan, not fen: 9950 is written as 99.5.
    await audit(trx, actor, now, { action: 'plan.add', target: `${row.id} ${t}`, after: { title: t, money: fen / 100, days: d } })
    return row.id
  })
}

/** Withdraws a plan; purchases already made keep it. */
export async function removePlan(ctx: AppContext, actor: Actor, idValue: string | number): Promise<void> {
  const id = positiveId(idValue, '套餐编号')
  const now = ctx.now()
  await ctx.db.transaction().execute(async (trx) => {
    // The condition on `active` makes a second withdrawal match no row, so it is refused and not
    // logged twice. The same update returns the title for the audit entry.
    const result = await trx.updateTable('promotion_plans').set({ active: 0 }).where('id', '=', id).where('active', '=', 1).returning(['title']).executeTakeFirst()
    if (!result) throw new Refusal(`没有在用的套餐 ${id}`)
    await audit(trx, actor, now, { action: 'plan.remove', target: `${id} ${result.title}`, before: { active: 1 }, after: { active: 0 } })
  })
}

// Guarantors

export async function listGuarantors(ctx: AppContext) {
  return ctx.db.selectFrom('guarantors').selectAll().where('active', '=', 1).orderBy('position').orderBy('id').execute()
}

export async function addGuarantor(ctx: AppContext, actor: Actor, accountName: string, bank: string, number: string): Promise<number> {
  // Checked before the transaction opens, then used both for the insert and as the logged `after`,
  // so the two cannot differ.
  const values = {
    bankusername: maxChars(need(accountName, '户名'), 60, '户名'),
    bankname: maxChars(need(bank, '开户行'), 60, '开户行'),
    banknum: maxChars(need(number, '账号'), 40, '账号'),
  }
  const now = ctx.now()
  return ctx.db.transaction().execute(async (trx) => {
    const position = await nextPosition(trx, 'guarantors')
    const row = await trx.insertInto('guarantors').values({ ...values, position, active: 1 }).returning('id').executeTakeFirstOrThrow()
    await audit(trx, actor, now, { action: 'guarantor.add', target: `${row.id} ${values.bankusername}`, after: values })
    return row.id
  })
}

/** Withdraws a guarantor; orders that named it keep their copy of its account. */
export async function removeGuarantor(ctx: AppContext, actor: Actor, idValue: string | number): Promise<void> {
  const id = positiveId(idValue, '担保人编号')
  const now = ctx.now()
  await ctx.db.transaction().execute(async (trx) => {
    const row = await trx.updateTable('guarantors').set({ active: 0 }).where('id', '=', id).where('active', '=', 1).returning(['bankusername', 'bankname', 'banknum']).executeTakeFirst()
    if (!row) throw new Refusal(`没有在用的担保人 ${id}`)
    await audit(trx, actor, now, { action: 'guarantor.remove', target: `${id} ${row.bankusername}`, before: row })
  })
}

// Categories (three levels)

export async function listCategories(ctx: AppContext) {
  // Sorting by level first puts a parent ahead of its children. Positions are counted per parent,
  // so children of different parents come interleaved and must be grouped by `parent_id`.
  return ctx.db.selectFrom('categories').selectAll().orderBy('level').orderBy('position').orderBy('id').execute()
}

/** Adds a category under a parent (none for the first level); goods use the third level. */
export async function addCategory(ctx: AppContext, actor: Actor, title: string, parent: string | number | undefined | null, logo: string): Promise<{ id: number; level: number }> {
  const t = maxChars(need(title, '分类名称'), 40, '分类名称')
  let level = 1
  let parentId: number | null = null
  // An empty text counts as no parent, the same as null or undefined, and leaves the category at
  // level 1.
  if (parent !== undefined && parent !== null && parent !== '') {
    parentId = positiveId(parent, '上级分类编号')
    const row = await ctx.db.selectFrom('categories').select(['id', 'level']).where('id', '=', parentId).executeTakeFirst()
    if (!row) throw new Refusal(`没有分类 ${parentId}`)
    if (row.level >= 3) throw new Refusal('分类只有三级，第三级分类下不能再加分类')
    level = row.level + 1
  }
  const picture = await storedPicture(ctx, logo)
  const now = ctx.now()
  const id = await ctx.db.transaction().execute(async (trx) => {
    const position = await nextPosition(trx, 'categories', parentId)
    const row = await trx.insertInto('categories').values({ parent_id: parentId, level, title: t, logo: picture, position }).returning('id').executeTakeFirstOrThrow()
    // Claimed in the same transaction, because `housekeeping` deletes old unclaimed anonymous
    // uploads and would otherwise take the category's picture away.
    if (picture) await trx.updateTable('uploads').set({ claimed: 1 }).where('path', '=', picture).execute()
    await audit(trx, actor, now, { action: 'category.add', target: `${row.id} ${t}`, after: { title: t, level, parent_id: parentId, logo: picture } })
    return row.id
  })
  // Only after the commit: invalidated earlier, the cache could be filled again from the old rows
  // by a request in between.
  ctx.feedCache.invalidate()
  return { id, level }
}

/** Renames a category or changes its picture. */
export async function updateCategory(ctx: AppContext, actor: Actor, idValue: string | number, title: string, logo: string): Promise<void> {
  const id = positiveId(idValue, '分类编号')
  const t = maxChars(need(title, '分类名称'), 40, '分类名称')
  const before = await ctx.db.selectFrom('categories').select(['title', 'logo']).where('id', '=', id).executeTakeFirst()
  if (!before) throw new Refusal(`没有分类 ${id}`)
  // The picture it has (the demo's own, say) stays without being an upload; a new one must be.
  const picture = logo.trim() === before.logo ? before.logo : await storedPicture(ctx, logo)
  const now = ctx.now()
  await ctx.db.transaction().execute(async (trx) => {
    // Nothing changed, so neither an update nor an audit entry is written; the callback's return
    // still lets the call finish normally.
    if (before.title === t && before.logo === picture) return
    await trx.updateTable('categories').set({ title: t, logo: picture }).where('id', '=', id).execute()
    // A kept picture that was never an upload matches no row here, which does no harm.
    if (picture) await trx.updateTable('uploads').set({ claimed: 1 }).where('path', '=', picture).execute()
    await audit(trx, actor, now, { action: 'category.update', target: `${id} ${t}`, before, after: { title: t, logo: picture } })
  })
  ctx.feedCache.invalidate()
}

/** Removes a category and those below it, unless goods still belong to any of them. */
export async function removeCategory(ctx: AppContext, actor: Actor, idValue: string | number): Promise<void> {
  const id = positiveId(idValue, '分类编号')
  // Looks for goods on three levels: the category itself, its children, and its grandchildren
  // through the join of `c3` to its parent `c2`. One hit is enough to refuse, hence the limit.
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
  if (used) throw new Refusal(`分类 ${id}（或其下级分类）下还有商品，不能删除`)
  const now = ctx.now()
  await ctx.db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('categories').select(['title', 'level', 'logo']).where('id', '=', id).executeTakeFirst()
    if (!row) throw new Refusal(`没有分类 ${id}`)
    // Explicitly, lowest level first: the parent key's cascade is not relied on for both databases.
    const children = trx.selectFrom('categories').select('id').where('parent_id', '=', id)
    // `children` is a subquery evaluated inside this delete, so the second level must still exist
    // when it runs. With the next delete done first it would find nothing, and the third level
    // would be left behind.
    await trx.deleteFrom('categories').where('parent_id', 'in', children).execute()
    await trx.deleteFrom('categories').where('parent_id', '=', id).execute()
    await trx.deleteFrom('categories').where('id', '=', id).execute()
    await audit(trx, actor, now, { action: 'category.remove', target: `${id} ${row.title}`, before: row })
  })
  ctx.feedCache.invalidate()
}

// Business categories

export async function listBusinessCategories(ctx: AppContext) {
  return ctx.db.selectFrom('business_categories').selectAll().orderBy('position').orderBy('id').execute()
}

export async function addBusinessCategory(ctx: AppContext, actor: Actor, title: string): Promise<number> {
  const t = maxChars(need(title, '经营分类名称'), 40, '经营分类名称')
  const now = ctx.now()
  return ctx.db.transaction().execute(async (trx) => {
    // Business categories are one flat list, so no parent is passed and the position follows the
    // highest in the table.
    const position = await nextPosition(trx, 'business_categories')
    const row = await trx.insertInto('business_categories').values({ title: t, position }).returning('id').executeTakeFirstOrThrow()
    await audit(trx, actor, now, { action: 'business-category.add', target: `${row.id} ${t}`, after: { title: t } })
    return row.id
  })
}

export async function removeBusinessCategory(ctx: AppContext, actor: Actor, idValue: string | number): Promise<void> {
  const id = positiveId(idValue, '经营分类编号')
  const now = ctx.now()
  await ctx.db.transaction().execute(async (trx) => {
    // Fetched first, both to refuse an unknown number and to keep the title for the audit entry
    // once the row is deleted.
    const row = await trx.selectFrom('business_categories').select('title').where('id', '=', id).executeTakeFirst()
    if (!row) throw new Refusal(`没有经营分类 ${id}`)
    await trx.deleteFrom('business_categories').where('id', '=', id).execute()
    await audit(trx, actor, now, { action: 'business-category.remove', target: `${id} ${row.title}`, before: row })
  })
}
