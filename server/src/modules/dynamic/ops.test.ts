/*
 * Runs the `dynamic` command through `runOps` against a real database and checks the printed
 * lines. The listing test builds on its own order: the empty answer comes first, then two posts
 * are inserted and listed with and without a type. The refusals need no rows, because the
 * arguments are checked before the query.
 */
import { expect, it } from 'vitest'
import { describeEachDb, runOps, signIn, type TestApp } from '../../../test/helpers.ts'
import ops from './ops.ts'

describeEachDb('ops: dynamic list', (t: TestApp) => {
  const [command] = ops
  const run = (args: string[]) => runOps(t, command!, args)

  it('lists the newest posts with their state and counters, optionally of one type', async () => {
    expect(await run(['list'])).toEqual(['no posts'])
    const { userId } = await signIn(t, { nickname: '珠友甲' })
    const now = Date.now()
    // The creation times lie one second apart, so the draft video must print first although it is
    // inserted second.
    await t.db.insertInto('dynamic').values([
      { uid: userId, title: '旧帖', type: 'dynamic', link_praise_count: 2, created_at: now - 1000, updated_at: now, is_draft: 2, deleted_at: null, video: '' },
      { uid: userId, title: '视频', type: 'hot_video', link_praise_count: 0, created_at: now, updated_at: now, is_draft: 1, deleted_at: null, video: 'v.mp4' },
    ]).execute()
    const all = await run(['list'])
    expect(all).toHaveLength(2)
    expect(all[0]).toMatch(/^#\d+\thot_video\tdraft\tvideo\tlikes 0\t.*珠友甲\t视频$/)
    expect(all[1]).toMatch(/^#\d+\tdynamic\tpublished\tpictures\tlikes 2\t/)
    expect(await run(['list', 'dynamic'])).toHaveLength(1)
  })

  it.each([[[]], [['list', 'nope']], [['show']]])('refuses `dynamic %j`', async (args) => {
    await expect(run(args)).rejects.toThrow(/usage|unknown post type/)
  })
})
