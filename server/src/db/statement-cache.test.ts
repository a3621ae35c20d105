/*
 * Checks against an in-memory database that the caching wrapper hands back the same statement
 * object per SQL text, within its limit, and still reflects the connection underneath.
 */
import SQLite from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { withStatementCache } from './index.ts'

describe('statement cache', () => {
  it('reuses statements by text, drops the least recently used, and follows schema changes', () => {
    const sqlite = new SQLite(':memory:')
    const db = withStatementCache(sqlite, 2)
    db.prepare('create table t (a integer)').run()
    const select = db.prepare('select a from t')
    expect(db.prepare('select a from t')).toBe(select)
    db.prepare('select 1').get()
    db.prepare('select 2').get()
    // Two newer texts pushed the select out.
    expect(db.prepare('select a from t')).not.toBe(select)

    // With a limit of 2, the insert is the only newer text, so this statement is still cached
    // below.
    const kept = db.prepare('select * from t')
    db.prepare('insert into t (a) values (?)').run(7)
    sqlite.exec('alter table t add column b text default \'x\'')
    expect(db.prepare('select * from t')).toBe(kept)
    expect(kept.all()).toEqual([{ a: 7, b: 'x' }])

    // Begun on the raw handle, so a flag copied when wrapping would stay false here.
    sqlite.exec('begin')
    expect(db.inTransaction).toBe(true)
    sqlite.exec('rollback')
    expect(db.inTransaction).toBe(false)
    db.close()
  })
})
