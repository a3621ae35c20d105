/*
 * Checks the block switch through the API together with its effect on follows. Two users are
 * signed in once and shared by both tests, and the helpers send the switch value `is_coll`, 1 to
 * set and 0 to remove. The tests count whole tables, so rows left behind by one step would show up
 * in the next.
 */
import { beforeAll, expect, it } from 'vitest'
import { describeEachDb, post, signIn, type TestApp } from '../../../test/helpers.ts'

describeEachDb('the block switch', (t: TestApp) => {
  let a: { userId: number, token: string }
  let b: { userId: number, token: string }
  beforeAll(async () => {
    a = await signIn(t, { nickname: '甲' })
    b = await signIn(t, { nickname: '乙' })
  })

  const block = (token: string, cond_id: number, is_coll: 0 | 1) => post(t.app, '/api/userBlack/add', { cond_id, is_coll }, token)
  const follow = (token: string, cond_id: number, is_coll: 0 | 1) => post(t.app, '/api/userFollow/add', { cond_id, is_coll }, token)
  // Counts every follow in the table, in both directions, not those of one user.
  const follows = async () => (await t.db.selectFrom('user_follows').select(['user_id', 'follow_uid']).execute()).length

  it('ends the follows both ways, refuses following either way while it stands, and unblocks', async () => {
    expect((await follow(a.token, b.userId, 1)).code).toBe(1)
    expect((await follow(b.token, a.userId, 1)).code).toBe(1)
    expect(await follows()).toBe(2)

    expect(await block(a.token, b.userId, 1)).toMatchObject({ code: 1, msg: '已加入黑名单' })
    expect(await follows()).toBe(0)
    // A repeated block (a double tap) changes nothing and still succeeds.
    expect((await block(a.token, b.userId, 1)).code).toBe(1)
    // The second block request added no second row for the same pair.
    expect(await t.db.selectFrom('user_blocks').select('id').execute()).toHaveLength(1)
    expect((await post(t.app, '/api/user/spaceInfo', { id: b.userId }, a.token)).data).toMatchObject({ is_black: 1, is_follow: 0 })

    // Only a blocked b, yet both directions are refused, with the same message.
    for (const [who, whom] of [[a, b], [b, a]] as const) {
      expect((await follow(who.token, whom.userId, 1)).msg).toBe('由于对方的设置，你无法进行此操作')
    }
    expect(await follows()).toBe(0)

    expect(await block(a.token, b.userId, 0)).toMatchObject({ code: 1, msg: '已移除黑名单' })
    // Removing a block that is already gone succeeds too, like the repeated block above.
    expect((await block(a.token, b.userId, 0)).code).toBe(1)
    expect((await post(t.app, '/api/user/spaceInfo', { id: b.userId }, a.token)).data).toMatchObject({ is_black: 0 })
    expect((await follow(b.token, a.userId, 1)).code).toBe(1)
  })

  it('refuses oneself, unknown users and signed-out callers', async () => {
    // Each case is the target, the caller's token, the expected code and the message; an empty
    // message is not compared. Signed-out callers get -1, apart from the 0 of an ordinary refusal.
    const cases: [number, string | undefined, number, string][] = [
      [a.userId, a.token, 0, '不能将自己加入黑名单'],
      [999_999, a.token, 0, '用户不存在'],
      [b.userId, undefined, -1, ''],
    ]
    for (const [cond_id, token, code, msg] of cases) {
      const reply = await post(t.app, '/api/userBlack/add', { cond_id, is_coll: 1 }, token)
      expect(reply.code).toBe(code)
      if (msg) expect(reply.msg).toBe(msg)
    }
    // No refused request left a row, and the test before has taken its own block away again.
    expect(await t.db.selectFrom('user_blocks').select('id').execute()).toHaveLength(0)
  })
})
