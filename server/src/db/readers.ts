import { createRequire } from 'node:module'
import os from 'node:os'
import { Worker } from 'node:worker_threads'
import { CompiledQuery, type Compilable, type Kysely } from 'kysely'
import type pg from 'pg'
import { DISPLAY_TIMES_SOURCE, writeDisplayTimes, type DisplayTimes } from '../core/time.js'
import { Prepared, PreparedReads } from './prepared.js'

/** A query to read: one to compile, or one compiled already. */
export type Query<R> = Compilable<R> | CompiledQuery<R>

/**
 * A query whose one column `row` holds each row as one JSON object or list (`json_object` or
 * `json_array` on SQLite, `json_build_object` or `json_build_array` on PostgreSQL), read as those
 * values. The form for rows of many columns or with nested lists: a reader hands the text on as
 * SQLite made it, so the main thread parses one compact text instead of the reader's rows encoded again.
 */
export class JsonRows<R> {
  declare private readonly rowType: R
  constructor(readonly query: Query<{ row: R }>) {}
}

/**
 * A query whose one column `row` holds each row as one JSON value, read as the text of the JSON list
 * of those values without parsing them: the form for rows that go out in an answer as they are, so
 * that the main thread neither parses nor serialises them again.
 */
export class JsonText {
  declare private readonly textType: string
  constructor(readonly query: Query<{ row: unknown }>) {}
}

/** The answer of a `JsonText` read: the JSON list as text, and how many values it holds. */
export interface RowsText {
  text: string
  count: number
}

/**
 * A `JsonText` read answered as the UTF-8 bytes of its text, ready to send, with the Unix seconds
 * under `times.key` written as display times: the form for a page that goes out in an answer as it
 * is. A reader thread makes the bytes and hands them over without a copy, so that the main thread
 * neither rewrites, copies nor encodes the text.
 */
export class JsonBytes {
  declare private readonly bytesType: Buffer
  constructor(
    readonly query: Query<{ row: unknown }>,
    readonly times?: DisplayTimes,
  ) {}
}

/** The answer of a `JsonBytes` read: the JSON list as bytes, and how many values it holds. */
export interface RowsBytes {
  bytes: Buffer
  count: number
}

/** What a reader reads: rows as the query answers them, each as the JSON value of its one column, or their text or bytes. */
export type Read<R> = Query<R> | JsonRows<R> | JsonText | JsonBytes

/** The rows a read answers. */
export type RowOf<Q> = Q extends JsonRows<infer R> ? R : Q extends Prepared<infer R> ? R : Q extends Query<infer R> ? R : never

/** What a read answers: its rows, or their text for a `JsonText`, or their bytes for a `JsonBytes`. */
export type AnswerOf<Q> = Q extends JsonBytes ? RowsBytes : Q extends JsonText ? RowsText : Array<RowOf<Q>>

/**
 * Read-only queries that may scan many rows (searches, totals, page anchors), run where a long one
 * holds up neither other requests nor other queries.
 */
export interface Reads {
  all<Q extends Read<unknown>>(read: Q): Promise<AnswerOf<Q>>
  /** The rows of two queries read in one job: where a round trip costs, one instead of two. */
  both<A extends Read<unknown>, B extends Read<unknown>>(first: A, second: B): Promise<[AnswerOf<A>, AnswerOf<B>]>
  /** The rows of any number of queries read in one job, in their order. */
  each<Q extends ReadonlyArray<Read<unknown>>>(...reads: Q): Promise<RowsOf<Q>>
  close(): Promise<void>
}

/** The rows of each of several reads. */
export type RowsOf<Q extends ReadonlyArray<Read<unknown>>> = { -readonly [K in keyof Q]: AnswerOf<Q[K]> }

