/*
 * Checks digs, shard exchanges, draw records, the operations commands and the points mall, mostly
 * by posting to the endpoints and then reading the tables. Several tests fire many requests at
 * once and count the successes, to show that digs, stock, shards and points cannot be overspent.
 * Balances are also compared with the sum of their ledger lines. Tests within a suite share its
 * database rows, so each dig test that draws sets the prize table first, and the order of the mall
 * tests matters.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { describeEachDb, post, runOps, signIn, fileAt } from '../../../test/helpers.ts'
import { changePoints } from '../wallet/points.ts'
import { changeTreasure, shardPercent } from './inventory.ts'
import { gameOps } from './ops.ts'
import { digDraw } from './service.ts'

const day = 24 * 60 * 60 * 1000

describe('shard progress', () => {
  // The percentage is rounded down (2 of 3 is 66), capped at 100 when more shards are held than
  // needed, and 0 when the treasure needs none, where a division would fail.
  it.each([[0, 10, 0], [3, 10, 30], [2, 3, 66], [10, 10, 100], [25, 10, 100], [5, 0, 0]])('%i of %i shards → %i%%', (shards, need, percent) => {
    expect(shardPercent(shards, need)).toBe(percent)
  })
})

describeEachDb('dig-treasure game', (t) => {
  let treasureId: number
  let otherId: number

  beforeAll(async () => {
    const cate = await t.db.insertInto('treasure_cates').values({ name: '水晶', sort: 1 }).returning('id').executeTakeFirstOrThrow()
    // This category gets no treasures, so the wall test can show that an empty category is still
    // listed.
    const empty = await t.db.insertInto('treasure_cates').values({ name: '空', sort: 2 }).returning('id').executeTakeFirstOrThrow()
    // Needing 4 shards makes a prize of 2 come out as exactly 50%.
    treasureId = (await t.db.insertInto('treasures').values({ cate_id: cate.id, name: '紫水晶', img: 't.png', num_shard: 4 }).returning('id').executeTakeFirstOrThrow()).id
    // Needing 3 shards makes 7 of them give two whole treasures with 1 shard over.
    otherId = (await t.db.insertInto('treasures').values({ cate_id: cate.id, name: '粉水晶', img: 'r.png', num_shard: 3 }).returning('id').executeTakeFirstOrThrow()).id
    expect(empty.id).toBeGreaterThan(0)
  })

  /** Makes `prizes` the whole prize table. */
  async function prizeTable(prizes: { type: 'empty' | 'integral' | 'shard', name: string, num: number, weight: number, stock?: number | null, treasure_id?: number }[]) {
    await t.db.deleteFrom('game_prizes').execute()
    // An empty list skips the insert, as there would be no rows to write. `stock` and
    // `treasure_id` come after the spread so that a missing value ends as null (unlimited) or 0;
    // `img` comes before it and is only a default.
    if (prizes.length) await t.db.insertInto('game_prizes').values(prizes.map((p) => ({ img: `${p.type}.png`, ...p, stock: p.stock ?? null, treasure_id: p.treasure_id ?? 0 }))).execute()
  }

  // Asserts that the points balance and each treasure held equal the sum of the user's ledger
  // lines, so a balance changed without its line, or a line without its change, fails the test. A
  // user with no points row must have lines that sum to 0.
  async function ledgerMatches(userId: number) {
    const [points, pointsLog, held, shardLog] = await Promise.all([
      t.db.selectFrom('user_points').select('points').where('user_id', '=', userId).executeTakeFirst(),
      t.db.selectFrom('points_logs').select('change').where('user_id', '=', userId).execute(),
      t.db.selectFrom('user_treasures').select(['treasure_id', 'shards', 'owned']).where('user_id', '=', userId).execute(),
      t.db.selectFrom('shard_logs').select(['treasure_id', 'shards_change', 'owned_change']).where('user_id', '=', userId).execute(),
    ])
    expect(pointsLog.reduce((s, r) => s + Number(r.change), 0)).toBe(Number(points?.points ?? 0))
    for (const h of held) {
      const lines = shardLog.filter((l) => l.treasure_id === h.treasure_id)
      expect(lines.reduce((s, l) => s + l.shards_change, 0)).toBe(h.shards)
      expect(lines.reduce((s, l) => s + l.owned_change, 0)).toBe(h.owned)
    }
  }

  it('answers a signed-out user with no digs and empty holdings, and needs a user to dig', async () => {
    expect(await post(t.app, '/api/game/info', {})).toMatchObject({ code: 1, data: { times: 0 } })
    // Code -1 marks a missing sign-in, while a refusal by the game itself has code 0 and a
    // message.
    expect(await post(t.app, '/api/game/draw', { id: 1 })).toMatchObject({ code: -1 })
    const wall = await post(t.app, '/api/game/myDigTreasureInfo', {})
    expect(wall.data!.cateList.map((c) => c.name)).toEqual(['水晶', '空'])
    expect(wall.data!.cateList[0]!.list.every((i) => i.is_coll === 0 && i.num_owner === 0)).toBe(true)
  })

  it('refuses a brick outside 1 to 9', async () => {
    const { token } = await signIn(t)
    // 0 and 10 are the nearest values on either side of the range. `digDraw` does not check the
    // brick, so this refusal has to come before it.
    for (const id of [0, 10]) expect(await post(t.app, '/api/game/draw', { id }, token)).toEqual({ code: 0, msg: '请选择砖块' })
  })

  it('spends the free digs of the day, refuses the next, and gives them back on a new China day; granted digs come on top', async () => {
    // With a single prize in the table every draw has a known result.
    await prizeTable([{ type: 'empty', name: '什么也没有', num: 0, weight: 1 }])
    const { token, userId } = await signIn(t, { phone: '13800138222' })
    expect((await post(t.app, '/api/game/info', {}, token)).data).toEqual({ times: 3 })
    for (let left = 2; left >= 0; left--) {
      expect(await post(t.app, '/api/game/draw', { id: 5, is_open: false, name: '', awardInfo: {} }, token))
        .toEqual({ code: 1, msg: '', data: { detail: { img: fileAt(t, 'empty.png'), name: '什么也没有', num: 0, type: 'empty' } } })
      expect((await post(t.app, '/api/game/info', {}, token)).data).toEqual({ times: left })
    }
    expect(await post(t.app, '/api/game/draw', { id: 1 }, token)).toEqual({ code: 0, msg: '今日挖宝次数已用完' })

    // The free digs are all spent by now, so the 2 left are exactly the granted ones.
    expect((await runOps(t, gameOps[0]!, ['grant', '13800138222', '2'])).join()).toMatch(/2 left today/)
    expect((await post(t.app, '/api/game/draw', { id: 1 }, token)).code).toBe(1)
    // Called directly because the endpoint takes no time: the arguments are brick 1, 3 free digs
    // and a clock one day ahead.
    expect(await digDraw(t.db, userId, 1, 3, Date.now() + day)).toMatchObject({ type: 'empty' })
    const logs = await t.db.selectFrom('game_time_logs').select(['kind', 'change', 'balance', 'reason']).where('user_id', '=', userId).orderBy('id').execute()
    // `balance` is the total left, free and granted together. On the next day a free dig goes
    // first: 2 free and 1 granted remain, hence 3.
    expect(logs).toEqual([
      { kind: 'free', change: -1, balance: 2, reason: 'dig' },
      { kind: 'free', change: -1, balance: 1, reason: 'dig' },
      { kind: 'free', change: -1, balance: 0, reason: 'dig' },
      { kind: 'extra', change: 2, balance: 2, reason: 'ops' },
      { kind: 'extra', change: -1, balance: 1, reason: 'dig' },
      // The next day: three free digs again, plus the granted one still kept.
      { kind: 'free', change: -1, balance: 3, reason: 'dig' },
    ])
  })

  it('never gives more draws than there are digs when 30 arrive at once', async () => {
    await prizeTable([{ type: 'integral', name: '幸运积分', num: 5, weight: 1 }])
    const { token, userId } = await signIn(t)
    // `i % 9 + 1` keeps the brick within 1 to 9, so no request is refused for its brick.
    const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => post(t.app, '/api/game/draw', { id: (i % 9) + 1 }, token)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(3)
    expect(replies.filter((r) => r.code !== 1).every((r) => r.msg === '今日挖宝次数已用完')).toBe(true)
    // A refused dig throws before its record is written, so the records must match the successes.
    expect(await t.db.selectFrom('draw_logs').select('id').where('user_id', '=', userId).where('type', '=', 'wb').execute()).toHaveLength(3)
    // Three draws of 5 points make 15.00; the ledger holds them as hundredths, 1500.
    expect((await post(t.app, '/api/task/info', { type: 'task' }, token)).data).toMatchObject({ integral: '15.00', integral_history: '15.00', integral_cost: '0.00' })
    await ledgerMatches(userId)
  })

  it('credits shards of the prize\'s treasure and never takes a prize below its stock', async () => {
    await prizeTable([
      { type: 'shard', name: '紫水晶碎片', num: 2, weight: 1000, stock: 1, treasure_id: treasureId },
      { type: 'empty', name: '什么也没有', num: 0, weight: 1 },
    ])
    const users = await Promise.all([0, 1, 2].map(() => signIn(t)))
    const replies = await Promise.all(users.map((u) => post(t.app, '/api/game/draw', { id: 3 }, u.token)))
    // Sorted because any of the three may be the winner.
    expect(replies.map((r) => r.data!.detail.type).sort()).toEqual(['empty', 'empty', 'shard'])
    const prize = await t.db.selectFrom('game_prizes').select('stock').where('type', '=', 'shard').executeTakeFirstOrThrow()
    expect(prize.stock).toBe(0)
    // `Promise.all` keeps the order of the requests, so a reply's index is also its user's.
    const winner = users[replies.findIndex((r) => r.data!.detail.type === 'shard')]!
    const shards = await post(t.app, '/api/game/myDigTreasureShard', {}, winner.token)
    expect(shards.data!.cateList[0]!.list[0]).toMatchObject({ id: treasureId, name: '紫水晶', num_owner: 2, num_shard: 4, num_owner_per: 50 })
    const backpack = await post(t.app, '/api/game/myDigTreasureLock', {}, winner.token)
    // The backpack adds a suffix to each name and lists treasures the user has no shards of, with
    // 0.
    expect(backpack.data!.cateList[0]!.list.map((i) => [i.name, i.num_owner])).toEqual([['紫水晶碎片', 2], ['粉水晶碎片', 0]])
    await ledgerMatches(winner.userId)
  })

  it('turns enough shards into a whole treasure, unlocked on the wall; too few are refused; racing exchanges take no more than there is', async () => {
    const { token, userId } = await signIn(t)
    // The user holds nothing of this treasure yet, which counts as too few, not as a missing
    // treasure.
    expect(await post(t.app, '/api/game/shardExchange', { id: otherId }, token)).toEqual({ code: 0, msg: '碎片不足' })
    expect(await post(t.app, '/api/game/shardExchange', { id: 999_999 }, token)).toEqual({ code: 0, msg: '宝物不存在' })
    await t.db.transaction().execute((trx) => changeTreasure(trx, { userId, treasureId: otherId, shards: 7, reason: 'ops' }))
    // Each exchange takes 3 shards: 7 becomes 4, then 1, so two of the five succeed and the other
    // three find too few.
    const replies = await Promise.all(Array.from({ length: 5 }, () => post(t.app, '/api/game/shardExchange', { id: otherId }, token)))
    expect(replies.filter((r) => r.code === 1).map((r) => r.msg)).toEqual(['兑换成功', '兑换成功'])
    const held = await t.db.selectFrom('user_treasures').select(['shards', 'owned']).where('user_id', '=', userId).where('treasure_id', '=', otherId).executeTakeFirstOrThrow()
    expect(held).toEqual({ shards: 1, owned: 2 })
    const wall = await post(t.app, '/api/game/myDigTreasureInfo', {}, token)
    // A treasure is unlocked by `owned`, not by shards, so it stays unlocked although only 1 shard
    // is left.
    expect(wall.data!.cateList[0]!.list.map((i) => [i.name, i.is_coll])).toEqual([['紫水晶', 0], ['粉水晶', 1]])
    await ledgerMatches(userId)
  })

  it('lists the draw records of one game, newest first, paged', async () => {
    await prizeTable([{ type: 'integral', name: '幸运积分', num: 5, weight: 1 }])
    const { token, userId } = await signIn(t)
    const start = Date.now()
    // The given times are a second apart, so the order can be checked by comparing the first
    // record with the last.
    for (let i = 0; i < 3; i++) await digDraw(t.db, userId, 1, 3, start + i * 1000)
    const item = await t.db.insertInto('pray_items').values({ name: '平安', img: 'p.png', img_selected: 'ps.png' }).returning('id').executeTakeFirstOrThrow()
    // This record has another type and must not count among the digs. Its own name differs from
    // the item's, which shows that the prayer list takes the name from the joined item.
    await t.db.insertInto('draw_logs').values({ user_id: userId, type: 'qf', item_id: item.id, prize_type: 'empty', name: '感谢祈福', num: 0, created_at: start }).execute()
    const digs = await post(t.app, '/api/game/logs_qf', { page: 1 }, token)
    // The page count is rounded up: 3 records at 15 a page make 1 page.
    expect(digs.data).toMatchObject({ total: 3, total_page: 1 })
    expect(digs.data!.list.map((r) => r.extra_name)).toEqual(['幸运积分×5', '幸运积分×5', '幸运积分×5'])
    expect(digs.data!.list[0]!.created_at > digs.data!.list[2]!.created_at).toBe(true)
    const prayers = await post(t.app, '/api/game/logs_qf', { type: 'qf', page: 1 }, token)
    expect(prayers.data!.list.map((r) => r.extra_name)).toEqual(['平安'])
    expect((await post(t.app, '/api/game/logs_qf', { type: 'qf' })).data).toEqual({ list: [], total: 0, total_page: 0 })
  })

  // In the second case the count is parsed before the user is looked up, so the message is about
  // the number whether or not that user exists.
  it.each([
    [['grant', '13900000001', '1'], /no user/],
    [['grant', '13800138222', '0'], /whole number/],
    [['give'], /usage/],
  ])('refuses `dig %j`', async (args, message) => {
    await expect(runOps(t, gameOps[0]!, args)).rejects.toThrow(message)
  })

  it('edits the prize table from the operations tool', async () => {
    await prizeTable([])
    // In order: type, name, num 1, weight 3, treasure id, stock 5.
    const out = await runOps(t, gameOps[1]!, ['add', 'shard', '紫水晶碎片', '1', '3', String(treasureId), '5'])
    const id = Number(/prize (\d+) added/.exec(out.join())![1])
    await runOps(t, gameOps[1]!, ['set', String(id), 'stock', '-'])
    // The new prize is the only one, so its weight of 3 is 100.0% of the total. The stock of 5 was
    // cleared to null by the `set` above, which prints as ∞.
    expect((await runOps(t, gameOps[1]!, ['list'])).join()).toMatch(/紫水晶碎片.*weight 3 \(100\.0%\).*stock ∞/)
    await expect(runOps(t, gameOps[1]!, ['add', 'gold', 'x', '1', '1'])).rejects.toThrow(/type must be/)
    await runOps(t, gameOps[1]!, ['del', String(id)])
    expect(await t.db.selectFrom('game_prizes').select('id').execute()).toEqual([])
  })
})

