// The operator commands of the command line: each calls the operator module, which holds the rules
// (and writes the audit log) for the console too, and words its outcome as a line of text.
import { Refusal } from '../core/errors.js'
import type { AppContext } from '../core/context.js'
import * as content from '../operator/content.js'
import { COMMAND_LINE } from '../operator/errors.js'
import { feedbackPage, outboxPage } from '../operator/records.js'
import * as shops from '../operator/shops.js'
import { printable } from './terminal.js'

/** An operator command's refusal: printed, exit status 1. */
export { Refusal as CommandError }
export { TEXT_KEYS } from '../operator/content.js'

/**
 * Passed to the calls here that change something; the listings and lookups take no actor.
 */
const actor = COMMAND_LINE

/** Approves a waiting registration; its registered region becomes its first business area. */
export async function approveRegistration(ctx: AppContext, phone: string): Promise<string> {
  // The phone is only a key: the operator calls below need the row itself, so a lookup that
  // rejects ends the command before anything is changed.
  const user = await shops.findShop(ctx.db, { phone })
  // Awaited before the line is worded, so a refusal rejects this function and the operator never
  // reads "approved" for a step that failed. The other commands that change data keep the same
  // order.
  await shops.approveRegistration(ctx, actor, user)
  return `approved ${phone} (${printable(user.wxnickname)}); business area ${printable(user.province)} ${printable(user.city)} ${printable(user.district)}`
}

/** Refuses a waiting registration with a reason shown to the shop. */
export async function refuseRegistration(ctx: AppContext, phone: string, reason: string): Promise<string> {
  const user = await shops.findShop(ctx.db, { phone })
  // The answer quotes the text the module returns, not the reason argument as typed.
  const text = await shops.refuseRegistration(ctx, actor, user, reason)
  return `refused ${phone} (${printable(user.wxnickname)}): ${printable(text)}`
}

/** Registrations waiting for review, oldest first. */
export async function listWaiting(ctx: AppContext): Promise<string> {
  const rows = await shops.waitingRegistrations(ctx.db)
  if (rows.length === 0) return 'no registration is waiting for review'
  return rows
    .map((u) => {
      // Level 1 alone reads as wholesaler; any other value falls through to retailer.
      const role = u.level === 1 ? 'wholesaler' : 'retailer'
      // A null or empty licence image adds nothing to the line, whereas the other fields keep
      // their place even when blank, since printable turns null into an empty string.
      const licence = u.businessimg ? `  licence ${printable(u.businessimg)}` : ''
      // Each field goes through printable by itself. A line break inside an address comes out as
      // \x0a, so one registration stays on one line and cannot pass for two.
      return `${printable(u.phone)}  ${role}  ${printable(u.wxnickname)}  ${printable(u.province)} ${printable(u.city)} ${printable(u.district)}  ${printable(u.address)}  contact ${printable(u.contact_phone)}  door ${printable(u.doorimg)}${licence}`
    })
    .join('\n')
}

/**
 * Puts the area held in the shop's own row first, then the rows of shopAreas, one per line. The
 * two sources are not compared, so an area present in both is printed twice; with no rows, only
 * the current area is shown.
 */
export async function listAreas(ctx: AppContext, phone: string): Promise<string> {
  const user = await shops.findShop(ctx.db, { phone })
  const rows = await shops.shopAreas(ctx.db, user.id)
  const current = `current area: ${printable(user.province)} ${printable(user.city)} ${printable(user.district)}`
  return [current, ...rows.map((r) => `${printable(r.province)} ${printable(r.city)} ${printable(r.district)}`)].join('\n')
}

export async function addArea(ctx: AppContext, phone: string, province: string, city: string, district: string): Promise<string> {
  const user = await shops.findShop(ctx.db, { phone })
  const added = await shops.assignArea(ctx, actor, user, { province, city, district })
  // A falsy result from assignArea is worded as an area the shop already has, not as an error.
  return added ? `assigned ${printable(`${province} ${city} ${district}`)} to ${printable(phone)}` : `${printable(phone)} already has ${printable(`${province} ${city} ${district}`)}`
}

export async function removeArea(ctx: AppContext, phone: string, province: string, city: string, district: string): Promise<string> {
  const user = await shops.findShop(ctx.db, { phone })
  await shops.removeArea(ctx, actor, user, { province, city, district })
  return `removed ${printable(`${province} ${city} ${district}`)} from ${printable(phone)}`
}

/**
 * The underscore keeps the parameter from hiding the imported content module, which the body
 * calls.
 */
export async function publishNotice(ctx: AppContext, title: string, content_: string): Promise<string> {
  const id = await content.publishNotice(ctx, actor, title, content_)
  return `published notice ${id}: ${printable(title.trim())}`
}

/** Sets an operator text: versions and package addresses, service phone, agreements. */
export async function setText(ctx: AppContext, name: string, value: string): Promise<string> {
  await content.setText(ctx, actor, name, value)
  // Spreading counts code points rather than UTF-16 units, so one emoji counts as 1 where
  // value.length would give 2. The value itself is not echoed.
  return `set ${printable(name)} (${[...value].length} characters)`
}

export async function listPlans(ctx: AppContext): Promise<string> {
  const rows = await content.listPlans(ctx)
  if (rows.length === 0) return 'no promotion plans'
  // money_fen holds hundredths of a yuan: 1250 prints as "12.50 yuan". Plans that are not active
  // stay in the list with a mark.
  return rows.map((p) => `${p.id}  ${printable(p.title)}  ${(p.money_fen / 100).toFixed(2)} yuan  ${p.days} days${p.active ? '' : '  (withdrawn)'}`).join('\n')
}

