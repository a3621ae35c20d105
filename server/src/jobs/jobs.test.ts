import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Db, type DbHandle } from '../db/index.ts'
import { makeTestApp, runOps, testDialects, type TestApp } from '../../test/helpers.ts'
import { jobsCommand } from './ops.ts'
import { claimJob, completeJob, enqueueJob, LeaseLost } from './queue.ts'
import { JobRunner, type JobHandler } from './runner.ts'

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

for (const dialect of testDialects) {
  describe(`background jobs [${dialect}]`, () => {
    let t: TestApp
    /** A second connection pool on the same database, as a second process has. */
    let other: DbHandle
    beforeAll(async () => {
      t = await makeTestApp({ dialect, areas: [] })
      other = dialect === 'postgres'
        ? openDatabase({ kind: 'postgres', url: process.env.TEST_DATABASE_URL! }, { schema: t.handle.schema })
        : t.handle
    })
    afterAll(async () => {
      if (other !== t.handle) await other.close()
      await t.close()
    })

    const jobsOf = (kind: string) => t.db.selectFrom('jobs').selectAll().where('kind', '=', kind).orderBy('id').execute()
    const runner = (db: Db, leaseMs = 10_000) => new JobRunner({ db, leaseMs, pollMs: 60_000 })

    /** Each run of a job adds its key to `applied` in the transaction that completes it. */
    function countingHandler(kind: string, db: Db, applied: string[]): JobHandler {
      return {
        kind,
        async run(job) {
          await db.transaction().execute(async (trx) => {
            await trx.selectFrom('jobs').select('id').where('id', '=', job.id).execute()
            await job.finish(trx)
            applied.push(job.key)
          })
        },
      }
    }

    it('runs every job exactly once when two processes claim at the same moment', async () => {
      const keys = Array.from({ length: 40 }, (_, i) => `k${i}`)
      for (const key of keys) await enqueueJob(t.db, { kind: 'test.once', key })
      // Queued twice by its key: kept once.
      expect(await enqueueJob(t.db, { kind: 'test.once', key: 'k0' })).toBe(false)
      const applied: string[] = []
      const a = runner(t.db)
      const b = runner(other.db)
      a.register(countingHandler('test.once', t.db, applied))
      b.register(countingHandler('test.once', other.db, applied))
      await Promise.all([a.drain(), b.drain(), a.drain(), b.drain()])
      expect(applied.sort()).toEqual([...keys].sort())
      const rows = await jobsOf('test.once')
      expect(rows.every((r) => r.state === 'done' && r.attempts === 1)).toBe(true)
    })

    it('hands a job whose process died to another once the lease has run out; the late one changes nothing', async () => {
      await enqueueJob(t.db, { kind: 'test.lease', key: 'only' })
      // Claimed by a process that then dies: nobody renews the lease.
      const dead = await claimJob(t.db, { kinds: ['test.lease'], leaseMs: 300 })
      expect(dead).not.toBeNull()
      const applied: string[] = []
      const b = runner(other.db)
      b.register(countingHandler('test.lease', other.db, applied))
      await b.drain()
      expect(applied).toEqual([])
      await sleep(350)
      await b.drain()
      expect(applied).toEqual(['only'])
      // The first process comes back: its effect, done in the transaction that completes the job, rolls back.
      await expect(t.db.transaction().execute(async (trx) => {
        await trx.insertInto('meta').values({ key: 'late effect', value: '1', updated_at: Date.now() }).execute()
        await completeJob(trx, dead!)
      })).rejects.toThrow(LeaseLost)
      expect(await t.db.selectFrom('meta').select('key').where('key', '=', 'late effect').executeTakeFirst()).toBeUndefined()
      const [row] = await jobsOf('test.lease')
      expect(row).toMatchObject({ state: 'done', attempts: 2 })
    })

    it('keeps a running job\'s lease while it works, however long the lease', async () => {
      await enqueueJob(t.db, { kind: 'test.slow', key: 'slow' })
      const a = runner(t.db, 300)
      a.register({ kind: 'test.slow', run: async () => { await sleep(900) } })
      const running = a.drain()
      await sleep(500)
      // Past the first lease: still held, so another process finds nothing to take.
      expect(await claimJob(other.db, { kinds: ['test.slow'], leaseMs: 300 })).toBeNull()
      await running
      expect((await jobsOf('test.slow'))[0]).toMatchObject({ state: 'done', attempts: 1 })
    })

    it('retries a failing job after its delay, records the error, and gives up after the last try', async () => {
      await enqueueJob(t.db, { kind: 'test.fail', key: 'flaky', maxAttempts: 3, payload: { n: 7 } })
      const seen: unknown[] = []
      const gaveUp: string[] = []
      const a = runner(t.db)
      a.register({
        kind: 'test.fail',
        backoffMs: (attempt) => attempt * 100,
        async run(job) {
          seen.push(job.payload)
          throw new Error(`try ${job.attempts} failed`)
        },
        async gaveUp(job, error) { gaveUp.push(`${job.key}: ${error}`) },
      })
      const before = Date.now()
      await a.drain()
      let [row] = await jobsOf('test.fail')
      expect(row).toMatchObject({ state: 'pending', attempts: 1, error: 'try 1 failed', locked_by: '' })
      expect(row!.run_at).toBeGreaterThanOrEqual(before + 100)
      // Not due yet: nothing runs.
      await a.drain()
      expect(seen).toHaveLength(1)
      await sleep(120)
      await a.drain()
      ;[row] = await jobsOf('test.fail')
      expect(row).toMatchObject({ state: 'pending', attempts: 2, error: 'try 2 failed' })
      await sleep(220)
      await a.drain()
      ;[row] = await jobsOf('test.fail')
      expect(row).toMatchObject({ state: 'failed', attempts: 3, error: 'try 3 failed' })
      expect(seen).toEqual([{ n: 7 }, { n: 7 }, { n: 7 }])
      expect(gaveUp).toEqual(['flaky: try 3 failed'])
    })

    it('runs a repeating job in one process at a time, every interval, and after a failure too', async () => {
      let runs = 0
      let inside = 0
      let mostInside = 0
      const make = (db: Db) => {
        const r = new JobRunner({ db, leaseMs: 10_000, pollMs: 50 })
        r.register({ kind: 'test.every', everyMs: 150, async run() {
          runs += 1
          inside += 1
          mostInside = Math.max(mostInside, inside)
          await sleep(30)
          inside -= 1
          if (runs === 2) throw new Error('a bad round')
        } })
        return r
      }
      const a = make(t.db)
      const b = make(other.db)
      await Promise.all([a.start(), b.start()])
      await sleep(700)
      await Promise.all([a.stop(), b.stop()])
      const rows = await jobsOf('test.every')
      expect(rows).toHaveLength(1)
      expect(rows[0]!.state).toBe('pending')
      expect(mostInside).toBe(1)
      // About one run per 150 ms over 700 ms whatever the number of processes (two processes each
      // running it would double it); the failed round did not stop it.
      expect(runs).toBeGreaterThanOrEqual(3)
      expect(runs).toBeLessThanOrEqual(6)
    })

    it('runs the job of one key at once on demand, and says when there is none', async () => {
      await enqueueJob(t.db, { kind: 'test.now', key: 'later', runAt: Date.now() + 60_000 })
      const applied: string[] = []
      const a = runner(t.db)
      a.register(countingHandler('test.now', t.db, applied))
      expect(await a.runNow('test.now', 'later')).toBe('done')
      expect(await a.runNow('test.now', 'later')).toBe('none')
      expect(applied).toEqual(['later'])
    })
  })
}