describeEachDb('points mall props', (t) => {
  let propId: number
  beforeAll(async () => {
    // The price of 5000 is in hundredths, shown as 50.00. There are 3 to exchange, each giving 2
    // prayers.
    propId = (await t.db.insertInto('game_props').values({ name: '祈福香', img: 'x.png', integral: 5000, num: 3, exchange_num: 0, prayers: 2 }).returning('id').executeTakeFirstOrThrow()).id
  })

  // Has to run before the exchange test, which raises this prop's `exchange_num` from 0 to 3.
  it('shows the figures and props to everyone, signed out with zeros', async () => {
    expect((await post(t.app, '/api/integral/info', { showPropList: 1 })).data).toEqual({
      integral: '0.00', integral_history: '0.00', integral_cost: '0.00',
      prop_list: [{ id: propId, img: fileAt(t, 'x.png'), name: '祈福香', integral: '50.00', num: 3, exchange_num: 0 }],
    })
    expect((await post(t.app, '/api/integral/info', {})).data!.prop_list).toEqual([])
  })

  it('takes the points and one prop, gives its prayers; refuses without points; never takes more props or points than there are', async () => {
    const poor = await signIn(t)
    // `exchangeProp` takes the prop before the points, so this refusal must roll the prop back. If
    // it did not, only two would be left and the count of three successes below would fail.
    expect(await post(t.app, '/api/gameExchange/exchange', { id: propId }, poor.token)).toEqual({ code: 0, msg: '积分不足' })
    expect(await post(t.app, '/api/gameExchange/exchange', { id: 999_999 }, poor.token)).toEqual({ code: 0, msg: '道具不存在' })

    const rich = await signIn(t)
    // 120.00 points pay for two props at 50.00, not a third.
    await t.db.transaction().execute((trx) => changePoints(trx, { userId: rich.userId, change: 12000, reason: 'ops' }))
    const other = await signIn(t)
    // 1000.00 points would pay for twenty, so this user is limited by the stock alone.
    await t.db.transaction().execute((trx) => changePoints(trx, { userId: other.userId, change: 100000, reason: 'ops' }))
    const replies = await Promise.all([
      ...Array.from({ length: 4 }, () => post(t.app, '/api/gameExchange/exchange', { id: propId }, rich.token)),
      ...Array.from({ length: 4 }, () => post(t.app, '/api/gameExchange/exchange', { id: propId }, other.token)),
    ])
    // Eight requests compete for 3 props. Which user gets them varies from run to run, so the
    // checks below are worked out from `richOk`.
    expect(replies.filter((r) => r.code === 1)).toHaveLength(3)
    const richOk = replies.slice(0, 4).filter((r) => r.code === 1).length
    expect(richOk).toBeLessThanOrEqual(2)
    expect(replies.filter((r) => r.code === 0).every((r) => r.msg === '积分不足' || r.msg === '已兑完')).toBe(true)
    const info = await post(t.app, '/api/integral/info', { showPropList: 1 }, rich.token)
    // Spending lowers the balance and raises the cost but leaves the history alone. With `richOk`
    // 2 the figures are 20.00, 120.00 and 100.00.
    expect(info.data).toMatchObject({ integral: (120 - richOk * 50).toFixed(2), integral_history: '120.00', integral_cost: (richOk * 50).toFixed(2) })
    expect(info.data!.prop_list[0]).toMatchObject({ num: 3, exchange_num: 3 })
    const prayers = await t.db.selectFrom('pray_times').select('extra').where('user_id', '=', rich.userId).executeTakeFirst()
    // The user may have won no prop and so have no row here, hence the fallback to 0; two props
    // give 4 prayers.
    expect(prayers?.extra ?? 0).toBe(richOk * 2)
    // The exchange row is written before the points are taken, so a count of 3 also shows that
    // refused attempts left no row behind.
    expect(await t.db.selectFrom('prop_exchanges').select('id').execute()).toHaveLength(3)
    for (const u of [rich, other]) {
      const [log, balance] = await Promise.all([
        t.db.selectFrom('points_logs').select('change').where('user_id', '=', u.userId).execute(),
        t.db.selectFrom('user_points').select('points').where('user_id', '=', u.userId).executeTakeFirstOrThrow(),
      ])
      expect(log.reduce((s, r) => s + Number(r.change), 0)).toBe(Number(balance.points))
    }
  })
})