export async function addPlan(ctx: AppContext, title: string, price: string, days: string): Promise<string> {
  const id = await content.addPlan(ctx, actor, title, price, days)
  // Price and days arrive as text and are converted again here only for the wording, after addPlan
  // has accepted them. Number drops leading zeros, so "030" would read as 30 days.
  return `added plan ${id}: ${printable(title.trim())}, ${(content.parseYuan(price) / 100).toFixed(2)} yuan for ${Number(days)} days`
}

/** Withdraws a plan; purchases already made keep it. */
export async function removePlan(ctx: AppContext, idText: string): Promise<string> {
  await content.removePlan(ctx, actor, idText)
  return `withdrew plan ${printable(idText)}`
}

export async function listGuarantors(ctx: AppContext): Promise<string> {
  const rows = await content.listGuarantors(ctx)
  if (rows.length === 0) return 'no guarantors'
  return rows.map((g) => `${g.id}  ${printable(g.bankusername)}  ${printable(g.bankname)}  ${printable(g.banknum)}`).join('\n')
}

export async function addGuarantor(ctx: AppContext, accountName: string, bank: string, number: string): Promise<string> {
  const id = await content.addGuarantor(ctx, actor, accountName, bank, number)
  return `added guarantor ${id}: ${printable(accountName)}`
}

/** Withdraws a guarantor; orders that named it keep their copy of its account. */
export async function removeGuarantor(ctx: AppContext, idText: string): Promise<string> {
  await content.removeGuarantor(ctx, actor, idText)
  return `withdrew guarantor ${printable(idText)}`
}

export async function listCategories(ctx: AppContext): Promise<string> {
  const rows = await content.listCategories(ctx)
  if (rows.length === 0) return 'no categories'
  const lines: string[] = []
  // Walks the tree depth first, so each category is followed directly by its descendants, indented
  // two spaces per level: a third-level row has depth 2 and four spaces. Siblings keep the order
  // of the query. A row whose chain of parents does not lead up to null is never reached and so
  // not printed.
  const walk = (parentId: number | null, depth: number) => {
    for (const row of rows.filter((r) => r.parent_id === parentId)) {
      lines.push(`${'  '.repeat(depth)}${row.id}  ${printable(row.title)}${row.logo ? `  ${printable(row.logo)}` : ''}`)
      walk(row.id, depth + 1)
    }
  }
  // First-level categories have a null parent_id, which the strict comparison matches only with
  // null.
  walk(null, 0)
  return lines.join('\n')
}

/** Adds a category under a parent (none for the first level); goods use the third level. */
export async function addCategory(ctx: AppContext, title: string, parentText: string | undefined, logo: string): Promise<string> {
  // The level comes back from the module, which receives the parent as typed, or undefined when
  // none was given.
  const { id, level } = await content.addCategory(ctx, actor, title, parentText, logo)
  return `added level-${level} category ${id}: ${printable(title.trim())}`
}

export async function removeCategory(ctx: AppContext, idText: string): Promise<string> {
  await content.removeCategory(ctx, actor, idText)
  return `removed category ${printable(idText)} and the categories below it`
}

export async function listBusinessCategories(ctx: AppContext): Promise<string> {
  const rows = await content.listBusinessCategories(ctx)
  return rows.length === 0 ? 'no business categories' : rows.map((r) => `${r.id}  ${printable(r.title)}`).join('\n')
}

export async function addBusinessCategory(ctx: AppContext, title: string): Promise<string> {
  const id = await content.addBusinessCategory(ctx, actor, title)
  return `added business category ${id}: ${printable(title)}`
}

export async function removeBusinessCategory(ctx: AppContext, idText: string): Promise<string> {
  await content.removeBusinessCategory(ctx, actor, idText)
  return `removed business category ${printable(idText)}`
}

/**
 * Turns the typed limit into a number before any query runs. "abc" becomes NaN and "2.5" is not
 * whole, so both are refused, as is an empty text, which Number reads as 0; "1e3" passes as 1000.
 */
function limitOf(text: string): number {
  const n = Number(text)
  if (!Number.isInteger(n) || n < 1 || n > 1000) throw new Refusal('the limit must be a whole number from 1 to 1000')
  return n
}

export async function showOutbox(ctx: AppContext, phone: string | undefined, limitText = '20'): Promise<string> {
  // Only the first page is asked for, so the limit is also the most lines printed. An omitted
  // phone is handed on as an empty string.
  const { rows } = await outboxPage(ctx.db, phone ?? '', 1, limitOf(limitText))
  if (rows.length === 0) return 'the SMS outbox is empty'
  // created_at is in seconds while Date takes milliseconds, hence the factor: 86400 prints as
  // 1970-01-02T00:00:00.000Z. The time shown is UTC, not the operator's local time.
  return rows.map((r) => `${new Date(r.created_at * 1000).toISOString()}  ${printable(r.phone)}  ${printable(r.text)}`).join('\n')
}

export async function showFeedback(ctx: AppContext, limitText = '20'): Promise<string> {
  const { rows } = await feedbackPage(ctx.db, 1, limitOf(limitText))
  if (rows.length === 0) return 'no feedback'
  // addtime is in seconds too. Line breaks in the feedback are escaped, so each entry keeps to one
  // line.
  return rows.map((r) => `${r.id}  ${new Date(r.addtime * 1000).toISOString()}  ${printable(r.phone)} ${printable(r.wxnickname)}: ${printable(r.info)}`).join('\n')
}
