import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { Kysely, SqliteDialect, sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { displayTime } from '../core/time.js'
import { JsonBytes, JsonRows, JsonText, PooledReads, SqliteReaders, readHere } from './readers.js'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvale-readers-'))
const file = path.join(dir, 'readers.db')
// eslint-disable-next-line @typescript-eslint/no-explicit-any
let db: Kysely<any>
let readers: SqliteReaders

beforeAll(() => {
  const sqlite = new SqliteDatabase(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.exec('create table t (id integer primary key, name text); insert into t (name) values (\'a\'), (\'b\')')
  db = new Kysely({ dialect: new SqliteDialect({ database: sqlite }) })
  readers = new SqliteReaders(file, 2)
})
afterAll(async () => {
  await readers.close()
  await db.destroy()
  fs.rmSync(dir, { recursive: true, force: true })
})

// A read that keeps a reader busy for a while: counting to some millions in a recursive query.
const slow = (n: number) => sql<{ n: number }>`with recursive c(i) as (select 1 union all select i + 1 from c where i < ${n}) select count(*) as n from c`

describe('SQLite reader threads', () => {
  it('answers rows, sees the writes committed before, and refuses writes', async () => {
    expect(await readers.all(db.selectFrom('t').select(['id', 'name']).orderBy('id'))).toEqual([
      { id: 1, name: 'a' },
      { id: 2, name: 'b' },
    ])
    await db.insertInto('t').values({ name: 'c' }).execute()
    expect(await readers.all(db.selectFrom('t').select('name').where('id', '=', 3))).toEqual([{ name: 'c' }])
    await expect(readers.all(db.insertInto('t').values({ name: 'd' }).returning('id'))).rejects.toThrow(/readonly|query_only/i)
    await expect(readers.all(db.selectFrom('missing').selectAll())).rejects.toThrow(/no such table/)
    // A failed query leaves its reader usable.
    expect(await readers.all(db.selectFrom('t').select('id').where('id', '=', 1))).toEqual([{ id: 1 }])
  })

  it('reads two queries in one job, each answering its own rows; a failure of either fails both', async () => {
    const compiled = db.selectFrom('t').select('id').where('id', '<', 3).orderBy('id').compile()
    expect(await readers.both(db.selectFrom('t').select((eb) => eb.fn.countAll().as('n')), compiled)).toEqual([[{ n: 3 }], [{ id: 1 }, { id: 2 }]])
    await expect(readers.both(compiled, db.selectFrom('missing').selectAll())).rejects.toThrow(/no such table/)
  })

  it('reads rows made as JSON by the database as those values, on a reader and here alike', async () => {
    const rows = (below: number) => new JsonRows(db.selectFrom('t').select(sql<[number, string]>`json_array(id, name)`.as('row')).where('id', '<', below).orderBy('id'))
    expect(await readers.both(rows(3), db.selectFrom('t').select('name').where('id', '=', 1))).toEqual([[[1, 'a'], [2, 'b']], [{ name: 'a' }]])
    expect(await readers.all(rows(1))).toEqual([])
    expect(await readHere(db, rows(3))).toEqual([[1, 'a'], [2, 'b']])
  })

  it('reads rows made as JSON as the text of their list, beside parsed answers and in their place', async () => {
    const text = (below: number) => new JsonText(db.selectFrom('t').select(sql<unknown>`json_object('id', id, 'name', name)`.as('row')).where('id', '<', below).orderBy('id'))
    const list = '[{"id":1,"name":"a"},{"id":2,"name":"b"}]'
    expect(await readers.each(db.selectFrom('t').select('id').where('id', '=', 2), text(3), text(1), text(2))).toEqual([
      [{ id: 2 }],
      { text: list, count: 2 },
      { text: '[]', count: 0 },
      { text: '[{"id":1,"name":"a"}]', count: 1 },
    ])
    expect(await readHere(db, text(3))).toEqual({ text: list, count: 2 })
  })

  it('hands over bytes with their times written as displayTime writes them, over zones whose clocks change', async () => {
    // Instants about changes of clocks (forward, back, off the quarter hour, three quarters off the hour).
    const instants = [
      Date.UTC(2026, 2, 8, 6, 59, 59), Date.UTC(2026, 2, 8, 7, 0, 0), Date.UTC(2026, 10, 1, 5, 30), Date.UTC(2026, 10, 1, 6, 30),
      Date.UTC(2026, 3, 4, 14, 0), Date.UTC(2011, 2, 13, 3, 30, 59), Date.UTC(2011, 2, 13, 3, 31, 12), 0,
    ].map((ms) => ms / 1000)
    const values = sql.join(instants.map((sec, i) => sql`(${i}, cast(${sec} as integer))`))
    // A text that looks like a time is a text: its quote is escaped, so it is left as it is.
    const query = sql<{ row: unknown }>`select json_object('at', at, 'info', '"at":5', 'nested', json_object('at', at)) as row from (select column1 as i, column2 as at from (values ${values})) order by i`
    for (const timeZone of ['America/New_York', 'Pacific/Chatham', 'America/St_Johns', 'Asia/Kathmandu', 'Asia/Shanghai']) {
      const read = new JsonBytes({ compile: () => query.compile(db) }, { key: 'at', timeZone })
      const [onReader, other] = await readers.each(read, db.selectFrom('t').select('id').where('id', '=', 1))
      const here = await readHere(db, read)
      expect(Buffer.isBuffer(onReader.bytes)).toBe(true)
      expect(onReader.bytes.toString()).toBe(here.bytes.toString())
      const display = instants.map((sec) => displayTime(sec, timeZone))
      expect(JSON.parse(onReader.bytes.toString())).toEqual(display.map((at) => ({ at, info: '"at":5', nested: { at } })))
      expect([onReader.count, other]).toEqual([instants.length, [{ id: 1 }]])
    }
  })

  it('keeps the event loop and the other reads going while a long read runs', async () => {
    let turns = 0
    const ticker = setInterval(() => (turns += 1), 1)
    const compiled = slow(3_000_000).compile(db)
    const long = readers.all({ compile: () => compiled })
    let longDone = false
    void long.then(() => (longDone = true))
    const others = await Promise.all([1, 2, 3].map((id) => readers.all(db.selectFrom('t').select('id').where('id', '=', id))))
    // The short reads went by on the other thread while the long one still ran.
    expect(longDone).toBe(false)
    const [{ n }] = await long
    clearInterval(ticker)
    expect(n).toBe(3_000_000)
    expect(others.flat()).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }])
    expect(turns).toBeGreaterThan(0)
  })
})

describe('PostgreSQL reads', () => {
  it('runs at most its limit at a time and hands each freed place to the next in line', async () => {
    let running = 0
    let most = 0
    const finish: Array<() => void> = []
    const fake = {
      executeQuery: () => {
        running += 1
        most = Math.max(most, running)
        return new Promise((resolve) => finish.push(() => ((running -= 1), resolve({ rows: [running] }))))
      },
    }
    const reads = new PooledReads(fake as never, 2)
    const query = { compile: () => ({}) } as never
    const all = Array.from({ length: 5 }, () => reads.all(query))
    for (let done = 0; done < 5; done++) {
      await new Promise((r) => setTimeout(r, 5))
      expect(running).toBeLessThanOrEqual(2)
      finish.shift()?.()
    }
    await Promise.all(all)
    expect(most).toBe(2)
  })
})
