/*
 * Checks how single views turn into a list of footprints by China day. The period arithmetic is
 * tested alone with a fixed clock; the database test then records views at chosen instants around
 * China midnight and reads them back through the endpoint, and once directly from the service for
 * paging.
 */
import { expect, it } from 'vitest'
import { describeEachDb, post, signIn } from '../../../test/helpers.ts'
import { createGoods } from '../goods/service.ts'
import { chinaDate as chinaDay } from '../../china-time.ts'
import { footprintDays, listFootprints, recordFootprint } from './service.ts'

/**
 * Reads the text as China wall-clock time, whatever the time zone of the machine.
 */
const at = (text: string) => Date.parse(`${text}+08:00`)

it('footprintDays: periods in China days, whatever the UTC day', () => {
  // 00:10 on 2026-05-10 in China is still 2026-05-09 in UTC.
  const now = at('2026-05-10T00:10:00')
  expect(footprintDays({ scene: 'today' }, now)).toEqual(['2026-05-10', '2026-05-10'])
  // Today counts as one of the seven days: 10 May minus 6 is 4 May. The month likewise goes back
  // 29 days, to 11 April.
  expect(footprintDays({ scene: 'week' }, now)).toEqual(['2026-05-04', '2026-05-10'])
  expect(footprintDays({ scene: 'month' }, now)).toEqual(['2026-04-11', '2026-05-10'])
  expect(footprintDays({ scene: '' }, now)).toBeNull()
  expect(footprintDays({ search_date: ['2026-05-03'] }, now)).toEqual(['2026-05-03', '2026-05-03'])
  // A reversed range is swapped by comparing strings, which works because YYYY-MM-DD sorts by
  // date.
  expect(footprintDays({ search_date: ['2026-05-07', '2026-05-01'] }, now)).toEqual(['2026-05-01', '2026-05-07'])
  expect(chinaDay(at('2026-05-09T23:59:59'))).toBe('2026-05-09')
})

describeEachDb('/api/browseHistory/list', (t) => {
  it('lists goods and posts one row per target and day, newest first, by period, own rows only', async () => {
    const { userId, token } = await signIn(t)
    const other = await signIn(t)
    const a = await createGoods(t.db, { name: '紫水晶手串', sold_price: 100, stock: 1 })
    const b = await createGoods(t.db, { name: '粉晶手链', sold_price: 100, stock: 1 })
    const gone = await createGoods(t.db, { name: '已删除', sold_price: 100, stock: 1 })
    // The row stays and only deleted_at is set; the join in listFootprints then finds no goods and
    // drops the footprint.
    await t.db.updateTable('goods').set({ deleted_at: Date.now() }).where('id', '=', gone).execute()
    const post1 = await t.db.insertInto('dynamic').values({ uid: other.userId, title: '我的手串', video: '/files/video/a.mp4', cover_img: '/c.jpg', created_at: 1, updated_at: 1 })
      .returning('id').executeTakeFirstOrThrow()

    const now = Date.now()
    // One second before the next instant, yet on another China day, so the same goods gets two
    // rows.
    const yesterdayLate = at(`${chinaDay(now - 86_400_000)}T23:59:59`)
    const todayEarly = at(`${chinaDay(now)}T00:00:00`)
    await recordFootprint(t.db, userId, 'goods', a, yesterdayLate)
    await recordFootprint(t.db, userId, 'goods', a, todayEarly)
    // Same user, goods and day as the line above: the conflict only moves updated_at, and no row
    // is added.
    await recordFootprint(t.db, userId, 'goods', a, todayEarly + 5)
    await recordFootprint(t.db, userId, 'goods', b, todayEarly + 10)
    await recordFootprint(t.db, userId, 'dynamic', post1.id, todayEarly + 20)
    await recordFootprint(t.db, userId, 'goods', gone, todayEarly + 30)
    await recordFootprint(t.db, other.userId, 'goods', b, todayEarly + 40)

    // Seven views give four rows: one merged, one on deleted goods, one of the other user.
    const all = (await post(t.app, '/api/browseHistory/list', { scene: '', limit: 50 }, token)).data!
    expect(all.list.map((r) => [r.add_date, r.name, r.url])).toEqual([
      [chinaDay(now), '我的手串', `/pages/community/video?id=${post1.id}`],
      [chinaDay(now), '粉晶手链', `/pages/shopping/detail?id=${b}`],
      [chinaDay(now), '紫水晶手串', `/pages/shopping/detail?id=${a}`],
      [chinaDay(yesterdayLate), '紫水晶手串', `/pages/shopping/detail?id=${a}`],
    ])
    const today = (await post(t.app, '/api/browseHistory/list', { scene: 'today' }, token)).data!
    expect(today.total).toBe(3)
    const yesterday = (await post(t.app, '/api/browseHistory/list', { search_date: [chinaDay(yesterdayLate)] }, token)).data!
    expect(yesterday.list.map((r) => r.cond_id)).toEqual([a])
    // Four rows at three a page leave only the oldest for page 2.
    const paged = await listFootprints(t.db, userId, { page: 2, limit: 3 })
    expect(paged).toMatchObject({ total: 4, total_page: 2, list: [{ add_date: chinaDay(yesterdayLate) }] })
    expect(await post(t.app, '/api/browseHistory/list', { limit: 51 }, token)).toEqual({ code: 0, msg: '每页条数不正确' })
  })
})
