// Demo points tasks on first run, with their icons.
import sharp from 'sharp'
import type { SeedStep } from '../../db/seed/index.ts'
import { storeFile } from '../../modules/upload/store.ts'

/**
 * Amounts are in whole points; the insert multiplies them by 100, so the 5 of sign is stored as
 * 500 in integral. Each code also names the icon file, so codes must stay distinct or two tasks
 * would write the same picture path. Array order becomes the sort order.
 */
const seedTasks: { code: string, name: string, intro: string, glyph: string, colour: string, btn: string, done: string, daily: number, points: number, page?: string, params?: Record<string, string | number> }[] = [
  { code: 'sign', name: '每日签到', intro: '每天签到一次，领取5积分', glyph: '签', colour: '#7E5EAF', btn: '签到', done: '已签到', daily: 1, points: 5 },
  { code: 'post', name: '发布动态', intro: '分享你的手串，每次得10积分，每日3次', glyph: '发', colour: '#EE7187', btn: '去发布', done: '已完成', daily: 3, points: 10, page: '/pages/community/publish' },
  { code: 'comment', name: '评论动态', intro: '参与讨论，每次得2积分，每日5次', glyph: '评', colour: '#3FBFB0', btn: '去评论', done: '已完成', daily: 5, points: 2, page: '/pages/community?&switch' },
  { code: 'collect', name: '收藏商品', intro: '收藏喜欢的商品，每次得1积分，每日5次', glyph: '藏', colour: '#EFBF45', btn: '去逛逛', done: '已完成', daily: 5, points: 1, page: '/pages/shopping?&switch' },
  { code: 'order', name: '完成订单', intro: '确认收货后得20积分，每日1次', glyph: '单', colour: '#2F4FB5', btn: '去购物', done: '已完成', daily: 1, points: 20, page: '/pages/shopping/order/order', params: { current: 3 } },
]

/**
 * Glyph and colour are pasted into the SVG text as they stand, so neither may hold a character
 * that XML treats specially.
 */
function icon(glyph: string, colour: string): Promise<Buffer> {
  return sharp(Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120">
    <rect width="120" height="120" rx="28" fill="${colour}"/>
    <text x="60" y="80" font-size="56" text-anchor="middle" fill="#fff" font-family="Noto Sans CJK SC, sans-serif" font-weight="bold">${glyph}</text></svg>`)).png().toBuffer()
}

export const taskSeed: SeedStep = {
  name: 'task',
  async run({ db, settings }) {
    // Promise.all keeps input order whichever icon finishes first, which is what lets images[i]
    // below belong to seedTasks[i]. The icons are stored before the insert because each row holds
    // its file key.
    const images = await Promise.all(seedTasks.map(async (t) => (await storeFile({ db, settings }, `image/seed/task/${t.code}.png`, await icon(t.glyph, t.colour))).key))
    // params are stored as JSON text: {"current":3} for order, {} for a task without any.
    await db.insertInto('tasks').values(seedTasks.map((t, i) => ({
      code: t.code,
      name: t.name,
      intro: t.intro,
      img: images[i]!,
      btn_name: t.btn,
      done_btn_name: t.done,
      daily: t.daily,
      integral: t.points * 100,
      page: t.page ?? '',
      page_params: JSON.stringify(t.params ?? {}),
      sort: i + 1,
    }))).execute()
  },
}
