// The SQLite driver: one connection, used by one query or transaction at a time, whose
// transactions are committed in groups.
//
// A commit writes every page the transaction changed to the write-ahead log, and that write
// costs more than the statements of a small transaction (an order changes some 17 pages: the
// order, its line, the stock and their indexes). Transactions that finish in the same turn of the
// event loop therefore share one commit: the first opens a database transaction, each runs in a
// savepoint of it (undone alone when it fails), and the group commits once the current turn is
// over. Nobody is answered before their work is committed: a transaction's commit, and any query
// run while a group is open (it may have read the group's work), settle only when the group's
// commit has, and all of them fail if it fails.
//
// A transaction never joins a group in which a query outside any transaction is waiting: a
// transaction that waits for such a query (started before it) would otherwise wait for its own
// group's commit.
import type SQLite from 'better-sqlite3'
import {
  SelectQueryNode, SqliteDialect, type CompiledQuery, type DatabaseConnection, type Driver, type QueryResult, type SqliteDatabase,
} from 'kysely'

/** The statements of a database, kept compiled (see withStatementCache in index.ts). */
export interface StatementSource {
  readonly inTransaction: boolean
  prepare(sql: string): SQLite.Statement
  close(): void
}

// Taken when the module loads: a test that fakes the timers must not stop the commits.
const nextTurn = globalThis.setImmediate

interface Group {
  committed: Promise<void>
  resolve(): void
  reject(error: unknown): void
  /** A query outside any transaction ran in this group and waits for its commit. */
  joinedByQuery: boolean
}

function newGroup(): Group {
  let resolve!: () => void
  let reject!: (error: unknown) => void
  const committed = new Promise<void>((res, rej) => {
    resolve = res
    reject = rej
  })
  // A group whose members all rolled back has nobody waiting for it.
  committed.catch(() => {})
  return { committed, resolve, reject, joinedByQuery: false }
}

const SAVEPOINT = 'morvela_tx'

/** One use of the connection, from acquire to release. */
class Lease implements DatabaseConnection {
  inTransaction = false
  released = false
  /** The group this use's work was done in, whose commit it waits for. */
  group: Group | undefined
  constructor(private readonly driver: GroupCommitDriver) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return Promise.resolve(this.driver.execute<R>(this, query))
  }

  async* streamQuery<R>(query: CompiledQuery, _chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    if (!SelectQueryNode.is(query.query)) throw new Error('SQLite streams only select queries')
    const statement = this.driver.prepare(this, query.sql)
    for (const row of statement.iterate(query.parameters as unknown[])) yield { rows: [row as R] }
  }
}

export class GroupCommitDriver implements Driver {
  #db: StatementSource
  #locked = false
  #waiting: (() => void)[] = []
  #group: Group | undefined
  #commitDue = false

  constructor(db: StatementSource) {
    this.#db = db
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    if (this.#locked) await new Promise<void>((resolve) => this.#waiting.push(resolve))
    else this.#locked = true
    return new Lease(this)
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const lease = connection as Lease
    if (this.#group && !this.#db.inTransaction) this.#fail(new Error('the transaction was undone by the database'))
    if (this.#group?.joinedByQuery) this.#commitNow()
    if (!this.#group) this.#open()
    this.#run(`savepoint ${SAVEPOINT}`)
    lease.inTransaction = true
    lease.group = this.#group
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const lease = connection as Lease
    const group = lease.group!
    if (group !== this.#group) throw new Error('the transaction was undone by the database')
    this.#run(`release ${SAVEPOINT}`)
    lease.inTransaction = false
    // The next query or transaction may run (in this group) while this one waits for the commit.
    this.#release(lease)
    await group.committed
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const lease = connection as Lease
    // Released: the work is in its group, and the group's commit failed; nothing is left to undo.
    if (lease.released) return
    if (lease.inTransaction && lease.group === this.#group && this.#db.inTransaction) {
      this.#run(`rollback to ${SAVEPOINT}`)
      this.#run(`release ${SAVEPOINT}`)
    }
    lease.inTransaction = false
    lease.group = undefined
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const lease = connection as Lease
    if (lease.released) return
    const group = lease.group
    this.#release(lease)
    if (group) await group.committed
  }

  async destroy(): Promise<void> {
    if (this.#group && !this.#locked) this.#commitNow()
    this.#db.close()
  }

  prepare(lease: Lease, sql: string): SQLite.Statement {
    // A query outside any transaction while a group is open sees the group's work: it is
    // answered once that work is committed.
    if (this.#group && !lease.inTransaction && !lease.group) {
      this.#group.joinedByQuery = true
      lease.group = this.#group
    }
    return this.#db.prepare(sql)
  }

  execute<R>(lease: Lease, query: CompiledQuery): QueryResult<R> {
    const parameters = query.parameters as unknown[]
    try {
      const statement = this.prepare(lease, query.sql)
      if (statement.reader) return { rows: statement.all(parameters) as R[] }
      const { changes, lastInsertRowid } = statement.run(parameters)
      return { numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid), rows: [] }
    } catch (error) {
      // Some failures (a full disk, an I/O error) make SQLite undo the whole transaction.
      if (this.#group && !this.#db.inTransaction) this.#fail(error)
      throw error
    }
  }

  #run(sql: string): void {
    this.#db.prepare(sql).run()
  }

  #open(): void {
    this.#run('begin')
    const group = newGroup()
    this.#group = group
    this.#commitDue = false
    nextTurn(() => this.#commitWhenFree(group))
  }

  #commitWhenFree(group: Group): void {
    // Committed already (a transaction that could not join it committed it first).
    if (this.#group !== group) return
    if (this.#locked) this.#commitDue = true
    else this.#commitNow()
  }

  #commitNow(): void {
    const group = this.#group
    if (!group) return
    this.#group = undefined
    this.#commitDue = false
    try {
      this.#run('commit')
    } catch (error) {
      if (this.#db.inTransaction) this.#run('rollback')
      group.reject(error)
      return
    }
    group.resolve()
  }

  #fail(error: unknown): void {
    const group = this.#group
    this.#group = undefined
    this.#commitDue = false
    group?.reject(error)
  }

  #release(lease: Lease): void {
    lease.released = true
    if (this.#commitDue) this.#commitNow()
    const next = this.#waiting.shift()
    if (next) next()
    else this.#locked = false
  }
}

/** Kysely's SQLite dialect with the group-committing driver. */
export class GroupCommitSqliteDialect extends SqliteDialect {
  constructor(private readonly source: StatementSource) {
    super({ database: source as unknown as SqliteDatabase })
  }

  override createDriver(): Driver {
    return new GroupCommitDriver(this.source)
  }
}
