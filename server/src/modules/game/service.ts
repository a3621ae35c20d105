// The dig-treasure game: digs left, one dig (a dig taken, a prize drawn by weight from the prize
// table, what it brings credited, the draw recorded, all in one transaction), the treasures by
// category for the exchange popup, the backpack and the treasure wall, turning shards into a
// whole treasure, the draw records, and the prayer props of the points mall.
import { randomInt } from 'node:crypto'
import type { Static } from 'typebox'
import type { GamePrize, IntegralInfo, TreasureCategories } from '@morvela/contract'
import { formatFen } from '@morvela/contract'
import { chinaDate, formatChinaTime } from '../../china-time.ts'
import type { Db } from '../../db/index.ts'
import { ServiceError } from '../../http/envelope.ts'
import { drawByWeight, grantPrayers } from '../home/service.ts'
import { changePoints } from '../wallet/points.ts'
import { anyTreasure, changeTreasure, shardPercent } from './inventory.ts'
import { digTimes, takeDig } from './times.ts'
import { pointsFigures } from '../task/figures.ts'
import { fileUrl } from '../../providers/storage/index.ts'

export const gameMessages = {
  noTimes: '今日挖宝次数已用完',
  closed: '挖宝活动暂未开放',
  missing: '宝物不存在',
  noShards: '碎片不足',
  exchanged: '兑换成功',
  propMissing: '道具不存在',
  propGone: '已兑完',
  noPoints: '积分不足',
} as const

/** The text of a miss when the prize table holds no miss of its own. */
export const defaultMiss = '很遗憾，什么也没挖到'

/** Draw records' `type` of the dig-treasure game ('qf' is a prayer). */
export const DIG_LOG = 'wb'

export async function gameInfo(db: Db, userId: number | null, freeDigs: number, now = Date.now()): Promise<{ times: number }> {
  if (userId === null) return { times: 0 }
  return { times: await digTimes(db, userId, chinaDate(now), freeDigs) }
}

type PrizeRow = { id: number, type: 'empty' | 'integral' | 'shard', name: string, img: string, num: number, treasure_id: number, weight: number, stock: number | null }

/**
 * One dig: takes a dig, draws a prize among those in stock, takes one of its stock (a prize
 * whose last one went to a concurrent dig is left out and the draw made again), credits points
 * or shards, and records the draw. Refuses with "今日挖宝次数已用完" when no dig is left.
 */
export async function digDraw(db: Db, userId: number, brick: number, freeDigs: number, now = Date.now(), pick: (n: number) => number = randomInt): Promise<Static<typeof GamePrize>> {
  const today = chinaDate(now)
  return db.transaction().execute(async (trx) => {
    if (await takeDig(trx, userId, today, freeDigs, `brick:${brick}`, now) === null) throw new ServiceError(gameMessages.noTimes)
    let prizes: PrizeRow[] = await trx.selectFrom('game_prizes')
      .select(['id', 'type', 'name', 'img', 'num', 'treasure_id', 'weight', 'stock'])
      .where((eb) => eb.or([eb('stock', 'is', null), eb('stock', '>', 0)]))
      .orderBy('sort').orderBy('id')
      .execute()
    let prize: PrizeRow | undefined
    while (prizes.length > 0) {
      const drawn = drawByWeight(prizes, pick)
      if (!drawn) break
      if (drawn.stock === null) {
        prize = drawn
        break
      }
      const taken = await trx.updateTable('game_prizes').set((eb) => ({ stock: eb('stock', '-', 1) }))
        .where('id', '=', drawn.id).where('stock', '>', 0)
        .executeTakeFirst()
      if (Number(taken.numUpdatedRows) === 1) {
        prize = drawn
        break
      }
      prizes = prizes.filter((p) => p.id !== drawn.id)
    }
    if (!prize) {
      const any = await trx.selectFrom('game_prizes').select('id').limit(1).executeTakeFirst()
      if (!any) throw new ServiceError(gameMessages.closed)
    }
    const result: Static<typeof GamePrize> = prize && prize.type !== 'empty' && prize.num > 0
      ? { img: fileUrl(prize.img), name: prize.name, num: prize.num, type: prize.type }
      : { img: fileUrl(prize?.img), name: prize?.name || defaultMiss, num: 0, type: 'empty' }

    const log = await trx.insertInto('draw_logs')
      .values({ user_id: userId, type: DIG_LOG, item_id: prize?.id ?? 0, prize_type: result.type, name: result.name, num: result.num, created_at: now })
      .returning('id').executeTakeFirstOrThrow()
    const ref = `draw:${log.id}`
    if (result.type === 'integral') await changePoints(trx, { userId, change: result.num * 100, reason: 'game', ref, now })
    if (result.type === 'shard') {
      const treasureId = prize!.treasure_id || await anyTreasure(trx, pick)
      if (!treasureId) throw new ServiceError(gameMessages.closed)
      await changeTreasure(trx, { userId, treasureId, shards: result.num, reason: 'dig', ref, now })
    }
    return result
  })
}

