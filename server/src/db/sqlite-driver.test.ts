/*
 * Drives the group-committing SQLite driver through Kysely on a real file, and checks when work
 * reaches the disk and who fails with whom. The driver's statements pass through a wrapper that
 * records them and can make one fail, while a second connection reads the file to tell committed
 * rows from pending ones. Each test gets a new directory, database and record.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, sql, type Generated } from 'kysely'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { withStatementCache } from './index.ts'
import { GroupCommitSqliteDialect, type StatementSource } from './sqlite-driver.ts'

interface Db {
  t: { id: Generated<number>, v: string }
}

let dir: string
let file: string
let sqlite: SQLite.Database
let db: Kysely<Db>
/** Statements run through the driver, in order. */
let ran: string[]
/** Makes the next statement with this text fail, after `before` runs on the database. */
let failNext: { sql: string, before?: () => void } | undefined

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'sqlite-driver-'))
  file = join(dir, 'db.sqlite')
  sqlite = new SQLite(file)
  // With a write-ahead log, the second connection can read the last committed state while a group
  // is still open.
  sqlite.pragma('journal_mode = WAL')
  // The unique column is what lets a test make one insert fail: writing a value twice breaks the
  // constraint.
  sqlite.exec('create table t (id integer primary key, v text not null unique)')
  ran = []
  failNext = undefined
  const cached = withStatementCache(sqlite)
  const source: StatementSource = {
    // A getter, because the driver asks after a failure whether SQLite still has a transaction
    // open; a value copied here would go stale.
    get inTransaction() {
      return cached.inTransaction
    },
    close: () => cached.close(),
    prepare(text) {
      ran.push(text)
      if (failNext?.sql === text) {
        const { before } = failNext
        // Cleared before the throw, so only one statement fails and the driver's later ones, such
        // as its rollback, go through.
        failNext = undefined
        before?.()
        throw Object.assign(new Error(`${text} failed`), { code: 'SQLITE_IOERR' })
      }
      return cached.prepare(text)
    },
  }
  db = new Kysely<Db>({ dialect: new GroupCommitSqliteDialect(source) })
})

afterEach(async () => {
  vi.useRealTimers()
  // Closes the database before its directory is removed.
  await db.destroy()
  rmSync(dir, { recursive: true, force: true })
})

/** What another connection to the file sees: only committed rows. */
function committed(): string[] {
  const other = new SQLite(file, { readonly: true })
  try {
    return (other.prepare('select v from t order by id').all() as { v: string }[]).map((r) => r.v)
  } finally {
    other.close()
  }
}

const insert = (v: string) => db.transaction().execute((trx) => trx.insertInto('t').values({ v }).execute())

describe('transactions committed in groups', () => {
  it('commits the transactions of one turn together, undoing a failed one alone', async () => {
    // The second 'a' breaks the unique constraint, so only its savepoint is rolled back and 'c'
    // still joins the group.
    const results = await Promise.allSettled([insert('a'), insert('b'), insert('a'), insert('c')])
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled'])
    expect(committed()).toEqual(['a', 'b', 'c'])
    expect(ran.filter((s) => s === 'commit')).toHaveLength(1)

    // The next turn opens a group of its own.
    await insert('d')
    expect(committed()).toEqual(['a', 'b', 'c', 'd'])
    expect(ran.filter((s) => s === 'commit')).toHaveLength(2)
  })

  it('answers a query only once the work it may have read is committed', async () => {
    const written = insert('a')
    // The file is read as soon as the query settles, so an answer given before the commit would
    // show an empty onDisk.
    const read = db.selectFrom('t').select('v').execute().then((rows) => ({ rows, onDisk: committed() }))
    await written
    expect(await read).toEqual({ rows: [{ v: 'a' }], onDisk: ['a'] })
  })

  it('fails every member of a group whose commit fails, keeping none of their work', async () => {
    // The wrapper throws before the commit reaches SQLite, so the transaction is still open and
    // the driver has to roll it back.
    failNext = { sql: 'commit' }
    const results = await Promise.allSettled([
      insert('a'),
      insert('b'),
      db.insertInto('t').values({ v: 'c' }).execute(),
      db.selectFrom('t').selectAll().execute(),
    ])
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected', 'rejected'])
    expect(committed()).toEqual([])
    expect(sqlite.inTransaction).toBe(false)
    await insert('d')
    expect(committed()).toEqual(['d'])
  })

  it('fails the group that SQLite undid as a whole, and goes on with a new one', async () => {
    const first = insert('a')
    // A failure after which SQLite has rolled back the whole transaction (as on a full disk).
    failNext = { sql: 'insert into "t" ("v") values (?) returning "id"', before: () => sqlite.exec('rollback') }
    // The returning clause gives this insert a text of its own, so the planned failure hits it and
    // not the first insert. The first has then already finished its savepoint, and fails through
    // the group's commit.
    const second = db.transaction().execute((trx) => trx.insertInto('t').values({ v: 'b' }).returning('id').execute())
    const results = await Promise.allSettled([first, second])
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected'])
    await insert('c')
    expect(committed()).toEqual(['c'])
  })

  it('does not keep a transaction waiting for a query started before it', async () => {
    await insert('a')
    const opened = insert('b')
    // This query joins the group opened by 'b' and is answered only at its commit. The next
    // transaction therefore commits that group before it begins; if it joined instead, it would
    // hold the connection while waiting for a commit that needs the connection free. The query
    // sees a and b, hence 'after 2'.
    const earlier = db.selectFrom('t').select('v').execute()
    const later = db.transaction().execute(async (trx) => {
      const seen = await earlier
      await trx.insertInto('t').values({ v: `after ${seen.length}` }).execute()
    })
    await Promise.all([opened, later])
    expect(committed()).toEqual(['a', 'b', 'after 2'])
  })

  it('commits while the timers are faked', async () => {
    // The insert settles only after the driver's setImmediate callback, so a faked one would leave
    // it hanging.
    vi.useFakeTimers()
    await insert('a')
    expect(committed()).toEqual(['a'])
  })

  it('runs a transaction that waits for something else in between as one piece', async () => {
    const slow = db.transaction().execute(async (trx) => {
      await trx.insertInto('t').values({ v: 'slow 1' }).execute()
      // The group's commit falls due during this pause but is put off, since the transaction holds
      // the connection. It happens on release, before 'quick' gets its turn and opens another
      // group.
      await new Promise((resolve) => setTimeout(resolve, 20))
      await trx.insertInto('t').values({ v: 'slow 2' }).execute()
    })
    const quick = insert('quick')
    await Promise.all([slow, quick])
    expect(committed()).toEqual(['slow 1', 'slow 2', 'quick'])
    // No group is open by now, so this query waits for no commit; it would hang if the connection
    // had not been released.
    await sql`select 1`.execute(db)
  })
})
