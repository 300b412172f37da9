import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type { AppContext } from '../core/context.js'
import { refuse } from '../core/errors.js'
import { Limiter } from '../core/limits.js'
import { lockKey } from '../core/locks.js'

export const CODE_REGISTER = 1
export const CODE_RESET = 2
export type CodePurpose = typeof CODE_REGISTER | typeof CODE_RESET

const MAX_TRIES = 5
const DAY = 24 * 3600

function codeHash(phone: string, purpose: number, code: string): string {
  return createHash('sha256').update(`${purpose}:${phone}:${code}`).digest('hex')
}

/** Sends a fresh code for the purpose, within the per-number, per-address and overall limits. */
export async function sendCode(ctx: AppContext, phone: string, purpose: CodePurpose, ip: string): Promise<void> {
  const { settings } = ctx
  const now = ctx.now()
  const numberScope = `sms:phone:${phone}`
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  // Checked and counted under the number's lock, so that requests sent at one moment send one code.
  await ctx.db.transaction().execute(async (trx) => {
    await lockKey(trx, ctx.dialect, numberScope)
    const limiter = new Limiter(trx)
    const last = await limiter.latest(numberScope)
    if (last !== null && now - last < settings.smsIntervalSec) throw refuse('验证码发送过于频繁，请稍后再试')
    if ((await limiter.count(numberScope, now - DAY)) >= settings.smsDailyLimit) throw refuse('今日验证码发送次数已达上限，请明天再试')
    if ((await limiter.count(`sms:ip:${ip}`, now - 3600)) >= settings.smsIpHourlyLimit) throw refuse('验证码发送过于频繁，请稍后再试')
    if ((await limiter.count('sms:all', now - 3600)) >= settings.smsGlobalHourlyLimit) throw refuse('短信服务繁忙，请稍后再试')

    // A new code replaces the earlier ones of the same purpose.
    await trx.updateTable('sms_codes').set({ used_at: now }).where('phone', '=', phone).where('purpose', '=', purpose).where('used_at', 'is', null).execute()
    await trx
      .insertInto('sms_codes')
      .values({ phone, purpose, code_hash: codeHash(phone, purpose, code), tries: 0, created_at: now, expires_at: now + settings.smsLifetimeSec, used_at: null })
      .execute()
    await limiter.record(numberScope, now)
    await limiter.record(`sms:ip:${ip}`, now)
    await limiter.record('sms:all', now)
  })
  const minutes = Math.max(1, Math.round(settings.smsLifetimeSec / 60))
  await ctx.sms.send(phone, `您的验证码是${code}，${minutes}分钟内有效，请勿告诉他人。`, now)
}

/** Uses up a valid code of the purpose; refuses a wrong, expired, reused or locked one. */
export async function consumeCode(ctx: AppContext, phone: string, purpose: CodePurpose, code: string, ip: string): Promise<void> {
  const { settings, limiter, db } = ctx
  const now = ctx.now()
  const since = now - settings.loginLockSec
  if ((await limiter.count(`code-fail:phone:${phone}`, since)) >= settings.loginLockFailures) throw refuse('验证码错误次数过多，请稍后再试')
  if ((await limiter.count(`code-fail:ip:${ip}`, since)) >= settings.loginIpLockFailures) throw refuse('验证码错误次数过多，请稍后再试')

  const row = await db
    .selectFrom('sms_codes')
    .selectAll()
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row || row.expires_at <= now) throw refuse('验证码已失效，请重新获取')
  // A try is taken before the comparison, in one conditional update, so that guesses sent at one
  // moment get no more than the allowed tries between them.
  const tried = await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', row.id)
    .where('tries', '<', MAX_TRIES)
    .executeTakeFirst()
  if (Number(tried.numUpdatedRows) !== 1) throw refuse('验证码错误次数过多，请重新获取')

  const given = Buffer.from(codeHash(phone, purpose, code.trim()))
  const stored = Buffer.from(row.code_hash)
  if (given.length !== stored.length || !timingSafeEqual(given, stored)) {
    await limiter.record(`code-fail:phone:${phone}`, now)
    await limiter.record(`code-fail:ip:${ip}`, now)
    throw refuse('验证码错误')
  }
  // Conditional, so that two requests racing with the same code cannot both use it.
  const used = await db.updateTable('sms_codes').set({ used_at: now }).where('id', '=', row.id).where('used_at', 'is', null).executeTakeFirst()
  if (Number(used.numUpdatedRows) !== 1) throw refuse('验证码已失效，请重新获取')
}
