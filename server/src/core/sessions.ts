import { createHash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database, UserRow } from '../db/database.js'

export function hashKey(key: string): string {
  return createHash('sha256').update(key).digest('hex')
}

/** Opens a session; the key goes to the client, only its hash is stored. */
export async function createSession(db: Kysely<Database>, userId: number, nowSec: number, lifetimeSec: number): Promise<string> {
  const key = randomBytes(32).toString('base64url')
  await db
    .insertInto('sessions')
    .values({ user_id: userId, key_hash: hashKey(key), created_at: nowSec, expires_at: nowSec + lifetimeSec, revoked_at: null })
    .execute()
  return key
}

export interface SessionUser {
  sessionId: number
  user: UserRow
}

/** The user of a live session key, or null when the key is unknown, expired or revoked. */
export async function findSession(db: Kysely<Database>, key: unknown, nowSec: number): Promise<SessionUser | null> {
  if (typeof key !== 'string' || key.length < 20 || key.length > 200) return null
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select('sessions.id as session_id')
    .where('sessions.key_hash', '=', hashKey(key))
    .where('sessions.expires_at', '>', nowSec)
    .where('sessions.revoked_at', 'is', null)
    .executeTakeFirst()
  if (!row) return null
  const { session_id, ...user } = row
  return { sessionId: session_id, user }
}

/** Ends every session of a user (password reset, repeated registration). */
export async function revokeSessions(db: Kysely<Database>, userId: number, nowSec: number): Promise<void> {
  await db.updateTable('sessions').set({ revoked_at: nowSec }).where('user_id', '=', userId).where('revoked_at', 'is', null).execute()
}
