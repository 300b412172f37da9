import type { Kysely } from 'kysely'
import type { Settings } from '../config.js'
import type { Database } from '../db/database.js'
import type { Dialect } from '../db/connect.js'
import type { Reads } from '../db/readers.js'
import { nowSec, type Clock } from './clock.js'
import type { Limiter } from './limits.js'
import type { PasswordHasher } from './passwords.js'
import type { SmsSender } from '../accounts/sms.js'
import { FeedCache } from './feedCache.js'
import { SessionCache } from './sessions.js'
import type { PaymentProviders } from '../promotion/payment.js'
import { paymentProviders } from '../promotion/providers/index.js'
import { pictureStorage, type PictureStorage } from '../uploads/storage.js'

/** What every domain's handlers reach: settings, the database, the clock and the shared services. */
export interface AppContext {
  settings: Settings
  db: Kysely<Database>
  dialect: Dialect
  /** Read-only scans (searches, totals) that must not hold up other requests. */
  reads: Reads
  clock: Clock
  hasher: PasswordHasher
  limiter: Limiter
  sms: SmsSender
  /** Briefly cached catalogue pages and totals; every goods writer calls `feedCache.invalidate()`. */
  feedCache: FeedCache
  /** Live sessions kept for a moment; every writer of a user or its sessions calls `sessions.forgetUser()`. */
  sessions: SessionCache
  /** Check every answer against its schema before it is serialised (tests): a field it does not name is a fault. */
  checkAnswers: boolean
  /** The payment providers of promotion purchases, by method. */
  payments: PaymentProviders
  /** Where picture files are kept: the upload folder or an S3-compatible bucket. */
  pictures: PictureStorage
  /** Unix seconds of the clock. */
  now(): number
}

export function makeContext(
  parts: Omit<AppContext, 'now' | 'feedCache' | 'sessions' | 'checkAnswers' | 'payments' | 'pictures'> & { checkAnswers?: boolean; payments?: PaymentProviders },
): AppContext {
  const now = () => nowSec(parts.clock)
  return {
    checkAnswers: false,
    payments: paymentProviders(parts.settings, now),
    ...parts,
    pictures: pictureStorage(parts.settings),
    feedCache: new FeedCache(parts.clock),
    sessions: new SessionCache(parts.clock),
    now,
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext
  }
}
