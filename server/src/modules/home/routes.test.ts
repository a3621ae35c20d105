/*
 * Runs the home page through its HTTP routes: the cards, the lucky crystal, the notice and the
 * prayers, with the crystal calendar checked first as plain data. One `beforeAll` fills the tables
 * for the whole database suite, and nested ones add crystals, prayer items and a prize. The tests
 * share those rows, so a test that changes a global setting or the prizes puts it back, and
 * per-user checks sign in users of their own. Where the day matters, the service functions are
 * called directly with a later time.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { describeEachDb, post, runOps, signIn, type TestApp, fileAt } from '../../../test/helpers.ts'
import type { Db } from '../../db/index.ts'
import { reviewCommand } from '../platform/ops.ts'
import homeOps from './ops.ts'
import { crystalCalendar } from '../../demo/home/seed.ts'
import { dailyFreePrayers, prayAction, prayInfo, starToday } from './service.ts'

const day = 24 * 60 * 60 * 1000

/**
 * Inserts a post and returns its id. Without `created_at` the post is dated now.
 */
async function addPost(db: Db, fields: { uid: number, type: string, title?: string, content?: string, video?: string, cover_img?: string, cid?: number, views?: number, created_at?: number, is_draft?: number, deleted_at?: number }): Promise<number> {
  const created = fields.created_at ?? Date.now()
  // The order of the spread matters: a given title replaces the empty default, while both
  // timestamps come last and are always equal.
  const row = await db.insertInto('dynamic')
    .values({ title: '', ...fields, created_at: created, updated_at: created })
    .returning('id').executeTakeFirstOrThrow()
  return row.id
}

describe('crystal calendar', () => {
  const calendar = crystalCalendar()
  // Days are keyed as month * 100 + day, so 1222 is 22 December and 101 is 1 January.
  const on = (md: number) => calendar.find((d) => d.monthDay === md)

  it('gives every day of a leap year one crystal', () => {
    expect(calendar).toHaveLength(366)
    // The length alone would let a duplicate hide a missing day; 366 distinct keys rule that out.
    expect(new Set(calendar.map((d) => d.monthDay)).size).toBe(366)
  })

  // Mostly the first and last days of signs, where an off-by-one shows. The sign that starts on
  // 1222 runs over the year's end to 119, so a plain "from <= day <= to" test would miss it.
  it.each([
    [1219, '射手座', '11.23-12.21'], [1221, '射手座', '11.23-12.21'], [1222, '摩羯座', '12.22-1.19'],
    [101, '摩羯座', '12.22-1.19'], [119, '摩羯座', '12.22-1.19'], [120, '水瓶座', '1.20-2.18'],
    [229, '双鱼座', '2.19-3.20'], [321, '白羊座', '3.21-4.19'],
  ])('day %i belongs to %s (%s)', (md, sign, dates) => {
    expect(on(md)).toMatchObject({ sign, signDates: dates })
  })

  it('changes the crystal from one day to the next within a sign', () => {
    expect(on(1222)!.crystal).not.toBe(on(1223)!.crystal)
    // The same rule across the year's end: 31 December and 1 January are neighbours within one
    // sign.
    expect(on(1231)!.crystal).not.toBe(on(101)!.crystal)
  })
})

