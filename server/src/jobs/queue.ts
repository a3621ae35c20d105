// The jobs table's statements: queue a job, claim one, renew its lease, finish or fail it.
//
// A claim is one UPDATE of the oldest due job (waiting and due, or running with its lease run
// out) that sets a fresh lease and a fresh holder token. On PostgreSQL the job is picked with
// FOR UPDATE SKIP LOCKED, so processes claiming at the same moment take different jobs without
// waiting for each other; on SQLite the statement runs alone (one writer at a time). Finishing
// and failing name the holder token: a process whose lease ran out, and whose job another process
// has claimed since, changes nothing, and when it finishes inside the transaction of the job's
// effect, that transaction rolls back (LeaseLost).
import { randomBytes } from 'node:crypto'
import { hostname } from 'node:os'
import type { Selectable } from 'kysely'
import type { Db } from '../db/index.ts'
import { dialectOf } from '../db/dialect.ts'
import type { JobsTable } from '../db/types.ts'

export type JobRow = Selectable<JobsTable>

export interface EnqueueInput {
  kind: string
  /** What the job acts on; a job of the same kind and key already queued (or done) is kept as it is. */
  key?: string
  payload?: unknown
  /** Not before this time (default: now). */
  runAt?: number
  maxAttempts?: number
}

/** Queues a job (in the caller's transaction, when given one); answers false when its kind and key were queued before. */
export async function enqueueJob(db: Db, input: EnqueueInput, now = Date.now()): Promise<boolean> {
  const result = await db.insertInto('jobs').values({
    kind: input.kind,
    key: input.key ?? randomBytes(12).toString('hex'),
    payload: JSON.stringify(input.payload ?? {}),
    max_attempts: input.maxAttempts ?? 5,
    run_at: input.runAt ?? now,
    created_at: now,
    updated_at: now,
  }).onConflict((oc) => oc.columns(['kind', 'key']).doNothing()).returning('id').executeTakeFirst()
  return result !== undefined
}

/**
 * Marks a waiting job done because its work was done elsewhere (inline, right after it was
 * queued as a safety net). A job some process holds at this moment is left to it.
 */
export async function settleJob(db: Db, kind: string, key: string, now = Date.now()): Promise<void> {
  await db.updateTable('jobs').set({ state: 'done', done_at: now, updated_at: now, error: '' })
    .where('kind', '=', kind).where('key', '=', key).where('state', 'in', ['pending', 'failed'])
    .execute()
}

/** A job held by this process. */
export interface ClaimedJob {
  id: number
  kind: string
  key: string
  payload: unknown
  /** This try included. */
  attempts: number
  maxAttempts: number
  /** The holder token of this claim. */
  holder: string
}

/** Another process holds the job now (this one's lease ran out): its work must not count. */
export class LeaseLost extends Error {
  override name = 'LeaseLost'
  constructor(job: Pick<ClaimedJob, 'id' | 'kind'>) {
    super(`job ${job.id} (${job.kind}) is held by another process now`)
  }
}

const processTag = `${hostname()}:${process.pid}`

export interface ClaimInput {
  /** Kinds this process may run. */
  kinds: readonly string[]
  leaseMs: number
  now?: number
  /** Only the job of this key (of the first kind), due or not. */
  key?: string
}

/** Claims the oldest due job of the kinds; null when there is none. */
export async function claimJob(db: Db, input: ClaimInput): Promise<ClaimedJob | null> {
  if (!input.kinds.length) return null
  const now = input.now ?? Date.now()
  const holder = `${processTag}:${randomBytes(6).toString('hex')}`
  let pick = db.selectFrom('jobs').select('id')
  if (input.key !== undefined) {
    pick = pick.where('kind', '=', input.kinds[0]!).where('key', '=', input.key)
      .where((eb) => eb.or([eb('state', '=', 'pending'), eb.and([eb('state', '=', 'running'), eb('lease_until', '<', now)])]))
  } else {
    pick = pick.where('kind', 'in', input.kinds)
      .where((eb) => eb.or([
        eb.and([eb('state', '=', 'pending'), eb('run_at', '<=', now)]),
        eb.and([eb('state', '=', 'running'), eb('lease_until', '<', now)]),
      ]))
      .orderBy('run_at').orderBy('id')
  }
  pick = pick.limit(1)
  if (dialectOf(db) === 'postgres') pick = pick.forUpdate().skipLocked()
  const row = await db.updateTable('jobs')
    .set((eb) => ({ state: 'running', lease_until: now + input.leaseMs, locked_by: holder, attempts: eb('attempts', '+', 1), updated_at: now }))
    .where('id', 'in', pick)
    // Checked again: on PostgreSQL the picked row may have changed before its lock was granted.
    .where((eb) => eb.or([eb('state', '=', 'pending'), eb.and([eb('state', '=', 'running'), eb('lease_until', '<', now)])]))
    .returningAll()
    .executeTakeFirst()
  if (!row) return null
  let payload: unknown = {}
  try {
    payload = JSON.parse(row.payload)
  } catch { /* a damaged payload reaches the handler as {} and fails there */ }
  return { id: row.id, kind: row.kind, key: row.key, payload, attempts: row.attempts, maxAttempts: row.max_attempts, holder }
}

/** Extends the lease of a job this process holds; false when it holds it no longer. */
export async function renewLease(db: Db, job: ClaimedJob, leaseMs: number, now = Date.now()): Promise<boolean> {
  const result = await db.updateTable('jobs').set({ lease_until: now + leaseMs, updated_at: now })
    .where('id', '=', job.id).where('state', '=', 'running').where('locked_by', '=', job.holder)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/**
 * Marks the job done, in `trx` when it is the transaction of the job's effect. `again`: a job that
 * repeats waits for that time instead. Throws LeaseLost when this process holds the job no longer.
 */
export async function completeJob(trx: Db, job: ClaimedJob, now = Date.now(), again?: number): Promise<void> {
  const result = await trx.updateTable('jobs')
    .set(again === undefined
      ? { state: 'done', done_at: now, lease_until: 0, error: '', updated_at: now }
      : { state: 'pending', run_at: again, attempts: 0, lease_until: 0, locked_by: '', error: '', updated_at: now })
    .where('id', '=', job.id).where('state', '=', 'running').where('locked_by', '=', job.holder)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) throw new LeaseLost(job)
}

/** Records a failure: the job waits until `retryAt`, or (null) has failed for good. False when this process held it no longer. */
export async function failJob(db: Db, job: ClaimedJob, error: string, retryAt: number | null, now = Date.now()): Promise<boolean> {
  const result = await db.updateTable('jobs')
    .set(retryAt === null
      ? { state: 'failed', error, lease_until: 0, done_at: now, updated_at: now }
      : { state: 'pending', error, run_at: retryAt, lease_until: 0, locked_by: '', updated_at: now })
    .where('id', '=', job.id).where('state', '=', 'running').where('locked_by', '=', job.holder)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Forgets jobs done before `before` (failed ones stay, as the record of what went wrong). */
export async function pruneJobs(db: Db, before: number): Promise<void> {
  await db.deleteFrom('jobs').where('state', '=', 'done').where('done_at', '<', before).execute()
}

/** Puts a failed job back in the queue, due now, with its tries counted afresh; false when it has not failed. */
export async function retryJob(db: Db, id: number, now = Date.now()): Promise<boolean> {
  const result = await db.updateTable('jobs').set({ state: 'pending', attempts: 0, run_at: now, done_at: null, updated_at: now })
    .where('id', '=', id).where('state', '=', 'failed').executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
