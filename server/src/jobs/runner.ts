// The job runner of one process: it polls the jobs table, claims due jobs of the kinds it has
// handlers for, runs them, renews their leases while they run, retries failures with a growing
// delay and records the last error. Every service process runs one; any of them may take any job.
//
//   runner.register({ kind: 'wallet.payout', run: async (job) => { … } })
//   await enqueueJob(trx, { kind: 'wallet.payout', key: withdrawNo })   // in the transaction that decides it
//
// A handler applies its job once: either its effect and the job's completion are one transaction
// (`await job.finish(trx)` inside it: when another process took the job over meanwhile, the
// transaction rolls back), or the effect is idempotent by the job's key (a transfer named by its
// withdrawal number), so a second run after a crash midway changes nothing.
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db/index.ts'
import { claimJob, completeJob, failJob, LeaseLost, renewLease, type ClaimedJob } from './queue.ts'

export interface RunningJob<P = unknown> {
  id: number
  kind: string
  key: string
  payload: P
  /** This try included (1 on the first). */
  attempts: number
  maxAttempts: number
  /** Marks the job done inside `trx`, the transaction of its effect; throws LeaseLost when it is no longer ours. */
  finish(trx: Db): Promise<void>
}

export interface JobHandler<P = any> {
  kind: string
  run(job: RunningJob<P>): Promise<void>
  /** A job that repeats: after each run (or failure) it waits this long and runs again; one row of its kind. */
  everyMs?: number
  /** The delay before try `attempt` + 1 (default: 5 s doubling, at most an hour). */
  backoffMs?(attempt: number): number
  /** Jobs of this kind one process runs at a time (default 1). */
  concurrency?: number
  /** Whether this process can run the kind at all (a converter without ffmpeg cannot). */
  available?(): Promise<boolean>
  /** Called once when the last try failed. */
  gaveUp?(job: RunningJob<P>, error: string): Promise<void>
}

export interface RunnerOptions {
  db: Db
  /** A process that dies holding a job keeps it this long at most. */
  leaseMs: number
  /** How often the table is looked at for due jobs. */
  pollMs: number
  log?: FastifyBaseLogger
  /** Jobs this process runs at once, all kinds together. */
  slots?: number
}

export const defaultBackoff = (attempt: number) => Math.min(60 * 60 * 1000, 5000 * 2 ** Math.max(0, attempt - 1))

function message(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).slice(0, 1000)
}

export class JobRunner {
  private readonly handlers = new Map<string, JobHandler>()
  private readonly running = new Map<string, number>()
  private readonly active = new Set<Promise<unknown>>()
  private readonly availability = new Map<string, Promise<boolean>>()
  private timer: NodeJS.Timeout | null = null
  private polling: Promise<void> | null = null
  private pollAgain = false
  private started = false
  private stopped = false

  constructor(private readonly options: RunnerOptions) {}

  get db(): Db {
    return this.options.db
  }

  register(handler: JobHandler): void {
    if (this.handlers.has(handler.kind)) throw new Error(`a handler for jobs "${handler.kind}" is registered already`)
    this.handlers.set(handler.kind, handler)
  }

  /** Starts polling (the service calls this when it is ready). */
  async start(): Promise<void> {
    if (this.started || this.stopped) return
    this.started = true
    const now = Date.now()
    for (const handler of this.handlers.values()) {
      if (handler.everyMs === undefined) continue
      // One row per repeating kind, shared by every process: whoever claims it runs it. Its first
      // run is one period after the first process starts, as a timer's would be, so a start never
      // races the requests it is about to serve.
      await this.options.db.insertInto('jobs')
        .values({ kind: handler.kind, key: handler.kind, run_at: now + handler.everyMs, max_attempts: 1_000_000, created_at: now, updated_at: now })
        .onConflict((oc) => oc.columns(['kind', 'key']).doNothing()).execute()
    }
    this.timer = setInterval(() => this.kick(), this.options.pollMs)
    this.timer.unref()
    this.kick()
  }

  /** Looks for due jobs now (after queueing one that should not wait for the next poll). */
  kick(): void {
    if (!this.started || this.stopped) return
    if (this.polling) {
      this.pollAgain = true
      return
    }
    this.polling = this.poll().catch((error: unknown) => {
      this.options.log?.error({ err: error }, 'looking for jobs failed')
    }).finally(() => {
      this.polling = null
      if (this.pollAgain) {
        this.pollAgain = false
        this.kick()
      }
    })
  }

  /** Claims and starts due jobs while there are free slots. */
  private async poll(): Promise<void> {
    while (!this.stopped && this.active.size < (this.options.slots ?? 4)) {
      const kinds = await this.claimableKinds()
      const job = await claimJob(this.options.db, { kinds, leaseMs: this.options.leaseMs })
      if (!job) return
      this.startJob(job)
    }
  }

