import { CompiledQuery, type Compilable, type Kysely } from 'kysely'

/** Stands for a value while a query is built once: where it lands among the parameters is where the value goes. */
class Slot {
  constructor(readonly name: string) {}
}

interface Built {
  sql: string
  /** Each parameter: a slot to fill from the values, or a constant of the query itself. */
  binds: unknown[]
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const builtPerDb = new WeakMap<Kysely<any>, Map<string, Built>>()

/**
 * A query built and compiled once per shape, then only bound anew: on hot paths building and
 * compiling a Kysely query costs the main thread more than binding it does. `build` must give the
 * same SQL for every values of one `shape` (what is in the query, not what it is compared with); it
 * is called once with slots in place of the values. `check` builds it anew as well and refuses a
 * difference (tests), so that a shape that leaves out what changes the SQL shows at once.
 */
export function shapedQuery<V extends Record<string, unknown>, R>(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  db: Kysely<any>,
  shape: string,
  values: V,
  build: (values: V) => Compilable<R>,
  check = false,
): CompiledQuery<R> {
  let shapes = builtPerDb.get(db)
  if (!shapes) builtPerDb.set(db, (shapes = new Map()))
  let built = shapes.get(shape)
  if (!built) {
    const slots = Object.fromEntries(Object.keys(values).map((name) => [name, new Slot(name)])) as unknown as V
    const compiled = build(slots).compile()
    built = { sql: compiled.sql, binds: [...compiled.parameters] }
    shapes.set(shape, built)
  }
  const parameters = built.binds.map((bind) => (bind instanceof Slot ? values[bind.name] : bind))
  if (check) {
    const fresh = build(values).compile()
    if (fresh.sql !== built.sql || JSON.stringify(fresh.parameters) !== JSON.stringify(parameters)) {
      throw new Error(`the query of shape ${shape} differs from one built anew: ${fresh.sql}`)
    }
  }
  return CompiledQuery.raw(built.sql, parameters) as CompiledQuery<R>
}
