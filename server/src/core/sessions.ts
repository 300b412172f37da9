import { randomBytes } from 'node:crypto'
import { CompiledQuery, type Kysely } from 'kysely'
import type { Database, UserRow } from '../db/database.js'
import type { Clock } from './clock.js'
import { hexDigest } from './hashing.js'

export function hashKey(key: string): string {
  return hexDigest('sha256', key)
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
  /** Shared by the requests of the session while it is kept: frozen, never to be changed. */
  user: Readonly<UserRow>
}

interface Kept {
  found: SessionUser
  /** The session's own end, in Unix seconds. */
  expiresAt: number
  /** Until when, on the clock in milliseconds, the user row is taken as read. */
  until: number
}

/**
 * Live sessions with their users, kept for a moment: every signed-in request looks its session up,
 * a screen sends several at once, and the lookup is the largest single cost of a cached answer.
 * Whatever this service writes that ends a session or changes a user calls `forgetUser`, which the
 * other instances hear at once; only a write from outside the service (an operator command run
 * against the database) shows as late as `ttlMs`.
 */
export class SessionCache {
  private generation = 0
  private readonly kept = new Map<string, Kept>()
  private readonly listeners: Array<(userId: number) => void> = []

  constructor(
    private readonly clock: Clock,
    private readonly ttlMs = 2000,
    private readonly maxEntries = 10_000,
  ) {}

  /** A mark to give `keep`: a lookup that began before a `forgetUser` may have read what it forgot. */
  mark(): number {
    return this.generation
  }

  get(keyHash: string, nowSec: number): SessionUser | undefined {
    const hit = this.kept.get(keyHash)
    if (!hit) return undefined
    if (hit.expiresAt > nowSec && this.clock.now() < hit.until) return hit.found
    this.kept.delete(keyHash)
    return undefined
  }

  keep(keyHash: string, found: SessionUser, expiresAt: number, mark: number): void {
    if (mark !== this.generation) return
    if (this.kept.size >= this.maxEntries) this.kept.delete(this.kept.keys().next().value as string)
    this.kept.set(keyHash, { found, expiresAt, until: this.clock.now() + this.ttlMs })
  }

  /**
   * Drops the sessions of a user; call after its row changes or its sessions end. The other instances
   * are told too, unless this is their notice arriving (`local`).
   */
  forgetUser(userId: number, options: { local?: boolean } = {}): void {
    this.generation += 1
    for (const [keyHash, hit] of this.kept) if (hit.found.user.id === userId) this.kept.delete(keyHash)
    if (!options.local) for (const listener of this.listeners) listener(userId)
  }

  /** Forgets every session (the notices of other instances may have been lost). */
  clear(): void {
    this.generation += 1
    this.kept.clear()
  }

  /** Called on every `forgetUser` made here, so that other instances can be told. */
  onForget(listener: (userId: number) => void): void {
    this.listeners.push(listener)
  }
}

function sessionQuery(db: Kysely<Database>, keyHash: string, nowSec: number) {
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select(['sessions.id as session_id', 'sessions.expires_at as session_expires_at'])
    .where('sessions.key_hash', '=', keyHash)
    .where('sessions.expires_at', '>', nowSec)
    .where('sessions.revoked_at', 'is', null)
}

type SessionRow = NonNullable<Awaited<ReturnType<ReturnType<typeof sessionQuery>['executeTakeFirst']>>>

// Every signed-in request the cache cannot answer runs this query: it is built once per database,
// then only bound anew (its two parameters are the key hash and the time, in this order).
const compiledText = new WeakMap<Kysely<Database>, string>()

/** What a session lookup needs of the service's context. */
export interface SessionLookup {
  db: Kysely<Database>
  sessions: SessionCache
  now(): number
}

/** The user of a live session key, or null when the key is unknown, expired or revoked. */
export async function findSession(ctx: SessionLookup, key: unknown): Promise<SessionUser | null> {
  if (typeof key !== 'string' || key.length < 20 || key.length > 200) return null
  const nowSec = ctx.now()
  const keyHash = hashKey(key)
  const kept = ctx.sessions.get(keyHash, nowSec)
  if (kept) return kept
  const mark = ctx.sessions.mark()
  let text = compiledText.get(ctx.db)
  if (text === undefined) {
    text = sessionQuery(ctx.db, '', 0).compile().sql
    compiledText.set(ctx.db, text)
  }
  const { rows } = await ctx.db.executeQuery<SessionRow>(CompiledQuery.raw(text, [keyHash, nowSec]))
  const row = rows[0]
  if (!row) return null
  const { session_id, session_expires_at, ...user } = row
  const found = { sessionId: session_id, user: Object.freeze(user) }
  ctx.sessions.keep(keyHash, found, session_expires_at, mark)
  return found
}

/** Ends every session of a user (password reset, repeated registration). */
export async function revokeSessions(ctx: SessionLookup, userId: number): Promise<void> {
  await ctx.db.updateTable('sessions').set({ revoked_at: ctx.now() }).where('user_id', '=', userId).where('revoked_at', 'is', null).execute()
  ctx.sessions.forgetUser(userId)
}
