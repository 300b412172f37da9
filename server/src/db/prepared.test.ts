import { afterEach, describe, expect, it } from 'vitest'
import { CompiledQuery } from 'kysely'
import pg from 'pg'
import { Prepared, PreparedReads } from './prepared.js'

const url = process.env.TEST_PG_URL

type Seen = { mode: string; pid: number; generic: number | null }

/** What a connection says of itself: its plan setting, its server process, the generic plans of this statement. */
const whoAmI = (name: string) =>
  new Prepared<Seen>(
    name,
    CompiledQuery.raw(
      `select current_setting('plan_cache_mode') as mode, pg_backend_pid() as pid,
              (select generic_plans::int from pg_prepared_statements where name = $1) as generic`,
      [name],
    ),
  )

describe.runIf(url)('prepared reads on PostgreSQL', () => {
  let pool: pg.Pool
  let reads: PreparedReads
  const open = () => {
    // One connection: whatever the reads leave on it, the pool's next query meets.
    pool = new pg.Pool({ connectionString: url, max: 1 })
    reads = new PreparedReads(pool)
  }
  afterEach(async () => {
    reads.close()
    await pool.end()
  })

  it('plans its statements once for all values on the connections it keeps, and gives each back reset', async () => {
    open()
    const [first] = await reads.read(whoAmI('who'))
    const [again] = await reads.read(whoAmI('who'))
    expect(first).toMatchObject({ mode: 'force_generic_plan' })
    expect(again).toEqual({ mode: 'force_generic_plan', pid: first.pid, generic: 2 })
    // The pool's own queries wait for the kept connection, and find it as the server set it.
    const { rows } = await pool.query<{ mode: string; pid: number }>(`select current_setting('plan_cache_mode') as mode, pg_backend_pid() as pid`)
    expect(rows).toEqual([{ mode: 'auto', pid: first.pid }])
    // Taken again, it is set again, its statement still prepared.
    expect(await reads.read(whoAmI('who'))).toEqual([{ mode: 'force_generic_plan', pid: first.pid, generic: 3 }])
  })

  it('drops a kept connection that the server ends, without ending the process, and reads on another', async () => {
    open()
    const [{ pid }] = await reads.read(whoAmI('who'))
    const lost = new Promise((resolve) => pool.once('remove', resolve))
    const admin = new pg.Client({ connectionString: url })
    await admin.connect()
    try {
      await admin.query('select pg_terminate_backend($1)', [pid])
    } finally {
      await admin.end()
    }
    await lost
    const [after] = await reads.read(whoAmI('who'))
    expect(after.pid).not.toBe(pid)
    expect(after.mode).toBe('force_generic_plan')
  })

  it('gives back the connection of a read that fails, and answers the next', async () => {
    open()
    await expect(reads.read(new Prepared('broken', CompiledQuery.raw('select 1 / $1::int as n', [0])))).rejects.toThrow(/division by zero/)
    const { rows } = await pool.query<{ mode: string }>(`select current_setting('plan_cache_mode') as mode`)
    expect(rows).toEqual([{ mode: 'auto' }])
    expect(await reads.read(new Prepared('fine', CompiledQuery.raw('select 1 / $1::int as n', [1])))).toEqual([{ n: 1 }])
  })
})
