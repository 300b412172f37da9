import type { AppContext } from '../core/context.js'
import { userByPhone } from '../accounts/repository.js'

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
  return `approved ${phone} (${user.wxnickname}); business area ${user.province} ${user.city} ${user.district}`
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
  return `refused ${phone} (${user.wxnickname}): ${text}`
}
