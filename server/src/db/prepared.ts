import type { CompiledQuery } from 'kysely'
import type pg from 'pg'

/**
 * A compiled query that PostgreSQL keeps parsed and planned on each connection under `name`, with
 * one plan for all values: a request then sends only its values, and the server neither parses nor
 * plans it again. For statements run so often that planning them costs the server more than running
 * them, and whose one plan suits every value. Its SQL must be the same for every use of the name (a
 * shaped query's). Anywhere else it is read as the compiled query it is.
 */
export class Prepared<R> implements CompiledQuery<R> {
  declare private readonly rowType: R
  readonly query: CompiledQuery<R>['query']
  readonly queryId: CompiledQuery<R>['queryId']
  readonly sql: string
  readonly parameters: readonly unknown[]

  constructor(
    readonly name: string,
    compiled: CompiledQuery<R>,
  ) {
    ;({ query: this.query, queryId: this.queryId, sql: this.sql, parameters: this.parameters } = compiled)
  }
}

/** How long a kept connection waits for the next prepared read before it goes back to the pool. */
const KEPT_IDLE_MS = 1000

interface Kept {
  client: pg.PoolClient
  /** When its last read ended. */
  since: number
  lost: (err: Error) => void
}

/**
 * Connections of the pool set aside for prepared reads. PostgreSQL plans a prepared statement anew
 * for each set of values unless `plan_cache_mode` says otherwise, and then a search cost it twice
 * what running it does; but that setting is a connection's, and ordinary queries must keep plans made
 * for their values (a range, a LIKE, an offset). So a connection carries it only while it is set aside
 * here: the reads' own limit bounds how many, and one left idle for a second is reset and given back.
 */
export class PreparedReads {
  private readonly idle: Kept[] = []
  private sweeping: NodeJS.Timeout | undefined
  /** Off once the server refused the setting: reads are then still prepared, planned per values. */
  private generic = true
  private closed = false

  constructor(
    private readonly pool: pg.Pool,
    private readonly now: () => number = Date.now,
  ) {}

  async read<R>(read: Prepared<R>): Promise<R[]> {
    const query = { name: read.name, text: read.sql, values: [...read.parameters] }
    const kept = this.idle.pop() ?? (await this.take())
    if (!kept) return (await this.pool.query<R & pg.QueryResultRow>(query)).rows
    let rows: R[]
    try {
      ;({ rows } = await kept.client.query<R & pg.QueryResultRow>(query))
    } catch (err) {
      // The connection may be what failed: it is dropped, and the pool opens another when needed.
      this.giveBack(kept, err as Error)
      throw err
    }
    if (this.closed) {
      this.giveBack(kept, true)
    } else {
      kept.since = this.now()
      this.idle.push(kept)
      this.sweeping ??= setTimeout(() => this.sweep(), KEPT_IDLE_MS).unref()
    }
    return rows
  }

  /** A connection of the pool set to one plan per prepared statement, or none where the server has no such setting. */
  private async take(): Promise<Kept | undefined> {
    if (!this.generic) return undefined
    const client = await this.pool.connect()
    // Out of the pool, nothing else hears a connection that the server ends: unheard, it would end the process.
    const kept: Kept = {
      client,
      since: 0,
      lost: (err) => {
        const at = this.idle.indexOf(kept)
        // One in use is given back by the read or the reset that fails with it.
        if (at !== -1) this.giveBack(this.idle.splice(at, 1)[0], err)
      },
    }
    client.on('error', kept.lost)
    try {
      await client.query('set plan_cache_mode = force_generic_plan')
      return kept
    } catch (err) {
      this.giveBack(kept, err as Error)
      this.generic = false
      return undefined
    }
  }

  /** Back to the pool; with an error (or `true`), the pool closes the connection instead of keeping it. */
  private giveBack(kept: Kept, err?: Error | true): void {
    kept.client.removeListener('error', kept.lost)
    kept.client.release(err)
  }

  /** Gives the connections idle for a while back to the pool, with the setting reset. */
  private sweep(): void {
    this.sweeping = undefined
    const stale = this.now() - KEPT_IDLE_MS
    // The most recently used are at the end, where reads take them from.
    while (this.idle.length > 0 && this.idle[0].since <= stale) {
      const kept = this.idle.shift() as Kept
      kept.client.query('reset plan_cache_mode').then(
        () => this.giveBack(kept),
        (err: Error) => this.giveBack(kept, err),
      )
    }
    if (this.idle.length > 0) this.sweeping = setTimeout(() => this.sweep(), KEPT_IDLE_MS).unref()
  }

  close(): void {
    this.closed = true
    clearTimeout(this.sweeping)
    for (const kept of this.idle.splice(0)) this.giveBack(kept, true)
  }
}
