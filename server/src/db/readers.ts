import { createRequire } from 'node:module'
import os from 'node:os'
import { Worker } from 'node:worker_threads'
import type { Compilable, CompiledQuery, Kysely } from 'kysely'

/** A query to read: one to compile, or one compiled already. */
export type Query<R> = Compilable<R> | CompiledQuery<R>

/**
 * Read-only queries that may scan many rows (searches, totals, page anchors), run where a long one
 * holds up neither other requests nor other queries.
 */
export interface Reads {
  all<R>(query: Query<R>): Promise<R[]>
  /** The rows of two queries read in one job: where a round trip costs, one instead of two. */
  both<A, B>(first: Query<A>, second: Query<B>): Promise<[A[], B[]]>
  close(): Promise<void>
}

// better-sqlite3 runs a query on the calling thread, so on the main thread one slow scan stops every
// request. Each reader thread has a connection of its own on the same file (WAL lets readers run
// beside the writer) and runs the SQL that Kysely compiled on the main thread. Rows cross as JSON
// text (the service stores no binary values): cloning row objects between threads costs the main
// thread several times what parsing the text does. Plain JavaScript: it runs as it stands under the
// sources, the tests and the built service alike.
const READER = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.file, { fileMustExist: true })
db.pragma('busy_timeout = 5000')
db.pragma('query_only = ON')
const statements = new Map()
parentPort.on('message', (queries) => {
  try {
    const answers = queries.map(({ sql, parameters }) => {
      let statement = statements.get(sql)
      if (!statement) {
        statement = db.prepare(sql)
        if (statements.size >= 200) statements.delete(statements.keys().next().value)
        statements.set(sql, statement)
      }
      return statement.all(parameters)
    })
    parentPort.postMessage({ rows: JSON.stringify(answers) })
  } catch (err) {
    parentPort.postMessage({ error: err && err.message ? err.message : String(err) })
  }
})
`

interface Job {
  queries: Array<{ sql: string; parameters: readonly unknown[] }>
  /** The rows of each query, in their order. */
  resolve(answers: unknown[][]): void
  reject(err: Error): void
}

function compiled<R>(query: Query<R>): { sql: string; parameters: readonly unknown[] } {
  const { sql, parameters } = 'compile' in query ? query.compile() : query
  return { sql, parameters }
}

/** Reader threads on an SQLite file, started when first needed; queries wait in one queue for a free one. */
export class SqliteReaders implements Reads {
  private readonly driver = createRequire(import.meta.url).resolve('better-sqlite3')
  private readonly idle: Worker[] = []
  private readonly busy = new Map<Worker, Job>()
  private readonly queue: Job[] = []
  private closed = false

  constructor(
    private readonly file: string,
    private readonly size = Math.max(1, Math.min(4, os.availableParallelism() - 1)),
  ) {}

  async all<R>(query: Query<R>): Promise<R[]> {
    const [rows] = await this.run([compiled(query)])
    return rows as R[]
  }

  async both<A, B>(first: Query<A>, second: Query<B>): Promise<[A[], B[]]> {
    const [a, b] = await this.run([compiled(first), compiled(second)])
    return [a as A[], b as B[]]
  }

  private run(queries: Job['queries']): Promise<unknown[][]> {
    if (this.closed) return Promise.reject(new Error('the database is closed'))
    return new Promise<unknown[][]>((resolve, reject) => {
      this.queue.push({ queries, resolve, reject })
      this.pump()
    })
  }

  async close(): Promise<void> {
    this.closed = true
    const workers = [...this.idle, ...this.busy.keys()]
    this.idle.length = 0
    for (const job of [...this.busy.values(), ...this.queue.splice(0)]) job.reject(new Error('the database is closed'))
    this.busy.clear()
    await Promise.all(workers.map((w) => w.terminate()))
  }

  private pump(): void {
    while (this.queue.length > 0) {
      const worker = this.idle.pop() ?? this.spawn()
      if (!worker) return
      const job = this.queue.shift() as Job
      this.busy.set(worker, job)
      worker.postMessage(job.queries)
    }
  }

  private spawn(): Worker | undefined {
    if (this.idle.length + this.busy.size >= this.size) return undefined
    const worker = new Worker(READER, { eval: true, workerData: { driver: this.driver, file: this.file } })
    // Idle readers never keep the process alive.
    worker.unref()
    worker.on('message', (answer: { rows?: string; error?: string }) => {
      const job = this.busy.get(worker)
      this.busy.delete(worker)
      if (this.closed) return
      this.idle.push(worker)
      if (answer.error !== undefined) job?.reject(new Error(answer.error))
      else job?.resolve(JSON.parse(answer.rows ?? '[]') as unknown[][])
      this.pump()
    })
    // A reader that dies takes only its own query with it; the next query starts a new one.
    const lost = (err: Error) => {
      const job = this.busy.get(worker)
      this.busy.delete(worker)
      const at = this.idle.indexOf(worker)
      if (at !== -1) this.idle.splice(at, 1)
      job?.reject(err)
      if (!this.closed) this.pump()
    }
    worker.on('error', lost)
    worker.on('exit', (code) => lost(new Error(`reader thread exited with ${code}`)))
    return worker
  }
}

/**
 * PostgreSQL runs queries on its own server, so a slow one holds only its connection: at most `limit`
 * of them at a time, so that the rest of the pool stays free for everything else.
 */
export class PooledReads implements Reads {
  private running = 0
  private readonly waiting: Array<() => void> = []

  constructor(
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    private readonly db: Kysely<any>,
    private readonly limit: number,
  ) {}

  all<R>(query: Query<R>): Promise<R[]> {
    return this.holding(async () => (await this.db.executeQuery(query)).rows)
  }

  // One place for both, one after the other: the limit counts connections.
  both<A, B>(first: Query<A>, second: Query<B>): Promise<[A[], B[]]> {
    return this.holding(async () => [(await this.db.executeQuery(first)).rows, (await this.db.executeQuery(second)).rows])
  }

  private async holding<T>(work: () => Promise<T>): Promise<T> {
    // A finishing query hands its place to the next in line, so that no newcomer slips in between.
    if (this.running >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve))
    else this.running += 1
    try {
      return await work()
    } finally {
      const next = this.waiting.shift()
      if (next) next()
      else this.running -= 1
    }
  }

  async close(): Promise<void> {}
}
