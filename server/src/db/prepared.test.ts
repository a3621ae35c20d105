/*
 * Runs prepared queries against one in-memory SQLite table, through the group-committing driver,
 * and checks what a run takes from its own values and what it keeps from the first compile. The
 * table is created on the raw connection before Kysely wraps it. The tests share that database,
 * and the reads and updates depend on the rows inserted before them.
 */
import SQLite from 'better-sqlite3'
import { Kysely, type Generated } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from './index.ts'
import { prepared } from './prepared.ts'
import { GroupCommitSqliteDialect } from './sqlite-driver.ts'
import { withStatementCache } from './index.ts'

interface Tables {
  t: { id: Generated<number>, name: string, tag: string | null, n: number }
}

let db: Kysely<Tables>
beforeAll(async () => {
  const sqlite = new SQLite(':memory:')
  // The default of 0 for n differs from the 7 the insert writes, so a row that reads 7 got the
  // query's constant.
  sqlite.exec('create table t (id integer primary key, name text not null, tag text, n integer not null default 0)')
  db = new Kysely<Tables>({ dialect: new GroupCommitSqliteDialect(withStatementCache(sqlite)) })
})
afterAll(() => db.destroy())

// The helper is typed for the service's database; these tables are the test's own.
const asDb = (d: Kysely<Tables>) => d as unknown as Db
/**
 * The casts change types only: `build` receives the very object the test passes to execute.
 */
const on = <P extends object, O>(build: (d: Kysely<Tables>, p: P) => { compile(): unknown }) =>
  prepared<P, O>((d, p) => build(d as unknown as Kysely<Tables>, p) as never)

describe('prepared queries', () => {
  it('binds each run\'s values, keeps the constants of the query, and follows the shape of lists and left-out columns', async () => {
    const insert = on<{ rows: { name: string, tag?: string | null }[] }, { id: number }>((d, p) =>
      d.insertInto('t').values(p.rows.map((r) => ({ ...r, n: 7 }))).returning('id'))
    expect(await insert.execute(asDb(db), { rows: [{ name: 'a', tag: 'x' }] })).toHaveLength(1)
    expect(await insert.execute(asDb(db), { rows: [{ name: 'b', tag: null }, { name: 'c', tag: 'y' }] })).toHaveLength(2)
    // The tag left out: the column default, not a value of an earlier run.
    await insert.execute(asDb(db), { rows: [{ name: 'd', tag: undefined }] })

    const byNames = on<{ names: string[], least: number }, { name: string, tag: string | null, n: number }>((d, p) =>
      d.selectFrom('t').select(['name', 'tag', 'n']).where('name', 'in', p.names).where('n', '>=', p.least).orderBy('id'))
    expect(await byNames.execute(asDb(db), { names: ['a', 'c', 'd'], least: 7 })).toEqual([
      { name: 'a', tag: 'x', n: 7 }, { name: 'c', tag: 'y', n: 7 }, { name: 'd', tag: null, n: 7 },
    ])
    // One name instead of three is another shape, so this compiles a query with a single
    // placeholder in the list.
    expect(await byNames.execute(asDb(db), { names: ['b'], least: 7 })).toEqual([{ name: 'b', tag: null, n: 7 }])
    // Same shape as the run before, so the kept SQL is used again with 8 bound; b has n = 7 and no
    // row matches.
    expect(await byNames.first(asDb(db), { names: ['b'], least: 8 })).toBeUndefined()

    const rename = on<{ from: string, to: string }, never>((d, p) => d.updateTable('t').set({ name: p.to }).where('name', '=', p.from))
    expect(await rename.changed(asDb(db), { from: 'a', to: 'a2' })).toBe(1)
    expect(await rename.changed(asDb(db), { from: 'zz', to: 'a3' })).toBe(0)
  })

  it('refuses an expression among the values, which it would keep from the first run', async () => {
    const q = on<{ v: unknown }, never>((d, p) => d.selectFrom('t').selectAll().where('n', '=', p.v as number))
    await expect(q.execute(asDb(db), { v: () => 1 })).rejects.toThrow(/values, not expressions/)
  })
})