  private async claimableKinds(): Promise<string[]> {
    const kinds: string[] = []
    for (const handler of this.handlers.values()) {
      if ((this.running.get(handler.kind) ?? 0) >= (handler.concurrency ?? 1)) continue
      if (handler.available) {
        let known = this.availability.get(handler.kind)
        if (!known) {
          known = handler.available().catch(() => false)
          this.availability.set(handler.kind, known)
        }
        if (!(await known)) continue
      }
      kinds.push(handler.kind)
    }
    return kinds
  }

  private startJob(job: ClaimedJob): void {
    this.running.set(job.kind, (this.running.get(job.kind) ?? 0) + 1)
    const run = this.execute(job).finally(() => {
      this.running.set(job.kind, (this.running.get(job.kind) ?? 1) - 1)
      this.active.delete(run)
      this.kick()
    })
    this.active.add(run)
  }

  /** Runs one claimed job to its end: done, waiting for its next try, or failed. */
  private async execute(job: ClaimedJob): Promise<'done' | 'retry' | 'failed' | 'lost'> {
    const handler = this.handlers.get(job.kind)
    const { db, leaseMs, log } = this.options
    if (!handler) return 'lost'
    let finished = false
    const running: RunningJob = {
      id: job.id,
      kind: job.kind,
      key: job.key,
      payload: job.payload,
      attempts: job.attempts,
      maxAttempts: job.maxAttempts,
      finish: async (trx) => {
        await completeJob(trx, job, Date.now(), handler.everyMs === undefined ? undefined : Date.now() + handler.everyMs)
        finished = true
      },
    }
    if (job.attempts > job.maxAttempts) {
      // Its process died while running it on each of its tries (a job that brings the process down).
      const error = `the lease ran out on each of ${job.maxAttempts} tries`
      if (await failJob(db, job, error, null)) await handler.gaveUp?.(running, error).catch(() => {})
      log?.error({ job: job.id, kind: job.kind, key: job.key }, 'job given up')
      return 'failed'
    }
    // The lease is renewed while the job runs, so only a process that died loses it.
    const renew = setInterval(() => {
      renewLease(db, job, leaseMs).catch(() => { /* tried again on the next beat */ })
    }, Math.max(200, Math.floor(leaseMs / 3)))
    renew.unref()
    try {
      await handler.run(running)
      if (!finished) await completeJob(db, job, Date.now(), handler.everyMs === undefined ? undefined : Date.now() + handler.everyMs)
      return 'done'
    } catch (error) {
      if (error instanceof LeaseLost) {
        log?.warn({ job: job.id, kind: job.kind }, 'job taken over by another process')
        return 'lost'
      }
      const text = message(error)
      const now = Date.now()
      const repeating = handler.everyMs !== undefined
      const last = !repeating && job.attempts >= job.maxAttempts
      const retryAt = last ? null : now + (repeating ? handler.everyMs! : (handler.backoffMs ?? defaultBackoff)(job.attempts))
      log?.warn({ job: job.id, kind: job.kind, key: job.key, attempt: job.attempts, err: text }, last ? 'job failed for good' : 'job failed, tried again later')
      if (await failJob(db, job, text, retryAt, now) && last) {
        await handler.gaveUp?.(running, text).catch((err: unknown) => log?.error({ err, job: job.id }, 'recording a failed job failed'))
      }
      return last ? 'failed' : 'retry'
    } finally {
      clearInterval(renew)
    }
  }

  /**
   * Runs the job of this kind and key now, in this process, and waits for it (the operations tool
   * does this right after deciding a payout). 'busy': another process holds it; 'none': there is
   * no such job waiting.
   */
  async runNow(kind: string, key: string): Promise<'done' | 'retry' | 'failed' | 'lost' | 'busy' | 'none'> {
    if (!this.handlers.has(kind)) throw new Error(`no handler for jobs "${kind}"`)
    const job = await claimJob(this.options.db, { kinds: [kind], key, leaseMs: this.options.leaseMs })
    if (!job) {
      const row = await this.options.db.selectFrom('jobs').select('state').where('kind', '=', kind).where('key', '=', key).executeTakeFirst()
      return row?.state === 'running' ? 'busy' : 'none'
    }
    return this.execute(job)
  }

  /** Works until no job is due and none runs (tests, and the operations tool). */
  async drain(): Promise<void> {
    for (;;) {
      if (this.polling) await this.polling
      if (this.active.size) {
        await Promise.all([...this.active])
        continue
      }
      const kinds = await this.claimableKinds()
      const job = await claimJob(this.options.db, { kinds, leaseMs: this.options.leaseMs })
      if (!job) return
      this.startJob(job)
    }
  }

  /** Stops claiming and waits for the jobs under way. */
  async stop(): Promise<void> {
    this.stopped = true
    if (this.timer) clearInterval(this.timer)
    this.timer = null
    if (this.polling) await this.polling
    await Promise.all([...this.active])
  }
}
