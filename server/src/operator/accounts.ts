import { randomBytes } from 'node:crypto'
import { Refusal } from '../core/errors.js'
import type { AppContext } from '../core/context.js'
import { MIN_PASSWORD_LENGTH } from '../core/passwords.js'
import { hashKey } from '../core/sessions.js'
import { audit } from './audit.js'
import { COMMAND_LINE, type Actor } from './errors.js'

const NAME = /^[A-Za-z0-9_.-]{2,40}$/
const WRONG_SIGN_IN = '账号或密码错误'

function checkPassword(password: string): void {
  if ([...password].length < MIN_PASSWORD_LENGTH) throw new Refusal(`密码至少${MIN_PASSWORD_LENGTH}位`)
  if ([...password].length > 200) throw new Refusal('密码最多200位')
}

/** Makes an operator account; names are letters, digits, "_", "." or "-". */
export async function addOperator(ctx: AppContext, name: string, password: string): Promise<void> {
  if (!NAME.test(name)) throw new Refusal('账号名为2至40位字母、数字或 _ . -')
  checkPassword(password)
  const hash = await ctx.hasher.hash(password)
  const now = ctx.now()
  await ctx.db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('operators')
      .values({ name, password_hash: hash, created_at: now, updated_at: now })
      .onConflict((oc) => oc.column('name').doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!row) throw new Refusal(`账号 ${name} 已存在`)
    await audit(trx, COMMAND_LINE, now, { action: 'operator.add', target: name })
  })
}

/** Sets a new password and ends every console session of that operator. */
export async function resetOperatorPassword(ctx: AppContext, name: string, password: string): Promise<void> {
  checkPassword(password)
  const hash = await ctx.hasher.hash(password)
  const now = ctx.now()
  await ctx.db.transaction().execute(async (trx) => {
    const row = await trx.updateTable('operators').set({ password_hash: hash, updated_at: now }).where('name', '=', name).returning('id').executeTakeFirst()
    if (!row) throw new Refusal(`没有账号 ${name}`)
    await trx.updateTable('operator_sessions').set({ revoked_at: now }).where('operator_id', '=', row.id).where('revoked_at', 'is', null).execute()
    await audit(trx, COMMAND_LINE, now, { action: 'operator.password', target: name })
  })
  await ctx.limiter.clear(`operator-fail:name:${name}`)
}

export async function listOperators(ctx: AppContext) {
  return ctx.db.selectFrom('operators').select(['id', 'name', 'created_at', 'updated_at']).orderBy('id').execute()
}

/**
 * Checks an operator's name and password with the lock of the app's sign-in (failures per name and
 * per address); answers a new session key, of which only the hash is stored.
 */
export async function signInOperator(ctx: AppContext, name: string, password: string, ip: string): Promise<{ key: string; operator: Actor; expiresAt: number }> {
  const { settings, limiter } = ctx
  const now = ctx.now()
  const since = now - settings.loginLockSec
  const nameScope = `operator-fail:name:${name}`
  const ipScope = `operator-fail:ip:${ip}`
  const locked = `登录失败次数过多，请${Math.ceil(settings.loginLockSec / 60)}分钟后再试`
  const failures = async () => ({ name: await limiter.count(nameScope, since), ip: await limiter.count(ipScope, since) })
  const before = await failures()
  if (before.name >= settings.loginLockFailures || before.ip >= settings.loginIpLockFailures) throw new Refusal(locked)
  // Counted before the check and checked within the lock by the order of counting, as in the app's
  // sign-in, so that of guesses sent at once no more than the lock allows are hashed.
  const counted = [await limiter.record(nameScope, now), await limiter.record(ipScope, now)]
  const rank = { name: await limiter.rank(nameScope, since, counted[0]), ip: await limiter.rank(ipScope, since, counted[1]) }
  if (rank.name > settings.loginLockFailures || rank.ip > settings.loginIpLockFailures) {
    await limiter.forget(counted)
    throw new Refusal(locked)
  }
  const row = await ctx.db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst()
  // An unknown name is checked against a stand-in, so that it costs as long as a wrong password.
  let ok: boolean
  try {
    ok = await ctx.hasher.verify(password, row?.password_hash ?? null, ip)
  } catch (err) {
    await limiter.forget(counted)
    throw err
  }
  if (!row || !ok) throw new Refusal(WRONG_SIGN_IN)
  await limiter.clear(nameScope)
  await limiter.forget(counted)
  const key = randomBytes(32).toString('base64url')
  const expiresAt = now + settings.operatorSessionHours * 3600
  await ctx.db.insertInto('operator_sessions').values({ operator_id: row.id, key_hash: hashKey(key), created_at: now, expires_at: expiresAt, revoked_at: null }).execute()
  return { key, operator: { id: row.id, name: row.name }, expiresAt }
}

/** The operator of a live console session key, or null. */
export async function findOperatorSession(ctx: AppContext, key: unknown): Promise<(Actor & { id: number; sessionId: number }) | null> {
  if (typeof key !== 'string' || key.length < 20 || key.length > 200) return null
  const row = await ctx.db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .select(['operators.id', 'operators.name', 'operator_sessions.id as session_id'])
    .where('operator_sessions.key_hash', '=', hashKey(key))
    .where('operator_sessions.expires_at', '>', ctx.now())
    .where('operator_sessions.revoked_at', 'is', null)
    .executeTakeFirst()
  return row ? { id: row.id, name: row.name, sessionId: row.session_id } : null
}

export async function signOutOperator(ctx: AppContext, sessionId: number): Promise<void> {
  await ctx.db.updateTable('operator_sessions').set({ revoked_at: ctx.now() }).where('id', '=', sessionId).where('revoked_at', 'is', null).execute()
}
