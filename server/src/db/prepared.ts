// Queries compiled once. Building a query with Kysely and compiling it costs more than running
// it on SQLite (a select of twenty columns with a join, ~35 µs); the queries of the busiest
// paths (the session of every request, placing an order) keep their compiled SQL and bind each
// run's values to it.
//
//   const sessionOf = prepared((db, p: { hash: string }) =>
//     db.selectFrom('sessions').select(['id', 'user_id']).where('token_hash', '=', p.hash))
//   const row = await sessionOf.first(db, { hash })
//
// `build` is called with stand-ins for the values, once per dialect and shape: the keys of the
// objects and the lengths of the lists in the values (a list of two order lines is another
// query than a list of one). It may use the values only where a query takes a value, never to
// choose what the query looks like, since it sees stand-ins; a list's length it may use.
import { CompiledQuery, type Compilable } from 'kysely'
import type { Db } from './index.ts'
import { dialectOf } from './dialect.ts'

/** Where a value goes: the path to it in the values. */
class StandIn {
  constructor(readonly path: readonly (string | number)[]) {}
}

type Slot = { path: readonly (string | number)[] } | { value: unknown }

interface Compiled {
  sql: string
  slots: Slot[]
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && Object.getPrototypeOf(value) === Object.prototype

/** The shape of the values: keys and list lengths, not what the values are. */
function shapeOf(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(shapeOf).join(',')}]`
  if (isRecord(value)) return `{${Object.keys(value).map((k) => `${k}:${shapeOf(value[k])}`).join(',')}}`
  return value === undefined ? 'u' : '_'
}

/** The values with each one replaced by the stand-in that names its place. */
function standInsFor(value: unknown, path: (string | number)[] = []): unknown {
  if (Array.isArray(value)) return value.map((v, i) => standInsFor(v, [...path, i]))
  if (isRecord(value)) return Object.fromEntries(Object.keys(value).map((k) => [k, standInsFor(value[k], [...path, k])]))
  // An expression is the query's, made by `build`, not a value.
  if (typeof value === 'function') throw new Error('a prepared query takes values, not expressions')
  // A missing value (a column left out) is part of the shape.
  return value === undefined ? value : new StandIn(path)
}

function valueAt(values: unknown, path: readonly (string | number)[]): unknown {
  let value = values
  for (const key of path) value = (value as Record<string | number, unknown>)[key]
  return value
}

export interface Prepared<P, O> {
  /** Every row the query answers. */
  execute(db: Db, values: P): Promise<O[]>
  /** The first row, if any. */
  first(db: Db, values: P): Promise<O | undefined>
  /** The number of rows an insert, update or delete changed. */
  changed(db: Db, values: P): Promise<number>
}

export function prepared<P extends object, O>(build: (db: Db, values: P) => Compilable<O>): Prepared<P, O> {
  const kept = new Map<string, Compiled>()
  const compiled = (db: Db, values: P): CompiledQuery<O> => {
    const key = `${dialectOf(db)}${shapeOf(values)}`
    let query = kept.get(key)
    if (!query) {
      const made = build(db, standInsFor(values) as P).compile()
      const slots: Slot[] = made.parameters.map((p) => (p instanceof StandIn ? { path: p.path } : { value: p }))
      query = { sql: made.sql, slots }
      kept.set(key, query)
    }
    const parameters = query.slots.map((slot) => ('path' in slot ? valueAt(values, slot.path) : slot.value))
    return CompiledQuery.raw(query.sql, parameters) as CompiledQuery<O>
  }
  return {
    async execute(db, values) {
      return (await db.executeQuery(compiled(db, values))).rows
    },
    async first(db, values) {
      return (await db.executeQuery(compiled(db, values))).rows[0]
    },
    async changed(db, values) {
      return Number((await db.executeQuery(compiled(db, values))).numAffectedRows ?? 0)
    },
  }
}
