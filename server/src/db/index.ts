// Opens the database named by the settings: SQLite through better-sqlite3, or PostgreSQL through pg.
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely } from 'kysely'
import pg from 'pg'
import type { DatabaseSettings } from '../settings.ts'
import type { DialectName } from './dialect.ts'
import { CommitInMessagePostgresDialect } from './postgres-driver.ts'
import { GroupCommitSqliteDialect } from './sqlite-driver.ts'
import type { Database } from './types.ts'

export type Db = Kysely<Database>

export interface DbHandle {
  db: Db
  dialect: DialectName
  /** PostgreSQL: the schema the service's tables live in. */
  schema?: string
  close(): Promise<void>
}

export interface OpenOptions {
  /** PostgreSQL only: use this schema (via search_path) instead of public. Tests use one per file. */
  schema?: string
  /** PostgreSQL only: connections kept open at most (default 10). */
  poolSize?: number
  /** PostgreSQL only: told of a connection that failed while idle (default: a line on stderr). */
  onConnectionError?: (error: Error) => void
}

/** bigint (epoch-ms times, counts) as a JavaScript number: all our values stay below 2^53. */
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8) return (value: string) => Number(value)
    return pg.types.getTypeParser(oid, format as 'text')
  },
}

export function openDatabase(settings: DatabaseSettings, options: OpenOptions = {}): DbHandle {
  if (settings.kind === 'postgres') {
    const schema = options.schema ?? 'public'
    if (!/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error(`invalid schema name "${schema}"`)
    const pool = new pg.Pool({
      connectionString: settings.url,
      types: pgTypes,
      max: options.poolSize ?? 10,
      ...(options.schema ? { options: `-c search_path=${schema}` } : {}),
    })
    namedStatements(pool)
    // A connection that fails while idle (the server restarted, an administrator ended it) leaves
    // the pool, which opens another when one is needed; unheard, its error would end the process.
    pool.on('error', options.onConnectionError ?? ((error) => console.error(`PostgreSQL connection lost: ${error.message}`)))
    const closed = connectionsClosed(pool)
    const db = new Kysely<Database>({ dialect: new CommitInMessagePostgresDialect({ pool }) })
    return { db, dialect: 'postgres', schema, close: async () => { await db.destroy(); await closed() } }
  }

  if (settings.file !== ':memory:') mkdirSync(dirname(settings.file), { recursive: true })
  const sqlite = new SQLite(settings.file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('synchronous = NORMAL')
  // Each transaction runs in a savepoint of a shared one (sqlite-driver.ts): their undo pages stay in memory.
  sqlite.pragma('temp_store = MEMORY')
  const db = new Kysely<Database>({ dialect: new GroupCommitSqliteDialect(withStatementCache(sqlite)) })
  return { db, dialect: 'sqlite', close: () => db.destroy() }
}

/**
 * A pool's end answers once it has asked each connection to close, not once they are closed: a
 * caller that then drops the database (or stops the server) would meet connections still open.
 * The function this returns answers when every connection the pool opened has closed.
 */
function connectionsClosed(pool: pg.Pool): () => Promise<void> {
  const open = new Set<pg.PoolClient>()
  const waiting: (() => void)[] = []
  pool.on('connect', (client) => { open.add(client) })
  pool.on('remove', (client) => {
    open.delete(client)
    if (open.size === 0) for (const done of waiting.splice(0)) done()
  })
  return () => open.size === 0 ? Promise.resolve() : new Promise((resolve) => { waiting.push(resolve) })
}

/**
 * PostgreSQL parses and plans a statement sent without a name every time; the service sends the
 * same few hundred query texts again and again, so each text with parameters becomes a named
 * statement, prepared once per connection and then only bound and run (and planned once for all
 * after a few runs). Names are handed out to the first `limit` texts only, which bounds what each
 * connection keeps; later texts run unnamed.
 */
export function namedStatements(pool: pg.Pool, limit = 1000): void {
  const names = new Map<string, string>()
  const nameOf = (text: string): string | undefined => {
    let name = names.get(text)
    if (name === undefined && names.size < limit && /^\s*(?:select|insert|update|delete|with)\b/i.test(text)) {
      name = `m${names.size + 1}`
      names.set(text, name)
    }
    return name
  }
  pool.on('connect', (client) => {
    const query = client.query.bind(client) as (...args: unknown[]) => unknown
    client.query = ((text: unknown, values?: unknown, callback?: unknown) => {
      if (typeof text === 'string' && Array.isArray(values) && values.length > 0 && callback === undefined) {
        const name = nameOf(text)
        if (name) return query({ name, text, values })
      }
      return query(text, values, callback)
    }) as typeof client.query
  })
}

/**
 * better-sqlite3 compiles a statement on every prepare, which costs more than running it; the
 * service sends the same few hundred query texts again and again, so their statements are kept
 * (least recently used first out). Reuse is safe: every query runs to its end synchronously
 * before the next one is prepared, and SQLite recompiles a kept statement after a schema change.
 */
export function withStatementCache(sqlite: SQLite.Database, size = 500) {
  const cache = new Map<string, SQLite.Statement>()
  return {
    get inTransaction() {
      return sqlite.inTransaction
    },
    close: () => sqlite.close(),
    prepare(sql: string): SQLite.Statement {
      let statement = cache.get(sql)
      if (statement) {
        cache.delete(sql)
      } else {
        statement = sqlite.prepare(sql)
        if (cache.size >= size) cache.delete(cache.keys().next().value!)
      }
      cache.set(sql, statement)
      return statement
    },
  }
}
