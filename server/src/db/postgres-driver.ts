// The PostgreSQL driver: Kysely's, except that a transaction may end with a statement that
// commits it in the same message (`commitsTransaction`). Its own commit is then not sent again:
// one round trip less for work whose rows are held until the commit (an order's stock).
import {
  PostgresDialect, PostgresDriver, type CompiledQuery, type DatabaseConnection, type DatabaseIntrospector, type Driver,
  type Kysely, type PostgresDialectConfig, type QueryResult, type TransactionSettings,
} from 'kysely'
import { CurrentSchemaIntrospector } from './postgres-introspector.ts'

const commits = Symbol('commits the transaction')

/** The query, marked as committing the transaction it runs in: its text ends with `commit`. */
export function commitsTransaction<R>(query: CompiledQuery<R>): CompiledQuery<R> {
  if (!/;\s*commit\s*$/i.test(query.sql)) throw new Error('a query that commits its transaction ends with "; commit"')
  return { ...query, [commits]: true } as CompiledQuery<R>
}

/** One use of a pooled connection: whether its transaction was committed by its last statement. */
type PostgresConnection = Parameters<PostgresDriver['releaseConnection']>[0]

class Lease implements DatabaseConnection {
  committed = false
  constructor(readonly inner: PostgresConnection) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    // What would follow the commit would run outside the transaction.
    if (this.committed) throw new Error('the transaction was committed by its last statement')
    const result = await this.inner.executeQuery<R>(query)
    if ((query as { [commits]?: boolean })[commits]) this.committed = true
    return result
  }

  streamQuery<R>(query: CompiledQuery, chunkSize: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize)
  }
}

class CommitInMessageDriver implements Driver {
  readonly #inner: PostgresDriver
  constructor(config: PostgresDialectConfig) {
    this.#inner = new PostgresDriver(config)
  }

  init(): Promise<void> {
    return this.#inner.init()
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Lease(await this.#inner.acquireConnection() as PostgresConnection)
  }

  beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const lease = connection as Lease
    lease.committed = false
    return this.#inner.beginTransaction(lease.inner, settings)
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const lease = connection as Lease
    if (lease.committed) return
    await this.#inner.commitTransaction(lease.inner)
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const lease = connection as Lease
    // Committed already: a failure after the commit cannot undo it.
    if (lease.committed) return
    await this.#inner.rollbackTransaction(lease.inner)
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.#inner.releaseConnection((connection as Lease).inner)
  }

  destroy(): Promise<void> {
    return this.#inner.destroy()
  }
}

/** Kysely's PostgreSQL dialect with the driver above, and an introspector of its own schema only. */
export class CommitInMessagePostgresDialect extends PostgresDialect {
  constructor(private readonly config: PostgresDialectConfig) {
    super(config)
  }

  override createDriver(): Driver {
    return new CommitInMessageDriver(this.config)
  }

  override createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new CurrentSchemaIntrospector(db)
  }
}
