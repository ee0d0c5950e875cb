/**
 * Statements that every call runs, built and compiled once with stand-in values and then run with the
 * caller's values in their places: for them, building and compiling cost more than the query itself.
 */
import type { Compilable, CompiledQuery, Kysely } from 'kysely'
import type { Database } from './schema.ts'

/** Runs a compiled statement at once, or answers undefined when it has to queue through Kysely. */
export type RunNow = (sql: string, parameters: readonly unknown[]) => unknown[] | undefined

const fastPaths = new WeakMap<object, RunNow>()

/** Lets prepared statements on `db` skip the driver's queue (see database.ts). */
export function registerFastPath(db: Kysely<Database>, run: RunNow): void {
  fastPaths.set(db, run)
}

/**
 * `build` is called once per database (or transaction) with `standIns`, which must be distinct from each
 * other and from every constant of the query, so that their places in the compiled parameters are found.
 */
export function prepareQuery<R, A extends readonly unknown[]>(
  standIns: A,
  build: (db: Kysely<Database>, ...values: A) => Compilable<R>,
): (db: Kysely<Database>, ...values: A) => Promise<R[]> {
  const compiledFor = new WeakMap<object, { query: CompiledQuery<R>; slots: number[] }>()
  const compile = (db: Kysely<Database>) => {
    const query = build(db, ...standIns).compile()
    const slots = query.parameters.map((p) => standIns.indexOf(p))
    standIns.forEach((_, i) => {
      if (!slots.includes(i)) throw new Error(`prepared query: stand-in ${i} is not a parameter`)
    })
    const entry = { query, slots }
    compiledFor.set(db, entry)
    return entry
  }
  return async (db, ...values) => {
    const { query, slots } = compiledFor.get(db) ?? compile(db)
    const parameters = query.parameters.map((p, i) => (slots[i] < 0 ? p : values[slots[i]]))
    const rows = fastPaths.get(db)?.(query.sql, parameters)
    if (rows) return rows as R[]
    return (await db.executeQuery<R>({ ...query, parameters })).rows
  }
}
