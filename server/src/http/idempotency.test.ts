/*
 * Checks that work guarded by an idempotency key happens once, that a failed run leaves nothing
 * behind, and that old keys can be pruned. The database tests pass `runOnce` a scope of user,
 * endpoint and key, then judge it by its answers, by a run count held in memory and by the rows
 * left in the tables. The header parsing tests at the end need no database.
 */
import { expect, it } from 'vitest'
import { describeEachDb, signIn } from '../../test/helpers.ts'
import { ServiceError } from './envelope.ts'
import { idempotencyKey, pruneIdempotencyKeys, runOnce } from './idempotency.ts'

describeEachDb('runOnce', (t) => {
  /** Work that stores a meta row (so a rollback shows) and answers the number of its run. */
  function counter() {
    let runs = 0
    const work = async (trx: typeof t.db) => {
      runs += 1
      // Copied before the first await, so that a later run raising `runs` cannot change this run's
      // answer.
      const run = runs
      await trx.insertInto('meta').values({ key: `once.${Math.random()}`, value: String(run), updated_at: Date.now() }).execute()
      // Holds the transaction open for a moment, so that calls started together really overlap.
      await new Promise((resolve) => setTimeout(resolve, 20))
      return { run }
    }
    // `runs` is a function because a plain number would stay at 0 for the caller.
    return { work, runs: () => runs }
  }

  it('runs the work once per user, endpoint and key, also for repeats that arrive together', async () => {
    const { userId } = await signIn(t)
    const other = await signIn(t)
    const c = counter()
    const scope = { userId, endpoint: '/api/test/once', key: 'k1' }
    const results = await Promise.all([1, 2, 3, 4].map(() => runOnce(t.db, scope, c.work)))
    expect(results).toEqual([{ run: 1 }, { run: 1 }, { run: 1 }, { run: 1 }])
    // A rollback does not lower this count, so 1 means the work was not even started for the
    // repeats.
    expect(c.runs()).toBe(1)

    // This call and the next two each change one part of the scope, and each must run the work
    // afresh.
    expect(await runOnce(t.db, { ...scope, key: 'k2' }, c.work)).toEqual({ run: 2 })
    expect(await runOnce(t.db, { ...scope, endpoint: '/api/test/other' }, c.work)).toEqual({ run: 3 })
    expect(await runOnce(t.db, { ...scope, userId: other.userId }, c.work)).toEqual({ run: 4 })
    // Without a key the work runs every time.
    await runOnce(t.db, { ...scope, key: undefined }, c.work)
    await runOnce(t.db, { ...scope, key: undefined }, c.work)
    expect(c.runs()).toBe(6)
  })

  it('keeps nothing of a failed run, the key included', async () => {
    const { userId } = await signIn(t)
    const scope = { userId, endpoint: '/api/test/once', key: 'fails-first' }
    const before = await t.db.selectFrom('meta').select('key').execute()
    await expect(runOnce(t.db, scope, async (trx) => {
      await trx.insertInto('meta').values({ key: 'once.failed', value: '1', updated_at: Date.now() }).execute()
      throw new ServiceError('库存不足')
    })).rejects.toThrow('库存不足')
    expect(await t.db.selectFrom('meta').select('key').execute()).toEqual(before)
    // The same scope with different work: had the key survived the failure, this work would be
    // skipped.
    expect(await runOnce(t.db, scope, async () => ({ ok: true }))).toEqual({ ok: true })
  })

  it('forgets keys older than the given time', async () => {
    const { userId } = await signIn(t)
    await runOnce(t.db, { userId, endpoint: '/api/test/prune', key: 'old' }, async () => 1, 1000)
    await runOnce(t.db, { userId, endpoint: '/api/test/prune', key: 'new' }, async () => 2, 5000)
    // Pruning covers all endpoints. Keys stored with the default `Date.now()` are far above 2000,
    // so only `old` is counted.
    expect(await pruneIdempotencyKeys(t.db, 2000)).toBe(1)
    const left = await t.db.selectFrom('idempotency_keys').select('key').where('endpoint', '=', '/api/test/prune').execute()
    expect(left).toEqual([{ key: 'new' }])
  })
}, { areas: [] })

it.each([
  [{}, undefined],
  [{ 'idempotency-key': '' }, undefined],
  [{ 'idempotency-key': '  3f2c-11ee  ' }, '3f2c-11ee'],
  [{ 'idempotency-key': ['a', 'b'] }, 'a'],
])('idempotencyKey(%j)', (headers, key) => {
  expect(idempotencyKey({ headers })).toBe(key)
})

// One character over the limit of 128, characters outside ASCII, and an inner space, which
// trimming does not remove.
it.each([['x'.repeat(129)], ['两个字'], ['with space']])('idempotencyKey refuses %j', (value) => {
  expect(() => idempotencyKey({ headers: { 'idempotency-key': value } })).toThrow(ServiceError)
})