/** Every category with its treasures and what the user holds of each (nothing signed out). */
export async function treasureCategories(db: Db, userId: number | null, view: 'shard' | 'lock' | 'wall'): Promise<Static<typeof TreasureCategories>> {
  const [cates, treasures, held] = await Promise.all([
    db.selectFrom('treasure_cates').select(['id', 'name']).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('treasures').select(['id', 'cate_id', 'name', 'img', 'num_shard']).orderBy('sort').orderBy('id').execute(),
    userId === null
      ? []
      : db.selectFrom('user_treasures').select(['treasure_id', 'shards', 'owned']).where('user_id', '=', userId).execute(),
  ])
  const holding = new Map(held.map((h) => [h.treasure_id, h]))
  return {
    cateList: cates.map((c) => ({
      name: c.name,
      list: treasures.filter((t) => t.cate_id === c.id).map((t) => {
        const h = holding.get(t.id)
        const shards = h?.shards ?? 0
        return {
          id: t.id,
          img: fileUrl(t.img),
          // The backpack holds the shards of each treasure.
          name: view === 'lock' ? `${t.name}碎片` : t.name,
          num_owner: shards,
          num_shard: t.num_shard,
          num_owner_per: shardPercent(shards, t.num_shard),
          is_coll: (h?.owned ?? 0) > 0 ? 1 : 0,
        }
      }),
    })),
  }
}

/** Turns `num_shard` shards of a treasure into one whole treasure; "碎片不足" when too few are held. */
export async function exchangeShards(db: Db, userId: number, treasureId: number, now = Date.now()): Promise<void> {
  const treasure = await db.selectFrom('treasures').select(['id', 'num_shard']).where('id', '=', treasureId).executeTakeFirst()
  if (!treasure) throw new ServiceError(gameMessages.missing)
  await db.transaction().execute(async (trx) => {
    const after = await changeTreasure(trx, { userId, treasureId, shards: -treasure.num_shard, owned: 1, reason: 'exchange', now })
    if (!after) throw new ServiceError(gameMessages.noShards)
  })
}

export const LOG_PAGE_SIZE = 15

/** The user's draw records of one game, newest first: prayers name the item used, digs what was found. */
export async function drawLogs(db: Db, userId: number | null, type: string, page: number): Promise<{ list: { id: number, created_at: string, extra_name: string }[], total: number, total_page: number }> {
  if (userId === null) return { list: [], total: 0, total_page: 0 }
  const kind = type || DIG_LOG
  const base = db.selectFrom('draw_logs as d').where('d.user_id', '=', userId).where('d.type', '=', kind)
  const counted = await base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow()
  const total = Number(counted.n)
  const totalPage = Math.ceil(total / LOG_PAGE_SIZE)
  if (total === 0 || page > totalPage) return { list: [], total, total_page: totalPage }
  const rows = await base.leftJoin('pray_items as p', 'p.id', 'd.item_id')
    .select(['d.id', 'd.created_at', 'd.name', 'd.num', 'd.prize_type', 'p.name as item_name'])
    .orderBy('d.created_at', 'desc').orderBy('d.id', 'desc')
    .limit(LOG_PAGE_SIZE).offset((page - 1) * LOG_PAGE_SIZE)
    .execute()
  return {
    list: rows.map((r) => ({
      id: r.id,
      created_at: formatChinaTime(r.created_at),
      extra_name: kind === 'qf' ? (r.item_name ?? '祈福') : r.prize_type === 'empty' ? r.name : `${r.name}×${r.num}`,
    })),
    total,
    total_page: totalPage,
  }
}

// ---------------------------------------------------------------- the points mall

/** The points figures and, with `showPropList`, the prayer props. */
export async function integralInfo(db: Db, userId: number | null, showPropList: boolean): Promise<Static<typeof IntegralInfo>> {
  const [figures, props] = await Promise.all([
    pointsFigures(db, userId),
    showPropList
      ? db.selectFrom('game_props').select(['id', 'img', 'name', 'integral', 'num', 'exchange_num']).orderBy('sort').orderBy('id').execute()
      : [],
  ])
  return {
    ...figures,
    prop_list: props.map((p) => ({ id: p.id, img: fileUrl(p.img), name: p.name, integral: formatFen(Number(p.integral)), num: p.num, exchange_num: p.exchange_num })),
  }
}

/**
 * Exchanges points for one prayer prop: takes one of the prop (while any is left), the points
 * (while the balance covers them) and gives its prayers, in one transaction.
 */
export async function exchangeProp(db: Db, userId: number, propId: number, now = Date.now()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const prop = await trx.updateTable('game_props').set((eb) => ({ exchange_num: eb('exchange_num', '+', 1) }))
      .where('id', '=', propId).whereRef('exchange_num', '<', 'num')
      .returning(['id', 'integral', 'prayers'])
      .executeTakeFirst()
    if (!prop) {
      const exists = await trx.selectFrom('game_props').select('id').where('id', '=', propId).executeTakeFirst()
      throw new ServiceError(exists ? gameMessages.propGone : gameMessages.propMissing)
    }
    const row = await trx.insertInto('prop_exchanges')
      .values({ user_id: userId, prop_id: propId, integral: Number(prop.integral), created_at: now })
      .returning('id').executeTakeFirstOrThrow()
    if (await changePoints(trx, { userId, change: -Number(prop.integral), reason: 'prop', ref: `prop:${row.id}`, now }) === null) {
      throw new ServiceError(gameMessages.noPoints)
    }
    if (prop.prayers > 0) await grantPrayers(trx, userId, prop.prayers, now)
  })
}
