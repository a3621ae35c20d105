import { expect, it } from 'vitest'
import { describeEachDb, post, signIn } from '../../../test/helpers.ts'

describeEachDb('/api/goodsCart/num', (t) => {
  it('counts the pieces in the signed-in user\'s own cart; 0 when signed out or empty', async () => {
    const owner = await signIn(t)
    const other = await signIn(t)
    const empty = await signIn(t)
    const now = Date.now()
    const line = (user_id: number, goods_id: number, num: number) => ({ user_id, goods_id, num, created_at: now, updated_at: now })
    await t.db.insertInto('cart_items').values([line(owner.userId, 1, 2), line(owner.userId, 2, 3), line(other.userId, 1, 7)]).execute()

    const cases: [string, string | undefined, number][] = [
      ['owner', owner.token, 5],
      ['another user', other.token, 7],
      ['empty cart', empty.token, 0],
      ['signed out', undefined, 0],
      ['ended session', 'no-such-token', 0],
    ]
    for (const [name, token, num] of cases) {
      expect({ name, reply: await post(t.app, '/api/goodsCart/num', {}, token) }).toEqual({ name, reply: { code: 1, msg: '', data: { num } } })
    }
  })
})