/** Reads on the connection of this thread, answering as a reader does. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function readHere<Q extends Read<unknown>>(db: Kysely<any>, read: Q): Promise<AnswerOf<Q>> {
  if (!(read instanceof JsonRows) && !(read instanceof JsonText) && !(read instanceof JsonBytes)) return (await db.executeQuery(read as Query<RowOf<Q>>)).rows as AnswerOf<Q>
  const { rows } = await db.executeQuery<{ row: unknown }>(read.query)
  // SQLite answers the value as its text, PostgreSQL as the value, parsed by the driver.
  if (read instanceof JsonRows) return rows.map(({ row }) => (typeof row === 'string' ? JSON.parse(row) : row)) as AnswerOf<Q>
  const values = rows.map(({ row }) => (typeof row === 'string' ? row : JSON.stringify(row)))
  return (read instanceof JsonBytes ? asBytes(values, read.times) : asText(values)) as AnswerOf<Q>
}

function asText(values: string[]): RowsText {
  return { text: `[${values.join(',')}]`, count: values.length }
}

function asBytes(values: string[], times: DisplayTimes | undefined): RowsBytes {
  const text = `[${values.join(',')}]`
  return { bytes: Buffer.from(times ? writeDisplayTimes(text, times) : text), count: values.length }
}

// better-sqlite3 runs a query on the calling thread, so on the main thread one slow scan stops every
// request. Each reader thread has a connection of its own on the same file (WAL lets readers run
// beside the writer) and runs the SQL that Kysely compiled on the main thread. Rows cross as JSON
// text (the service stores no binary values): cloning row objects between threads costs the main
// thread several times what parsing the text does; rows that SQLite made as JSON values are joined
// as they are, never parsed here. Plain JavaScript: it runs as it stands under the
// sources, the tests and the built service alike.
const READER = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.file, { fileMustExist: true })
db.pragma('busy_timeout = 5000')
db.pragma('query_only = ON')
// Pages read through a mapping of the file instead of a copy per read into each reader's own cache:
// the readers of a large file otherwise spent much of their time copying the same pages again.
db.pragma('mmap_size = 1073741824')
db.pragma('cache_size = -32000')
${DISPLAY_TIMES_SOURCE}
const statements = new Map()
parentPort.on('message', (queries) => {
  try {
    const texts = []
    const transfer = []
    const answers = queries.map(({ sql, parameters, json, times }) => {
      let statement = statements.get(sql)
      if (!statement) {
        statement = db.prepare(sql)
        if (statements.size >= 200) statements.delete(statements.keys().next().value)
        statements.set(sql, statement)
      }
      if (!json) return JSON.stringify(statement.pluck(false).all(parameters))
      const values = statement.pluck(true).all(parameters)
      if (json === true) return '[' + values.join(',') + ']'
      const text = '[' + values.join(',') + ']'
      if (json === 'text') {
        texts.push({ text, count: values.length })
        return 'null'
      }
      const written = times ? writeDisplayTimes(text, times) : text
      // Memory of its own, not a slice of the shared pool: it is handed over, not copied.
      const bytes = Buffer.allocUnsafeSlow(Buffer.byteLength(written))
      bytes.write(written)
      transfer.push(bytes.buffer)
      texts.push({ bytes, count: values.length })
      return 'null'
    })
    parentPort.postMessage({ rows: '[' + answers.join(',') + ']', texts }, transfer)
  } catch (err) {
    parentPort.postMessage({ error: err && err.message ? err.message : String(err) })
  }
})
`

interface Job {
  /** `json`: the rows are JSON values to parse (`true`), to keep as their text (`'text'`) or to make bytes of (`'bytes'`). */
  queries: Array<{ sql: string; parameters: readonly unknown[]; json: boolean | 'text' | 'bytes'; times?: DisplayTimes }>
  /** The rows of each query, in their order. */
  resolve(answers: unknown[]): void
  reject(err: Error): void
}

function compiled(read: Read<unknown>): Job['queries'][number] {
  const json = read instanceof JsonBytes ? 'bytes' : read instanceof JsonText ? 'text' : read instanceof JsonRows
  const query: Query<unknown> = read instanceof JsonText || read instanceof JsonRows || read instanceof JsonBytes ? read.query : read
  const { sql, parameters } = 'compile' in query ? query.compile() : query
  return read instanceof JsonBytes && read.times ? { sql, parameters, json, times: read.times } : { sql, parameters, json }
}

/** What a reader sends of a text or bytes read; bytes arrive as a plain view of the memory handed over. */
type SentText = RowsText | { bytes: Uint8Array; count: number }

