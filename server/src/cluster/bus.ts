import cluster from 'node:cluster'
import { randomBytes } from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import pg from 'pg'
import type { Database } from '../db/database.js'

/** What instances tell each other: messages to push, that goods changed, and which user changed. */
export type Topic = 'push' | 'feed' | 'sessions'
export type BusHandler = (payload: string) => void

const TOPICS: readonly Topic[] = ['push', 'feed', 'sessions']
/** PostgreSQL takes notification payloads of up to 8000 bytes. */
export const MAX_PAYLOAD_BYTES = 7000

export interface BusLog {
  warn(details: object, text: string): void
}

/**
 * Carries notices to the service's other instances. An instance acts on its own notices directly;
 * the bus delivers to the others only, so nothing is handled twice.
 */
export interface Bus {
  publish(topic: Topic, payload: string): Promise<void>
  subscribe(topic: Topic, handler: BusHandler): void
  /** Called after a lost link is back: notices sent meanwhile are gone. */
  onResumed(handler: () => void): void
  close(): Promise<void>
}

class Handlers {
  private readonly byTopic = new Map<Topic, BusHandler[]>()
  private readonly resumed: Array<() => void> = []

  subscribe(topic: Topic, handler: BusHandler): void {
    const list = this.byTopic.get(topic) ?? []
    list.push(handler)
    this.byTopic.set(topic, list)
  }

  onResumed(handler: () => void): void {
    this.resumed.push(handler)
  }

  dispatch(topic: string, payload: string): void {
    for (const handler of this.byTopic.get(topic as Topic) ?? []) handler(payload)
  }

  resume(): void {
    for (const handler of this.resumed) handler()
  }
}

/** One process: there is nobody else to tell. */
export class LocalBus extends Handlers implements Bus {
  async publish(): Promise<void> {}
  async close(): Promise<void> {}
}

function channelOf(topic: Topic): string {
  return `quorvale_${topic}`
}

/**
 * Instances on one PostgreSQL: NOTIFY through the pool, LISTEN on a connection of its own that is
 * opened again, with backoff, whenever it is lost.
 */
export class PostgresBus extends Handlers implements Bus {
  private readonly origin = randomBytes(8).toString('hex')
  private client: pg.Client | null = null
  private closed = false
  private failures = 0
  private retry: NodeJS.Timeout | null = null

  constructor(
    private readonly url: string,
    private readonly db: Kysely<Database>,
    private readonly log: BusLog,
  ) {
    super()
  }

  /** Listens before the instance answers anything, so that no notice of its first moments is missed. */
  async start(): Promise<void> {
    await this.connect()
  }

  async publish(topic: Topic, payload: string): Promise<void> {
    await sql`select pg_notify(${channelOf(topic)}, ${`${this.origin} ${payload}`})`.execute(this.db)
  }

  async close(): Promise<void> {
    this.closed = true
    if (this.retry) clearTimeout(this.retry)
    const client = this.client
    this.client = null
    await client?.end().catch(() => undefined)
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url })
    client.on('error', (err) => this.lost(client, err))
    client.on('end', () => this.lost(client))
    client.on('notification', (note) => {
      const text = note.payload ?? ''
      const at = text.indexOf(' ')
      if (at === -1 || text.slice(0, at) === this.origin) return
      const topic = note.channel.replace(/^quorvale_/, '')
      try {
        this.dispatch(topic, text.slice(at + 1))
      } catch (err) {
        this.log.warn({ reason: String(err) }, 'instance notice failed')
      }
    })
    await client.connect()
    for (const topic of TOPICS) await client.query(`LISTEN ${channelOf(topic)}`)
    if (this.closed) {
      await client.end()
      return
    }
    this.client = client
    if (this.failures > 0) this.resume()
    this.failures = 0
  }

  private lost(client: pg.Client, err?: Error): void {
    if (this.closed || (this.client !== null && this.client !== client)) return
    if (this.client === client) this.client = null
    client.removeAllListeners('end')
    client.end().catch(() => undefined)
    // Only the reason: the client carries the connection password.
    this.log.warn({ reason: err?.message ?? 'ended' }, 'instance notices lost; listening again')
    this.schedule()
  }

  private schedule(): void {
    if (this.retry || this.closed) return
    const delay = Math.min(30_000, 250 * 2 ** this.failures) * (0.5 + Math.random() / 2)
    this.failures += 1
    this.retry = setTimeout(() => {
      this.retry = null
      this.connect().catch((err: Error) => {
        this.log.warn({ reason: err.message }, 'instance notices still lost')
        this.schedule()
      })
    }, delay)
    this.retry.unref()
  }
}

interface ProcessNotice {
  quorvaleBus: { topic: Topic; payload: string }
}

function isNotice(value: unknown): value is ProcessNotice {
  return typeof value === 'object' && value !== null && 'quorvaleBus' in value
}

/** Worker processes of one machine on one SQLite file: the primary passes each notice to the others. */
export class ProcessBus extends Handlers implements Bus {
  private readonly listener = (message: unknown) => {
    if (isNotice(message)) this.dispatch(message.quorvaleBus.topic, message.quorvaleBus.payload)
  }

  constructor() {
    super()
    process.on('message', this.listener)
  }

  async publish(topic: Topic, payload: string): Promise<void> {
    process.send?.({ quorvaleBus: { topic, payload } } satisfies ProcessNotice)
  }

  async close(): Promise<void> {
    process.off('message', this.listener)
  }
}

/** In the primary of a cluster: hands a worker's notice to every other worker. */
export function relayWorkerNotices(): void {
  cluster.on('message', (from, message: unknown) => {
    if (!isNotice(message)) return
    for (const worker of Object.values(cluster.workers ?? {})) {
      if (worker && worker !== from && worker.isConnected()) worker.send(message)
    }
  })
}
