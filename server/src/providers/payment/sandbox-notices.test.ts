// The sandbox gateway sends a notice the service did not acknowledge again, as a background job:
// after each delay, by any process, until it is acknowledged or the tries run out.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { describeEachDb, type TestApp } from '../../../test/helpers.ts'
import { JobRunner } from '../../jobs/runner.ts'
import { NOTICE_JOB, SandboxGateway } from './sandbox.ts'

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

// The tests share one gateway, one runner and the `answers` list, so each test sets `answers`
// before it pays.
describeEachDb('sandbox payment notices sent again', (t: TestApp) => {
  let serial = 0
  let answers: boolean[] = []
  const delivered: string[] = []
  let gateway: SandboxGateway
  let runner: JobRunner
  beforeAll(() => {
    gateway = new SandboxGateway({
      db: t.db,
      publicUrl: 'http://127.0.0.1:1',
      secret: async () => Buffer.from('notice key'),
      retryDelaysMs: [80, 80],
      // Each attempt takes the next scripted answer; an empty list counts as a refusal.
      deliver: async (fields) => {
        const ok = answers.shift() ?? false
        if (ok) delivered.push(fields.payment_no!)
        return ok
      },
    })
    // The tests run due jobs themselves with drain(), which makes the moment of each attempt
    // predictable.
    runner = new JobRunner({ db: t.db, leaseMs: 10_000, pollMs: 60_000 })
    runner.register(gateway.noticeJob())
  })
  afterAll(() => runner.stop())

  // Opens a session and pays it. complete() waits for the first delivery attempt, so by the time
  // this returns the notice is either acknowledged or queued.
  async function paidSession(): Promise<{ id: string, paymentNo: string }> {
    serial += 1
    const paymentNo = `P${serial}${Date.now()}`
    const opened = await gateway.open({ paymentNo, orderNo: `O${serial}`, amount: 1999, payWay: 'alipay_app', subject: '手串', expiresAt: Date.now() + 60_000 })
    expect(await gateway.complete(opened.ref, 'pay')).toMatchObject({ result: 'paid' })
    return { id: opened.ref, paymentNo }
  }
  const notifiedAt = async (id: string) => (await t.db.selectFrom('sandbox_cashier_sessions').select('notified_at').where('id', '=', id).executeTakeFirstOrThrow()).notified_at
  // The job's key is the session id, which ties a queued notice to its payment.
  const jobOf = (id: string) => t.db.selectFrom('jobs').selectAll().where('kind', '=', NOTICE_JOB).where('key', '=', id).executeTakeFirst()

  it('queues nothing for a notice acknowledged at once', async () => {
    answers = [true]
    const { id, paymentNo } = await paidSession()
    expect(delivered).toContain(paymentNo)
    expect(await notifiedAt(id)).not.toBeNull()
    expect(await jobOf(id)).toBeUndefined()
  })

  it('sends an unacknowledged notice again after the delay, once acknowledged no more', async () => {
    answers = [false]
    const { id, paymentNo } = await paidSession()
    expect(await notifiedAt(id)).toBeNull()
    expect(await jobOf(id)).toMatchObject({ state: 'pending' })
    // Not due yet.
    await runner.drain()
    expect(delivered).not.toContain(paymentNo)
    answers = [true]
    // 100 ms outlasts the 80 ms delay, so the job is due at the next drain.
    await sleep(100)
    await runner.drain()
    expect(delivered).toContain(paymentNo)
    expect(await notifiedAt(id)).not.toBeNull()
    // `attempts` counts the runs of the job, not the first delivery made inside complete(). A
    // value of 1 therefore means two deliveries in all: one refused, one acknowledged.
    expect(await jobOf(id)).toMatchObject({ state: 'done', attempts: 1 })
  })

  it('gives up after the last delay, recording why', async () => {
    answers = []
    const { id } = await paidSession()
    // Two delays allow two runs of the job, so the first two rounds use them up and the third
    // shows that nothing is sent after that.
    for (let round = 0; round < 3; round++) {
      await sleep(100)
      await runner.drain()
    }
    expect(await notifiedAt(id)).toBeNull()
    // The recorded error is the one the job's `run` throws when deliverNotice answers false.
    expect(await jobOf(id)).toMatchObject({ state: 'failed', attempts: 2, error: 'the notice was not acknowledged' })
  })
}, { areas: [] })