/** The answers of a job with each text or bytes read in its place, as the reader sent them in their order. */
function withTexts(job: Job, answers: unknown[], texts: SentText[]): unknown[] {
  let next = 0
  for (let i = 0; i < job.queries.length; i++) {
    const json = job.queries[i].json
    if (json !== 'text' && json !== 'bytes') continue
    const sent = texts[next++]
    answers[i] = 'bytes' in sent ? { bytes: Buffer.from(sent.bytes.buffer, sent.bytes.byteOffset, sent.bytes.byteLength), count: sent.count } : sent
  }
  return answers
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

  async all<Q extends Read<unknown>>(read: Q): Promise<AnswerOf<Q>> {
    const [rows] = await this.run([compiled(read)])
    return rows as AnswerOf<Q>
  }

  async both<A extends Read<unknown>, B extends Read<unknown>>(first: A, second: B): Promise<[AnswerOf<A>, AnswerOf<B>]> {
    const [a, b] = await this.run([compiled(first), compiled(second)])
    return [a as AnswerOf<A>, b as AnswerOf<B>]
  }

  async each<Q extends ReadonlyArray<Read<unknown>>>(...reads: Q): Promise<RowsOf<Q>> {
    return (await this.run(reads.map(compiled))) as RowsOf<Q>
  }

  private run(queries: Job['queries']): Promise<unknown[]> {
    if (this.closed) return Promise.reject(new Error('the database is closed'))
    return new Promise<unknown[]>((resolve, reject) => {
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
    worker.on('message', (answer: { rows?: string; texts?: SentText[]; error?: string }) => {
      const job = this.busy.get(worker)
      this.busy.delete(worker)
      if (this.closed) return
      this.idle.push(worker)
      if (answer.error !== undefined) job?.reject(new Error(answer.error))
      else if (job) job.resolve(withTexts(job, JSON.parse(answer.rows ?? '[]') as unknown[], answer.texts ?? []))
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
 * Several PostgreSQL queries as one statement answering one row: each query's rows as a JSON list
 * in a column of its own (a JSON-rows query's values as they are), in the order the query gives
 * them. The parameters of each are numbered on after those of the ones before.
 */
function together(reads: ReadonlyArray<Read<unknown>>): CompiledQuery<Record<string, unknown[]>> {
  const parameters: unknown[] = []
  const columns = reads.map((read, i) => {
    const query = compiled(read)
    const offset = parameters.length
    parameters.push(...query.parameters)
    const text = query.sql.replace(/\$(\d+)/g, (_, n: string) => `$${Number(n) + offset}`)
    return `(select coalesce(json_agg(${query.json ? 'q.row' : 'q'}), '[]'::json) from (${text}) q) as r${i}`
  })
  return CompiledQuery.raw(`select ${columns.join(', ')}`, parameters) as CompiledQuery<Record<string, unknown[]>>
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
    /** The pool under `db`: prepared statements are named, which Kysely cannot ask of the driver. */
    pool?: pg.Pool,
  ) {
    this.prepared = pool && new PreparedReads(pool)
  }

  private readonly prepared: PreparedReads | undefined

  all<Q extends Read<unknown>>(read: Q): Promise<AnswerOf<Q>> {
    const prepared = this.prepared
    if (prepared && read instanceof Prepared) return this.holding(() => prepared.read(read) as Promise<AnswerOf<Q>>)
    return this.holding(() => readHere(this.db, read))
  }

  // One place and one round trip for all: the limit counts connections, and on a busy server each
  // round trip and each plan cost more than these short queries themselves.
  async both<A extends Read<unknown>, B extends Read<unknown>>(first: A, second: B): Promise<[AnswerOf<A>, AnswerOf<B>]> {
    const [a, b] = await this.each(first, second)
    return [a, b]
  }

  each<Q extends ReadonlyArray<Read<unknown>>>(...reads: Q): Promise<RowsOf<Q>> {
    return this.holding(async () => {
      const { rows } = await this.db.executeQuery<Record<string, unknown[]>>(together(reads))
      // The driver has parsed the values already: a text is written anew (PostgreSQL's own JSON text has spaces).
      return reads.map((read, i) => {
        const values = rows[0][`r${i}`]
        if (read instanceof JsonText) return asText(values.map((v) => JSON.stringify(v)))
        if (read instanceof JsonBytes) return asBytes(values.map((v) => JSON.stringify(v)), read.times)
        return values
      }) as RowsOf<Q>
    })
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

  async close(): Promise<void> {
    this.prepared?.close()
  }
}