describeEachDb('home page', (t: TestApp) => {
  let author: number
  // Ids of the inserted posts under short keys, filled in `beforeAll` and read by the
  // expectations.
  const ids: Record<string, number> = {}

  beforeAll(async () => {
    author = (await signIn(t, { nickname: '晶友小A' })).userId
    const now = Date.now()
    // Inserted against their `sort` order, so a reply in insertion order would fail.
    await t.db.insertInto('home_banners').values([
      { img: 'b2.jpg', url: '/pages/shopping/ranking', sort: 2, created_at: now },
      { img: 'b1.jpg', url: '/pages/design/customize', sort: 1, created_at: now },
    ]).execute()

    ids.v1 = await addPost(t.db, { uid: author, type: 'hot_video', title: '第一条', content: '<p>视频一</p>', video: 'v1.mp4', cover_img: 'c1.jpg', views: 10 })
    // Has no title, and its content holds a tag and an entity, to check the fallback to the
    // author's name and the conversion to plain text.
    ids.v2 = await addPost(t.db, { uid: author, type: 'hot_video', content: '<p>好看的<b>视频</b> &amp; 手串</p>', video: 'v2.mp4', cover_img: 'c2.jpg', views: 50 })
    // This post and the next two have 90 views, more than both valid videos. If the filter on
    // missing video, draft or deletion failed, the post would come first in the list.
    await addPost(t.db, { uid: author, type: 'hot_video', title: '没有视频', cover_img: 'c3.jpg', views: 90 })
    await addPost(t.db, { uid: author, type: 'hot_video', title: '草稿', video: 'v4.mp4', views: 90, is_draft: 1 })
    await addPost(t.db, { uid: author, type: 'hot_video', title: '已删除', video: 'v5.mp4', views: 90, deleted_at: now })

    // The older of the two and without a video: it must come second and answer an empty string for
    // `video`.
    ids.l1 = await addPost(t.db, { uid: author, type: 'lg', cover_img: 'l1.jpg', created_at: now - 2 * day })
    ids.l2 = await addPost(t.db, { uid: author, type: 'lg', cover_img: 'l2.jpg', video: 'l2.mp4', created_at: now - day })

    // The groups hang below this section through `parent_id`; the posts refer to the groups, not
    // to the section.
    const section = await t.db.insertInto('dynamic_categories').values({ name: '百科', type: 'bk', created_at: now }).returning('id').executeTakeFirstOrThrow()
    const group = async (name: string, sort: number) => (await t.db.insertInto('dynamic_categories')
      .values({ name, type: 'bk', parent_id: section.id, sort, created_at: now }).returning('id').executeTakeFirstOrThrow()).id
    // Created before the group that sorts ahead of it, so the order of the reply has to come from
    // `sort`.
    const care = await group('保养佩戴', 2)
    const basics = await group('水晶入门', 1)
    // Gets no posts, so it must be missing from the reply.
    await group('空分组', 3)
    for (let i = 0; i < 10; i++) {
      // One second apart, with a higher number being newer: post 9 is 1 second old and post 0 is
      // 10 seconds old. With at most 8 in a group, posts 1 and 0 fall out.
      ids[`b${i}`] = await addPost(t.db, { uid: author, type: 'bk', cid: basics, title: `入门${i}`, content: `<p>第${i}篇</p>`, cover_img: `bk${i}.jpg`, created_at: now - (10 - i) * 1000 })
    }
    ids.care = await addPost(t.db, { uid: author, type: 'bk', cid: care, title: '保养', content: '<p>清水<br>擦干</p>', cover_img: 'care.jpg' })

    // Every row with the same columns: a multi-row insert on SQLite fills a missing one with null.
    const goods = Array.from({ length: 12 }, (_v, i) => ({
      name: `手串${i}`, cover_img: `g${i}.jpg`, views: (i + 1) * 10, sold_num: (12 - i) * 3, is_on_sale: 1, deleted_at: null as number | null,
    }))
    // With 9999 views and sales, this row and the next would lead both rankings if goods off sale
    // or deleted were let in.
    goods.push({ name: '下架', cover_img: 'off.jpg', views: 9999, sold_num: 9999, is_on_sale: 0, deleted_at: null })
    goods.push({ name: '删除', cover_img: 'del.jpg', views: 9999, sold_num: 9999, is_on_sale: 1, deleted_at: now })
    await t.db.insertInto('goods').values(goods.map((g) => ({ ...g, created_at: now, updated_at: now }))).execute()
  })

  describe('/api/index/data', () => {
    it('answers every card with the fields the home page reads', async () => {
      const reply = await post(t.app, '/api/index/data', {})
      expect(reply.code).toBe(1)
      const data = reply.data!
      expect(data.follow_image).toEqual([
        { img: fileAt(t, 'b1.jpg'), url: '/pages/design/customize' },
        { img: fileAt(t, 'b2.jpg'), url: '/pages/shopping/ranking' },
      ])
      // Most viewed first; a post without a title is named after its author; content as plain text.
      expect(data.video_dynamic).toEqual([
        { id: ids.v2, video: fileAt(t, 'v2.mp4'), cover_img: fileAt(t, 'c2.jpg'), name: '晶友小A', content: '好看的视频 & 手串' },
        { id: ids.v1, video: fileAt(t, 'v1.mp4'), cover_img: fileAt(t, 'c1.jpg'), name: '第一条', content: '视频一' },
      ])
      expect(data.lg_dynamic).toEqual([
        { id: ids.l2, video: fileAt(t, 'l2.mp4'), cover_img: fileAt(t, 'l2.jpg') },
        { id: ids.l1, video: '', cover_img: fileAt(t, 'l1.jpg') },
      ])
      // Groups in their order, without empty ones; at most 8 posts each, newest first.
      expect(data.group_bk.map((g) => g.name)).toEqual(['水晶入门', '保养佩戴'])
      expect(data.group_bk[0]!.list.map((p) => p.title)).toEqual(['入门9', '入门8', '入门7', '入门6', '入门5', '入门4', '入门3', '入门2'])
      expect(data.group_bk[1]!.list).toEqual([{ id: ids.care, video: '', img_up: fileAt(t, 'care.jpg'), title: '保养', content: '清水 擦干' }])
      // On sale and not deleted; top 10 by views and by sales.
      expect(data.goodsView).toHaveLength(10)
      expect(data.goodsView[0]).toEqual({ id: expect.any(Number), cover_img: fileAt(t, 'g11.jpg'), name: '手串11', views: 120 })
      // Views are (i + 1) * 10, so twelve goods run from 120 down to 10 and the first ten end at
      // 30.
      expect(data.goodsView.map((g) => g.views)).toEqual([120, 110, 100, 90, 80, 70, 60, 50, 40, 30])
      expect(data.goodsSoldNum[0]).toEqual({ id: expect.any(Number), cover_img: fileAt(t, 'g0.jpg'), name: '手串0', sold_num: 36 })
      // Sales are (12 - i) * 3 and fall as views rise, so the two rankings start from opposite
      // ends: 36 for item 0, down to 9 for item 9.
      expect(data.goodsSoldNum.map((g) => g.sold_num)).toEqual([36, 33, 30, 27, 24, 21, 18, 15, 12, 9])
    })

    it('answers the same to signed-in and signed-out users, in review mode too', async () => {
      const { token } = await signIn(t)
      // Taken before review mode goes on, as the reference for both comparisons below.
      const signedOut = await post(t.app, '/api/index/data', {})
      await runOps(t, reviewCommand, ['on'])
      try {
        expect(await post(t.app, '/api/index/data', {}, token)).toEqual(signedOut)
        expect(await post(t.app, '/api/index/data', {})).toEqual(signedOut)
      } finally {
        // The mode outlives this test, so it is switched off even when a comparison fails.
        await runOps(t, reviewCommand, ['off'])
      }
    })
  })

  describe('lucky crystal', () => {
    beforeAll(async () => {
      // The whole calendar is stored, so there is a crystal whatever day the test runs on.
      await t.db.insertInto('lucky_crystals').values(crystalCalendar().map((d) => ({
        month_day: d.monthDay, star_name: d.sign, star_date_intro: d.signDates, name: `晶${d.crystal}`, img: `s${d.crystal}.jpg`, intro: '今日宜佩戴',
      }))).execute()
    })

    it('shows the popup once a day to each signed-in user', async () => {
      const a = await signIn(t)
      const b = await signIn(t)
      const first = await post(t.app, '/api/star/today', {}, a.token)
      expect(first).toMatchObject({ code: 1, data: { state: 1, detail: { star_name: expect.stringMatching(/座$/), intro: '今日宜佩戴' } } })
      // `toMatchObject` lets extra fields pass; comparing the sorted keys fixes the exact set.
      expect(Object.keys(first.data!.detail!).sort()).toEqual(['img', 'intro', 'name', 'star_date_intro', 'star_name'])

      // Twice, because closing the popup again on the same day must succeed as well.
      for (let i = 0; i < 2; i++) expect(await post(t.app, '/api/star/complete', {}, a.token)).toMatchObject({ code: 1 })
      // Only the state changes: the crystal is still sent after the popup was closed.
      expect((await post(t.app, '/api/star/today', {}, a.token)).data).toMatchObject({ state: 0, detail: first.data!.detail })
      // The second user has not closed the popup, so the first user's closing must not count here.
      expect((await post(t.app, '/api/star/today', {}, b.token)).data).toMatchObject({ state: 1 })
      // The next China day it shows again.
      expect(await starToday(t.db, a.userId, Date.now() + day)).toMatchObject({ state: 1 })
    })

    it('never opens for a signed-out user, who still gets the crystal', async () => {
      const reply = await post(t.app, '/api/star/today', {})
      expect(reply).toMatchObject({ code: 1, data: { state: 0, detail: { name: expect.stringMatching(/^晶/) } } })
      // With no user to record it for, closing still answers success.
      expect(await post(t.app, '/api/star/complete', {})).toMatchObject({ code: 1 })
      // An unknown token is treated as signed out here and not refused.
      expect(await post(t.app, '/api/star/today', {}, 'not-a-token')).toMatchObject({ code: 1, data: { state: 0 } })
    })
  })

  describe('/api/index/appState and `notice`', () => {
    // The position in the exported list matters: notice is first, and prayer is taken as
    // `homeOps[1]` below.
    const [notice] = homeOps

    it('is off by default and follows the notice command', async () => {
      // Nothing has been set yet, so these are the defaults. The steps below build on each other's
      // stored state and must keep their order.
      expect((await post(t.app, '/api/index/appState', {})).data).toEqual({ open_state: 0, time: 3000, intro: '' })

      // The last argument is all digits, so it becomes the duration and leaves the text. Text
      // without angle brackets is wrapped in a paragraph.
      await runOps(t, notice!, ['on', '项目验收中~', '5000'])
      expect((await post(t.app, '/api/index/appState', {})).data).toEqual({ open_state: 1, time: 5000, intro: '<p>项目验收中~</p>' })

      // Only `open_state` changes; text and duration are kept.
      await runOps(t, notice!, ['off'])
      expect((await post(t.app, '/api/index/appState', {})).data).toEqual({ open_state: 0, time: 5000, intro: '<p>项目验收中~</p>' })

      // Text with angle brackets is taken as markup and not wrapped, and the script goes along
      // with its content. No number is given, so the 5000 from before stays.
      await runOps(t, notice!, ['on', '<b>维护</b><script>x()</script>'])
      expect((await post(t.app, '/api/index/appState', {})).data).toEqual({ open_state: 1, time: 5000, intro: '<b>维护</b>' })
      await runOps(t, notice!, ['off'])
    })

    // Each case is one argument list, wrapped once more because `it.each` spreads the outer array.
    // In order: no state, an unknown state, 10 ms where the least is 500, and text after `off`.
    it.each([[[]], [['maybe']], [['on', 'x', '10']], [['off', 'x']]])('refuses `notice %j`', async (args) => {
      await expect(runOps(t, notice!, args)).rejects.toThrow(/usage|ms must/)
    })
  })

  describe('prayers', () => {
    // Filled in `sort` order, so an index here matches the item's place in the reply.
    const itemIds: number[] = []
    beforeAll(async () => {
      for (const [i, name] of ['平安', '健康', '财运'].entries()) {
        const row = await t.db.insertInto('pray_items').values({ name, img: `p${i}.png`, img_selected: `p${i}s.png`, sort: i }).returning('id').executeTakeFirstOrThrow()
        itemIds.push(row.id)
      }
      // As the only prize it makes every draw certain, which is why the tests can name the result.
      await t.db.insertInto('pray_prizes').values({ type: 'empty', name: '感谢祈福', num: 0, weight: 1 }).execute()
    })

    /** Makes `prize` the only prize, for the length of `body`. */
    async function withOnlyPrize(prize: { type: 'empty' | 'integral' | 'shard', name: string, num: number }, body: () => Promise<void>) {
      // Saved before the delete and put back in `finally`, so that later tests find the usual
      // prize even when `body` throws.
      const saved = await t.db.selectFrom('pray_prizes').selectAll().execute()
      await t.db.deleteFrom('pray_prizes').execute()
      await t.db.insertInto('pray_prizes').values({ ...prize, weight: 1 }).execute()
      try {
        await body()
      } finally {
        await t.db.deleteFrom('pray_prizes').execute()
        // The old ids are left out, so the restored prizes get new ones.
        await t.db.insertInto('pray_prizes').values(saved.map(({ id: _id, ...rest }) => rest)).execute()
      }
    }

    it('shows the items to everyone and the prayers left only to a signed-in user', async () => {
      const signedOut = await post(t.app, '/api/game/qfInfo', {})
      // Zero times for a signed-out user, although the items are listed in full.
      expect(signedOut).toMatchObject({ code: 1, data: { times: 0, selectId: 0 } })
      expect(signedOut.data!.list).toEqual(itemIds.map((id, i) => ({ id, name: ['平安', '健康', '财运'][i], img: fileAt(t, `p${i}.png`), img_selected: fileAt(t, `p${i}s.png`) })))

      const { token } = await signIn(t)
      expect((await post(t.app, '/api/game/qfInfo', {}, token)).data).toMatchObject({ times: dailyFreePrayers, selectId: 0 })
    })

    it('needs a user to pray', async () => {
      // A missing user answers -1, apart from the 0 of a refused prayer.
      expect(await post(t.app, '/api/game/qfAction', { id: 0 })).toMatchObject({ code: -1 })
    })

    it('uses up the free prayers of the day, then refuses; granted prayers come on top', async () => {
      // The phone is fixed because the grant command below finds its user by phone.
      const { token, userId } = await signIn(t, { phone: '13800138111' })
      // `i` is the number of prayers left before the request, so the info after it must show i -
      // 1, and 0 after the last.
      for (let i = dailyFreePrayers; i > 0; i--) {
        const reply = await post(t.app, '/api/game/qfAction', { id: itemIds[1]! }, token)
        expect(reply).toMatchObject({ code: 1, msg: '祈福成功', data: { detail: { type: 'empty', name: '感谢祈福', num: 0 } } })
        expect((await post(t.app, '/api/game/qfInfo', {}, token)).data).toMatchObject({ times: i - 1, selectId: itemIds[1] })
      }
      // `toEqual` also makes sure that a refusal carries no `data`.
      expect(await post(t.app, '/api/game/qfAction', { id: 0 }, token)).toEqual({ code: 0, msg: '祈福次数不足' })

      const out = await runOps(t, homeOps[1]!, ['grant', '13800138111', '2'])
      // The free prayers are used up, so what is left is the grant alone: 0 + 2.
      expect(out.join()).toMatch(/2 left today/)
      expect((await post(t.app, '/api/game/qfAction', { id: 0 }, token)).code).toBe(1)
      expect((await post(t.app, '/api/game/qfInfo', {}, token)).data).toMatchObject({ times: 1 })

      // A new China day brings the free prayers back; the granted one is still there.
      expect(await prayInfo(t.db, userId, Date.now() + day)).toMatchObject({ times: dailyFreePrayers + 1, selectId: 0 })
      // Called directly, since this function takes the time as an argument. One prayer brings the
      // sum from dailyFreePrayers + 1 down to dailyFreePrayers.
      await prayAction(t.db, userId, 0, Date.now() + day)
      expect(await prayInfo(t.db, userId, Date.now() + day)).toMatchObject({ times: dailyFreePrayers })
    })

    it('lets the service choose the item when the id is 0, and refuses an unknown item without using a prayer', async () => {
      const { token, userId } = await signIn(t)
      expect(await post(t.app, '/api/game/qfAction', { id: 999_999 }, token)).toEqual({ code: 0, msg: '祈福物品不存在' })
      // The full number is still there, so the unknown item was refused before a prayer was
      // counted.
      expect((await post(t.app, '/api/game/qfInfo', {}, token)).data!.times).toBe(dailyFreePrayers)

      // A body without an id lets the service choose, just as 0 does.
      expect((await post(t.app, '/api/game/qfAction', {}, token)).code).toBe(1)
      // The chosen item is read from the draw log, then compared with the one the info reports as
      // selected.
      const log = await t.db.selectFrom('draw_logs').selectAll().where('user_id', '=', userId).executeTakeFirstOrThrow()
      expect(itemIds).toContain(log.item_id)
      expect((await post(t.app, '/api/game/qfInfo', {}, token)).data!.selectId).toBe(log.item_id)
    })

    // Each case gives the prize and the balance after one draw. Points are stored at a hundred
    // times the prize's number, so 5 becomes 500; shards are stored as they are, so 2 stays 2.
    it.each([
      [{ type: 'integral' as const, name: '幸运积分', num: 5 }, { points: 500, shards: 0 }],
      [{ type: 'shard' as const, name: '水晶碎片', num: 2 }, { points: 0, shards: 2 }],
      [{ type: 'empty' as const, name: '感谢祈福', num: 0 }, { points: 0, shards: 0 }],
    ])('credits what the draw brings: $type', async (prize, balance) => {
      const { token, userId } = await signIn(t)
      // Shards are a treasure's: with none named by the prize, one is drawn among all.
      if (!await t.db.selectFrom('treasures').select('id').executeTakeFirst()) {
        // A treasure needs its category first. Later cases of the table find the treasure and skip
        // this.
        const cate = await t.db.insertInto('treasure_cates').values({ name: '水晶' }).returning('id').executeTakeFirstOrThrow()
        await t.db.insertInto('treasures').values({ cate_id: cate.id, name: '白水晶', num_shard: 8 }).execute()
      }
      await withOnlyPrize(prize, async () => {
        // Two draws show that a credit adds to the balance and does not replace it: 500, then
        // 1000. This needs at least two free prayers a day.
        for (let i = 1; i <= 2; i++) {
          expect((await post(t.app, '/api/game/qfAction', { id: itemIds[0]! }, token)).data).toEqual({ detail: prize })
          const points = await t.db.selectFrom('user_points').select('points').where('user_id', '=', userId).executeTakeFirst()
          const shards = await t.db.selectFrom('user_treasures').select('shards').where('user_id', '=', userId).executeTakeFirst()
          // A user who was never credited may have no row at all, which counts as zero.
          expect({ points: points?.points ?? 0, shards: shards?.shards ?? 0 }).toEqual({ points: balance.points * i, shards: balance.shards * i })
        }
      })
      // Needs no ordering, because the two rows expected are equal.
      const logs = await t.db.selectFrom('draw_logs').select(['type', 'item_id', 'prize_type', 'name', 'num']).where('user_id', '=', userId).execute()
      expect(logs).toEqual([1, 2].map(() => ({ type: 'qf', item_id: itemIds[0], prize_type: prize.type, name: prize.name, num: prize.num })))
      // Ordered by id, since the running balance differs from row to row: a change of 500 gives
      // balances of 500 and 1000. A prize without points must leave no entry.
      const ledger = await t.db.selectFrom('points_logs').select(['change', 'balance', 'reason']).where('user_id', '=', userId).orderBy('id').execute()
      expect(ledger).toEqual(balance.points ? [1, 2].map((i) => ({ change: balance.points, balance: balance.points * i, reason: 'prayer' })) : [])
      // The same for shards: changes of 2 with totals of 2 and 4, and no entry for the other
      // prizes.
      const shardLedger = await t.db.selectFrom('shard_logs').select(['shards_change', 'shards', 'reason']).where('user_id', '=', userId).orderBy('id').execute()
      expect(shardLedger).toEqual(balance.shards ? [1, 2].map((i) => ({ shards_change: balance.shards, shards: balance.shards * i, reason: 'prayer' })) : [])
    })

    it('never grants more prayers than are left when they arrive at once', async () => {
      const { token, userId } = await signIn(t)
      // Three requests more than the day allows, started together, so that several can read the
      // remaining number before one of them has used it up.
      const replies = await Promise.all(Array.from({ length: dailyFreePrayers + 3 }, () => post(t.app, '/api/game/qfAction', { id: 0 }, token)))
      expect(replies.filter((r) => r.code === 1)).toHaveLength(dailyFreePrayers)
      // The surplus must get the ordinary refusal and not some error of colliding writes.
      expect(replies.filter((r) => r.code === 0).every((r) => r.msg === '祈福次数不足')).toBe(true)
      // Counts the stored draws as well, so a refused request that still left a draw behind would
      // show.
      const logs = await t.db.selectFrom('draw_logs').select('id').where('user_id', '=', userId).execute()
      expect(logs).toHaveLength(dailyFreePrayers)
    })

    // The count is checked before the user is looked up, so the case with 0 fails on the number
    // whether or not that phone is known.
    it.each([[['grant', '13900000000', '1'], /no user/], [['grant', '13800138111', '0'], /whole number/], [['give'], /usage/]])('refuses `prayer %j`', async (args, message) => {
      await expect(runOps(t, homeOps[1]!, args)).rejects.toThrow(message)
    })
  })
})
