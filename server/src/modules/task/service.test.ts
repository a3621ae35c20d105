/*
 * Checks the points tasks from the list a user sees down to the rows in the points ledger. Two
 * tasks are seeded: a check-in done through the action route, once a day, and a collecting task
 * credited from elsewhere, twice a day. Most tests sign in a new user, so balances and ledgers
 * start empty although the tasks are shared. Points are stored in hundredths, so 500 in a row
 * reads as 5.00 in a reply.
 */
import { beforeAll, expect, it } from 'vitest'
import { describeEachDb, post, runOps, signIn } from '../../../test/helpers.ts'
import { taskOps } from './ops.ts'
import { creditTask, taskInfo } from './service.ts'

const day = 24 * 60 * 60 * 1000

describeEachDb('points tasks', (t) => {
  let signId: number
  let collectId: number

  beforeAll(async () => {
    // The nested array under `bad` is there to be dropped: the list test expects only `tab` to
    // come through in `pageParams`.
    const rows = await t.db.insertInto('tasks').values([
      { code: 'sign', name: '每日签到', intro: '每天签到一次', btn_name: '签到', done_btn_name: '已签到', daily: 1, integral: 500, page: '', page_params: '{}', sort: 1 },
      { code: 'collect', name: '收藏商品', intro: '每日5次', btn_name: '去逛逛', done_btn_name: '已完成', daily: 2, integral: 100, page: '/pages/shopping?&switch', page_params: '{"tab":2,"bad":[1]}', sort: 2 },
    ]).returning('id').execute()
    signId = rows[0]!.id
    collectId = rows[1]!.id
  })

  it('lists the tasks with their button rule and page, signed out with zero figures', async () => {
    const reply = await post(t.app, '/api/task/info', { type: 'task' })
    expect(reply.data).toMatchObject({ integral: '0.00', integral_history: '0.00', integral_cost: '0.00' })
    expect(reply.data!.list).toEqual([
      { id: signId, img: '', name: '每日签到', intro: '每天签到一次', btn_name: '签到', disabled_state: 1, reduce_num: 1, page: '', pageParams: {} },
      { id: collectId, img: '', name: '收藏商品', intro: '每日5次', btn_name: '去逛逛', disabled_state: 1, reduce_num: 2, page: '/pages/shopping?&switch', pageParams: { tab: 2 } },
    ])
    // A signed-out action is answered with code -1, unlike the 0 of a refused action.
    expect(await post(t.app, '/api/task/action', { id: signId })).toMatchObject({ code: -1 })
  })

  it('checks in once a China day: points up, the button done; racing check-ins pay once', async () => {
    const { token, userId } = await signIn(t)
    // Six requests at once for a task allowed once a day: one must succeed and the other five must
    // be told it is done. A check made apart from the write could let several through.
    const replies = await Promise.all(Array.from({ length: 6 }, () => post(t.app, '/api/task/action', { id: signId }, token)))
    expect(replies.filter((r) => r.code === 1)).toEqual([{ code: 1, msg: '签到成功，获得5积分', data: { reduce_num: 0 } }])
    expect(replies.filter((r) => r.code === 0).every((r) => r.msg === '今日已完成')).toBe(true)
    const info = await post(t.app, '/api/task/info', { type: 'task' }, token)
    expect(info.data).toMatchObject({ integral: '5.00', integral_history: '5.00' })
    expect(info.data!.list[0]).toMatchObject({ btn_name: '已签到', reduce_num: 0 })
    // The next day it can be done again.
    expect((await taskInfo(t.db, userId, Date.now() + day)).list[0]).toMatchObject({ btn_name: '签到', reduce_num: 1 })
    // The ledger is read as well as the balance, to prove that the losing requests left no row
    // behind.
    const ledger = await t.db.selectFrom('points_logs').select(['change', 'reason']).where('user_id', '=', userId).execute()
    expect(ledger).toEqual([{ change: 500, reason: 'task' }])
  })

  it('refuses the action for a task done elsewhere, and an unknown task', async () => {
    const { token } = await signIn(t)
    // The collecting task exists but is only credited by collecting goods, so its refusal differs
    // from that of an unknown id.
    expect(await post(t.app, '/api/task/action', { id: collectId }, token)).toEqual({ code: 0, msg: '请前往完成该任务' })
    expect(await post(t.app, '/api/task/action', { id: 999_999 }, token)).toEqual({ code: 0, msg: '任务不存在' })
  })

  it('credits a task done elsewhere at most its daily times, also when the credits race', async () => {
    const { token, userId } = await signIn(t)
    // Each credit has its own reference and its own transaction, so only the daily limit can stop
    // them. Two of the six pass, giving 2 × 100 = 200, shown as 2.00.
    await Promise.all(Array.from({ length: 6 }, (_, i) => t.db.transaction().execute((trx) => creditTask(trx, userId, 'collect', `goods:${i}`))))
    const info = await post(t.app, '/api/task/info', { type: 'task' }, token)
    expect(info.data).toMatchObject({ integral: '2.00' })
    expect(info.data!.list[1]).toMatchObject({ btn_name: '已完成', reduce_num: 0 })
  })

  it('counts a new goods collection, not a repeated one', async () => {
    const { token, userId } = await signIn(t)
    const goods = await t.db.insertInto('goods').values({ name: '紫水晶手串', created_at: 1, updated_at: 1, deleted_at: null }).returning('id').executeTakeFirstOrThrow()
    // The limit of two a day would allow a second credit, so the single ledger row shows that the
    // repeated collection itself earns nothing.
    for (let i = 0; i < 2; i++) expect((await post(t.app, '/api/goodsColl/add', { cond_id: goods.id, is_coll: 1 }, token)).code).toBe(1)
    const ledger = await t.db.selectFrom('points_logs').select(['change', 'ref']).where('user_id', '=', userId).execute()
    expect(ledger).toEqual([{ change: 100, ref: `goods:${goods.id}` }])
  })

  it('changes a task from the operations tool', async () => {
    await runOps(t, taskOps[0]!, ['set', String(signId), 'integral', '2.50'])
    expect((await runOps(t, taskOps[0]!, ['list'])).join('\n')).toMatch(/每日签到\t2\.50 points × 1 a day\ton/)
    // A bad value must fail on its format, and a valid value for an unknown id must fail on the
    // missing row.
    await expect(runOps(t, taskOps[0]!, ['set', String(signId), 'on', 'yes'])).rejects.toThrow(/on must be/)
    await expect(runOps(t, taskOps[0]!, ['set', '999999', 'daily', '2'])).rejects.toThrow(/no task/)
    // Sets the shared check-in task back to the 5 points it was seeded with.
    await runOps(t, taskOps[0]!, ['set', String(signId), 'integral', '5'])
  })
})
