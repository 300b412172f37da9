import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type { AppContext } from '../core/context.js'
import { refuse } from '../core/errors.js'
import { Limiter } from '../core/limits.js'
import { lockKey } from '../core/locks.js'
import { type CodePurpose } from './sms.js'
import { recordSend } from './sends.js'

export { CODE_REGISTER, CODE_RESET, type CodePurpose } from './sms.js'

const MAX_TRIES = 5
const DAY = 24 * 3600

function codeHash(phone: string, purpose: number, code: string): string {
  return createHash('sha256').update(`${purpose}:${phone}:${code}`).digest('hex')
}

/**
 * Sends a fresh code for the purpose, within the per-number, per-address and overall limits, which
 * are counted before the provider is called. A send the provider refused or that failed takes back
 * the number's count and keeps no code; one whose outcome is unknown (no answer in time) keeps the
 * code, which may still arrive, and the count, so the number may ask again after the interval.
 */
export async function sendCode(ctx: AppContext, phone: string, purpose: CodePurpose, ip: string): Promise<void> {
  const { settings } = ctx
  const now = ctx.now()
  const numberScope = `sms:phone:${phone}`
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  // Checked and counted under the number's lock, so that requests sent at one moment send one code.
  const counted = await ctx.db.transaction().execute(async (trx) => {
    await lockKey(trx, ctx.dialect, numberScope)
    const limiter = new Limiter(trx)
    const last = await limiter.latest(numberScope)
    if (last !== null && now - last < settings.smsIntervalSec) throw refuse('验证码发送过于频繁，请稍后再试')
    if ((await limiter.count(numberScope, now - DAY)) >= settings.smsDailyLimit) throw refuse('今日验证码发送次数已达上限，请明天再试')
    if ((await limiter.count(`sms:ip:${ip}`, now - 3600)) >= settings.smsIpHourlyLimit) throw refuse('验证码发送过于频繁，请稍后再试')
    if ((await limiter.count('sms:all', now - 3600)) >= settings.smsGlobalHourlyLimit) throw refuse('短信服务繁忙，请稍后再试')
    const id = await limiter.record(numberScope, now)
    // The address and overall counts stay whatever the provider answers: they hold back floods of
    // numbers the provider refuses as much as floods of good ones.
    await limiter.record(`sms:ip:${ip}`, now)
    await limiter.record('sms:all', now)
    return id
  })

  const minutes = Math.max(1, Math.round(settings.smsLifetimeSec / 60))
  const started = performance.now()
  const result = await ctx.sms.send({ phone, purpose, code, minutes }, now)
  await recordSend(ctx, { phone, purpose, result, durationMs: Math.round(performance.now() - started), at: now })

  if (result.outcome === 'sent' || result.outcome === 'unknown') {
    await ctx.db.transaction().execute(async (trx) => {
      // A new code replaces the earlier ones of the same purpose.
      await trx.updateTable('sms_codes').set({ used_at: now }).where('phone', '=', phone).where('purpose', '=', purpose).where('used_at', 'is', null).execute()
      await trx
        .insertInto('sms_codes')
        .values({ phone, purpose, code_hash: codeHash(phone, purpose, code), tries: 0, created_at: now, expires_at: now + settings.smsLifetimeSec, used_at: null })
        .execute()
    })
  } else {
    await ctx.limiter.forget([counted])
  }
  if (result.outcome === 'sent') return
  throw refuse(result.numberRefused ? '手机号码格式有误' : '短信发送失败，请稍后再试')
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
