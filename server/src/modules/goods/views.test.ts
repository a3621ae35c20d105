/*
 * Checks the view counter against a database and the reply cache against a clock set by hand. The
 * counters get a one-minute timer, so the writes come from the explicit flush and close calls. The
 * cache reads its time through a function over `clock`, which makes ages exact without waiting.
 */
import { describe, expect, it, vi } from 'vitest'
import { describeEachDb } from '../../../test/helpers.ts'
import { keyedCache } from './reply-cache.ts'
import { createGoods } from './service.ts'
import { viewCounter } from './views.ts'

describeEachDb('goods views counted in memory', (t) => {
  const stored = async (ids: number[]) => (await t.db.selectFrom('goods').select(['id', 'views']).where('id', 'in', ids).orderBy('id').execute()).map((g) => g.views)

  it('writes the views of many goods in one statement, shows them as pending until then, and writes the rest on close', async () => {
    const ids = [await createGoods(t.db, { name: '甲', views: 5 }), await createGoods(t.db, { name: '乙' }), await createGoods(t.db, { name: '丙', views: 1 })]
    const views = viewCounter(t.db, 60_000)
    const written = vi.fn()
    views.onWritten(written)
    for (const id of [ids[0]!, ids[0]!, ids[1]!, ids[0]!]) views.add(id)
    expect([views.pending(ids[0]!), views.pending(ids[1]!), views.pending(ids[2]!)]).toEqual([3, 1, 0])
    expect(await stored(ids)).toEqual([5, 0, 1])
    // The flush moves the counts to the in-flight map before it returns, so the pending sum goes
    // from 3 + 0 to 0 + 3.
    const writing = views.flush()
    // While the write is under way the views still count as pending.
    expect(views.pending(ids[0]!)).toBe(3)
    await writing
    expect([await stored(ids), views.pending(ids[0]!), written.mock.calls.length]).toEqual([[8, 1, 1], 0, 1])
    views.add(ids[2]!)
    await views.close()
    expect(await stored(ids)).toEqual([8, 1, 2])
  })

  it('keeps the views of a write that failed for the next one', async () => {
    const id = await createGoods(t.db, { name: '丁' })
    // Throws inside the flush's promise chain, so it arrives as a rejection and the batch of 2 is
    // added back to the counts.
    const broken = { updateTable: () => { throw new Error('database is locked') } } as unknown as typeof t.db
    const views = viewCounter(broken, 60_000)
    views.add(id)
    views.add(id)
    await expect(views.flush()).rejects.toThrow('database is locked')
    expect(views.pending(id)).toBe(2)
  })
})

describe('the kept replies', () => {
  it('answers a key from one load until it ages, shares a load under way, forgets failures and the oldest key', async () => {
    let clock = 0
    const cache = keyedCache<string>(1000, 2, () => clock)
    // The value carries the number of the call, so each answer tells which load made it.
    const load = vi.fn(async () => `v${load.mock.calls.length}`)
    const [a, b] = await Promise.all([cache.get('a', load), cache.get('a', load)])
    expect([a, b, load.mock.calls.length]).toEqual(['v1', 'v1', 1])
    clock = 999
    expect(await cache.get('a', load)).toBe('v1')
    // An age of 999 is still answered from the cache; 1000 is already too old.
    clock = 1000
    expect(await cache.get('a', load)).toBe('v2')
    // This loader is not `load`, so the count stays at 2 and the next load of "b" gives v3.
    await expect(cache.get('b', () => Promise.reject(new Error('down')))).rejects.toThrow('down')
    expect(await cache.get('b', load)).toBe('v3')
    await cache.get('c', load)
    // Two keys at most: "a", the oldest, went.
    expect(await cache.get('a', load)).toBe('v5')
    // "c" is still held as v4 here, so v6 can only come from the clear.
    cache.clear()
    expect(await cache.get('c', load)).toBe('v6')
  })
  it('renews a reply past half its age in the background, answering the kept one meanwhile, and drops a renewal that a clear overtook', async () => {
    let clock = 0
    const cache = keyedCache<string>(1000, 10, () => clock)
    let release: (value: string) => void = () => {}
    // Stays unresolved until `release` is called, which lets the test act while a renewal is
    // running.
    const slow = vi.fn(() => new Promise<string>((resolve) => { release = resolve }))
    expect(await cache.get('a', async () => 'first')).toBe('first')
    clock = 499
    expect(await cache.get('a', slow)).toBe('first')
    expect(slow).not.toHaveBeenCalled()
    clock = 600
    // Past half its age: the kept reply answers at once while one renewal runs.
    expect(await cache.get('a', slow)).toBe('first')
    expect(await cache.get('a', slow)).toBe('first')
    expect(slow).toHaveBeenCalledTimes(1)
    release('second')
    // Lets the promise callbacks of the renewal run, so that its value is stored before the next
    // read.
    await Promise.resolve()
    await Promise.resolve()
    expect(await cache.get('a', slow)).toBe('second')
    // Never older than its age: at 1600 the renewal of 600 is too old and is loaded anew.
    clock = 1600
    expect(await cache.get('a', async () => 'third')).toBe('third')

    // "third" dates from 1600, so its age is 600 and this read starts another renewal. The clear
    // comes before that renewal ends; "fresh" shows that its late value was not kept.
    clock = 2200
    expect(await cache.get('a', slow)).toBe('third')
    cache.clear()
    release('stale')
    await Promise.resolve()
    await Promise.resolve()
    expect(await cache.get('a', async () => 'fresh')).toBe('fresh')
  })
})
