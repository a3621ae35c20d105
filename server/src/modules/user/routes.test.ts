import { expect, it } from 'vitest'
import { describeEachDb, post, signIn } from '../../../test/helpers.ts'

describeEachDb('/api/user/syncInfo', (t) => {
  const rows = () => t.db.selectFrom('user_client_info').selectAll().orderBy('user_id').execute()

  it('answers a signed-out user (or an ended session) with code 1 and keeps nothing', async () => {
    for (const token of [undefined, 'no-such-token']) {
      expect(await post(t.app, '/api/user/syncInfo', { appVersion: '1.0.00' }, token)).toEqual({ code: 1, msg: '', data: {} })
    }
    expect(await rows()).toEqual([])
  })

  it('keeps the latest report and the last-seen time of the signed-in user, one row per user', async () => {
    const { userId, token } = await signIn(t)
    const headers = { 'platform-info': 'iOS;0;-;app' }
    const before = Date.now()
    await post(t.app, '/api/user/syncInfo', {}, token, headers)
    await post(t.app, '/api/user/syncInfo', { appVersion: '1.0.1', push_id: 'abc' }, token, headers)
    const [row, ...others] = await rows()
    expect(others).toEqual([])
    expect(row).toMatchObject({ user_id: userId, os: 'ios', target: 'app' })
    expect(JSON.parse(row!.fields)).toEqual({ appVersion: '1.0.1', push_id: 'abc' })
    expect(row!.last_seen_at).toBeGreaterThanOrEqual(before)
  })

  it('refuses an oversized report', async () => {
    const { token } = await signIn(t)
    expect(await post(t.app, '/api/user/syncInfo', { blob: 'x'.repeat(9000) }, token)).toEqual({ code: 0, msg: '同步数据过大' })
  })
})
