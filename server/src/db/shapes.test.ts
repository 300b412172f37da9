/*
 * Runs shaped queries against an in-memory SQLite table of three rows and compares the names they
 * answer. One builder makes two forms of the query, with and without a condition on the name, so
 * that the tests can put a matching or a mismatched form under a shape. Both tests share one `db`,
 * and built queries are kept per `db` and shape, so a shape name used in one test must not be
 * reused for a different form in another.
 */
import SqliteDatabase from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { shapedQuery } from './shapes.js'

const sqlite = new SqliteDatabase(':memory:')
sqlite.exec("create table t (id integer primary key, name text, kind integer); insert into t (name, kind) values ('a', 1), ('b', 2), ('c', 1)")
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const db = new Kysely<any>({ dialect: new SqliteDialect({ database: sqlite }) })
afterAll(() => db.destroy())

type Values = { kind: number; name: string; size: number }
const build = (withName: boolean) => (v: Values) => {
  // The 0 is a constant of the query, so it must survive among the parameters while `v.kind` and
  // `v.size` are bound anew.
  let query = db.selectFrom('t').select('name').where('kind', '=', v.kind).where('id', '>', 0)
  if (withName) query = query.where('name', '!=', v.name)
  return query.orderBy('id').limit(v.size)
}
const names = async (shape: string, values: Values, withName: boolean, check = false) =>
  (await db.executeQuery(shapedQuery(db, shape, values, build(withName), check))).rows.map((r) => (r as { name: string }).name)

describe('queries built once per shape', () => {
  it('binds each run with its own values, keeping the constants of the query', async () => {
    expect(await names('kind', { kind: 1, name: '', size: 5 }, false, true)).toEqual(['a', 'c'])
    expect(await names('kind', { kind: 2, name: '', size: 5 }, false, true)).toEqual(['b'])
    expect(await names('kind', { kind: 1, name: '', size: 1 }, false, true)).toEqual(['a'])
    expect(await names('kind name', { kind: 1, name: 'a', size: 5 }, true, true)).toEqual(['c'])
  })

  it('refuses, when checked, a shape whose SQL differs from a fresh build', async () => {
    // Unchecked, this run stores the SQL without the name condition under `loose`; the checked
    // call then builds it with that condition and must throw.
    await names('loose', { kind: 1, name: '', size: 5 }, false)
    expect(() => shapedQuery(db, 'loose', { kind: 1, name: 'a', size: 5 }, build(true), true)).toThrow(/shape loose/)
  })
})
