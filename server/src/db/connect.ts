import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import pg from 'pg'
import type { Database } from './database.js'
import { PooledReads, SqliteReaders, type Reads } from './readers.js'

export type Dialect = 'sqlite' | 'postgres'

export interface Db {
  db: Kysely<Database>
  dialect: Dialect
  /** The SQLite file, when the database is one. */
  file?: string
  /** Where scans run without holding up other requests. */
  reads: Reads
  /** Writes a consistent copy: SQLite's online backup, or pg_dump's custom format. */
  backup(target: string): Promise<void>
  close(): Promise<void>
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//.test(url)
}

// int8 and numeric come back from pg as text; our values (fen, seconds, counts) fit a double exactly.
pg.types.setTypeParser(20, (v) => Number(v))
pg.types.setTypeParser(1700, (v) => Number(v))

/**
 * Kysely prepares every query anew; preparing costs more than running the small indexed queries of
 * this service, so prepared statements are kept per SQL text (the texts are few: values are bound).
 */
function withStatementCache(sqlite: SqliteDatabase.Database, size = 500) {
  const cache = new Map<string, SqliteDatabase.Statement>()
  return {
    close: () => sqlite.close(),
    prepare(text: string) {
      let statement = cache.get(text)
      if (statement) {
        cache.delete(text)
      } else {
        statement = sqlite.prepare(text)
        if (cache.size >= size) cache.delete(cache.keys().next().value as string)
      }
      cache.set(text, statement)
      return statement
    },
  }
}

/** Opens the database named by the setting: a `postgres://` address, or an SQLite file (WAL). */
export function openDatabase(url: string, options: { poolSize?: number; onIdleError?: (err: Error) => void } = {}): Db {
  if (isPostgresUrl(url)) {
    const pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? 10 })
    // An idle connection that the server ends (a restart, an operator) is an 'error' event of the pool;
    // unheard, it would end the process. The pool drops that connection and opens a new one when needed.
    pool.on('error', (err) => options.onIdleError?.(err))
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
    const backup = (target: string) =>
      new Promise<void>((resolve, reject) => {
        // The address goes through the environment, so that its password never shows in a process list.
        const child = spawn('pg_dump', ['--format=custom', '--file', target], { stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, PGDATABASE: url } })
        child.on('error', reject)
        child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`pg_dump exited with ${code}`))))
      })
    const poolSize = options.poolSize ?? 10
    const reads = new PooledReads(db, Math.max(1, Math.floor(poolSize / 2)), pool)
    const close = async () => {
      // Connections the reads set aside go back first: the pool waits for every one before it ends.
      await reads.close()
      await db.destroy()
    }
    return { db, dialect: 'postgres', reads, backup, close }
  }
  const file = path.resolve(url)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new SqliteDatabase(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) })
  const backup = async (target: string) => {
    await sqlite.backup(target)
  }
  const reads = new SqliteReaders(file)
  const close = async () => {
    await reads.close()
    await db.destroy()
  }
  return { db, dialect: 'sqlite', file, reads, backup, close }
}
