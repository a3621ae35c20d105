// Repeated submissions: an action that creates something of value (an order, a payment, a
// withdrawal) takes the request header `Idempotency-Key`, and a repeated key of the same user at
// the same endpoint answers the first result instead of doing the work again.
//
//   const key = idempotencyKey(request)
//   const placed = await runOnce(app.db, { userId, endpoint: '/api/order/confirm', key }, (trx) => placeOrder(trx, …))
//
// The key is stored in the transaction that does the work, before the work: a second request
// with the same key waits for the first one's transaction (PostgreSQL holds it at the key's
// unique index; SQLite runs transactions one at a time) and then reads its result. When the work
// fails, nothing of it is kept, the key included, so the user may try again with the same key.
import type { FastifyRequest } from 'fastify'
import type { QueryCreator } from 'kysely'
import type { Db } from '../db/index.ts'
import type { Database } from '../db/types.ts'
import { prepared } from '../db/prepared.ts'
import { ServiceError } from './envelope.ts'

export const IDEMPOTENCY_HEADER = 'idempotency-key'

/** Keys are what a client makes up: a UUID, a timestamp with random digits. */
const keyPattern = /^[\x21-\x7e]{1,128}$/

/** The request's key, or undefined when it sent none; a malformed key is refused. */
export function idempotencyKey(request: Pick<FastifyRequest, 'headers'>): string | undefined {
  const raw = request.headers[IDEMPOTENCY_HEADER]
  const value = (Array.isArray(raw) ? raw[0] : raw)?.trim()
  if (!value) return undefined
  if (!keyPattern.test(value)) throw new ServiceError('请求标识不正确，请刷新页面后重试')
  return value
}

export interface OnceScope {
  userId: number
  /** The endpoint's path: the same key at two endpoints names two actions. */
  endpoint: string
  /** No key: the work runs every time. */
  key: string | undefined
}

/** The key's row with the result to store in it (see storeResult). */
export interface StoredResult {
  user_id: number
  endpoint: string
  key: string
  /** The result as JSON. */
  result: string
}

/** Stores the result of the work before the work ends (see runOnce). */
export interface KeepResult<T> {
  (result: T): Promise<void>
  /**
   * For work that stores the result within a statement of its own (with storeResult): what to
   * store, undefined when the work runs without a key. runOnce then stores nothing itself.
   */
  inStatement(result: T): StoredResult | undefined
}

/** The update that stores a result, for a statement of the work's own (PostgreSQL: `with kept as (…)`). */
export function storeResult(db: QueryCreator<Database>, stored: StoredResult) {
  return db.updateTable('idempotency_keys').set({ result: stored.result })
    .where('user_id', '=', stored.user_id).where('endpoint', '=', stored.endpoint).where('key', '=', stored.key)
}

type KeyOf = Omit<StoredResult, 'result'>

const claimKey = prepared((db, p: KeyOf & { created_at: number }) => db.insertInto('idempotency_keys')
  .values({ ...p, result: '' })
  .onConflict((oc) => oc.columns(['user_id', 'endpoint', 'key']).doNothing())
  .returning('key'))

const keepResult = prepared((db, p: StoredResult) => storeResult(db, p))

/** A keep for work that runs without a key: nothing is stored. */
function keepNothing<T>(): KeepResult<T> {
  return Object.assign(async () => {}, { inStatement: () => undefined })
}

/**
 * Runs `work` in a transaction, once per scope: a repeated key answers the stored result of the
 * first run (which must be JSON). Without a key the work simply runs in a transaction. The result
 * is stored after the work, unless the work stores it earlier with `keep` (an order stores it
 * before it takes the stock, so that the rows it locks are held as briefly as possible).
 */
export async function runOnce<T>(db: Db, scope: OnceScope, work: (trx: Db, keep: KeepResult<T>) => Promise<T>, now = Date.now()): Promise<T> {
  const { key } = scope
  if (key === undefined) return db.transaction().execute((trx) => work(trx, keepNothing()))
  return db.transaction().execute(async (trx) => {
    const claimed = await claimKey.first(trx, { user_id: scope.userId, endpoint: scope.endpoint, key, created_at: now })
    if (!claimed) {
      const first = await trx.selectFrom('idempotency_keys').select('result')
        .where('user_id', '=', scope.userId).where('endpoint', '=', scope.endpoint).where('key', '=', key)
        .executeTakeFirstOrThrow()
      return JSON.parse(first.result) as T
    }
    let kept = false
    const stored = (result: T): StoredResult => ({ user_id: scope.userId, endpoint: scope.endpoint, key, result: JSON.stringify(result) })
    const keep: KeepResult<T> = Object.assign(async (result: T) => {
      await keepResult.execute(trx, stored(result))
      kept = true
    }, {
      inStatement: (result: T) => {
        kept = true
        return stored(result)
      },
    })
    const result = await work(trx, keep)
    if (!kept) await keep(result)
    return result
  })
}

/** Forgets keys stored before `before` (epoch ms); answers how many. */
export async function pruneIdempotencyKeys(db: Db, before: number): Promise<number> {
  const result = await db.deleteFrom('idempotency_keys').where('created_at', '<', before).executeTakeFirst()
  return Number(result.numDeletedRows)
}
