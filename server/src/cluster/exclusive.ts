import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/database.js'
import type { Dialect } from '../db/connect.js'

/** Advisory lock keys of the jobs that one instance at a time runs. */
export const JobLock = {
  housekeeping: 720_001,
  orderTimers: 720_002,
} as const

/**
 * Runs `work` only where no other instance is running the same job at the moment; answers null when
 * another one is. On SQLite, where the instances share one file on one machine, every job is safe to
 * run twice (its moves are conditional), and there is nothing to lock with.
 */
export async function runExclusive<T>(db: Kysely<Database>, dialect: Dialect, key: number, work: () => Promise<T>): Promise<T | null> {
  if (dialect !== 'postgres') return work()
  return db.connection().execute(async (conn) => {
    const { rows } = await sql<{ ok: boolean }>`select pg_try_advisory_lock(${key}) as ok`.execute(conn)
    if (!rows[0]?.ok) return null
    try {
      return await work()
    } finally {
      await sql`select pg_advisory_unlock(${key})`.execute(conn)
    }
  })
}