describe('npm run ops -- jobs', () => {
  let t: TestApp
  beforeAll(async () => { t = await makeTestApp({ areas: [] }) })
  afterAll(async () => { await t.close() })

  it('lists jobs with their last error and puts a failed one back in the queue', async () => {
    await enqueueJob(t.db, { kind: 'test.ops', key: 'w1', maxAttempts: 1 })
    const r = new JobRunner({ db: t.db, leaseMs: 10_000, pollMs: 60_000 })
    r.register({ kind: 'test.ops', async run() { throw new Error('channel unreachable') } })
    await r.drain()
    const [row] = await t.db.selectFrom('jobs').select('id').where('kind', '=', 'test.ops').execute()
    const listed = await runOps(t, jobsCommand, ['failed'])
    expect(listed[0]).toBe('1 job(s)')
    expect(listed[1]).toMatch(new RegExp(`^#${row!.id}  test\\.ops  w1  failed  tries 1/1  at .+  error: channel unreachable$`))
    expect(await runOps(t, jobsCommand, ['retry', String(row!.id)])).toEqual([`job ${row!.id} queued again`])
    await expect(runOps(t, jobsCommand, ['retry', String(row!.id)])).rejects.toThrow('has not failed')
    await expect(runOps(t, jobsCommand, ['stuck'])).rejects.toThrow('usage: jobs')
    expect((await runOps(t, jobsCommand, ['pending']))[0]).toBe('1 job(s)')
  })
})
