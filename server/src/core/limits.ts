import type { Kysely } from 'kysely'
import type { Database } from '../db/database.js'

/**
 * Counted events per scope ("sms:phone:138...", "login-fail:ip:..."), kept in the database so that
 * limits hold across restarts and processes. A limit is a lock window answered at once, never a wait.
 */
export class Limiter {
  constructor(private readonly db: Kysely<Database>) {}

  async count(scope: string, sinceSec: number): Promise<number> {
    const row = await this.db
      .selectFrom('attempts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('scope', '=', scope)
      .where('at', '>', sinceSec)
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }

  /** The place of a counted event among the scope's events since then, in the order they were counted (1 = first). */
  async rank(scope: string, sinceSec: number, id: number): Promise<number> {
    const row = await this.db
      .selectFrom('attempts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('scope', '=', scope)
      .where('at', '>', sinceSec)
      .where('id', '<=', id)
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }

  async latest(scope: string): Promise<number | null> {
    const row = await this.db.selectFrom('attempts').select('at').where('scope', '=', scope).orderBy('at', 'desc').limit(1).executeTakeFirst()
    return row ? Number(row.at) : null
  }

  /** Counts one event; answers its id, for `forget`. */
  async record(scope: string, atSec: number): Promise<number> {
    const row = await this.db.insertInto('attempts').values({ scope, at: atSec }).returning('id').executeTakeFirstOrThrow()
    return row.id
  }

  /** Takes back events counted ahead of an outcome that turned out not to count. */
  async forget(ids: number[]): Promise<void> {
    if (ids.length) await this.db.deleteFrom('attempts').where('id', 'in', ids).execute()
  }

  async clear(scope: string): Promise<void> {
    await this.db.deleteFrom('attempts').where('scope', '=', scope).execute()
  }

  async prune(beforeSec: number): Promise<void> {
    await this.db.deleteFrom('attempts').where('at', '<', beforeSec).execute()
  }
}
