// Demo data of the game on first run: treasures in categories, the dig prize table and the
// prayer props of the points mall, with their pictures.
import type { SeedStep } from '../../db/seed/index.ts'
import { storeFile, type StoreContext } from '../../modules/upload/store.ts'
import { renderPrayItem } from '../home/art.ts'
import { renderCoin, renderPebble, renderShard, renderTreasure } from './art.ts'
import { seedGamePrizes, seedProps, seedTreasureCates } from './data.ts'

/**
 * Returns the key that `storeFile` reports, which is what the `img` columns below receive.
 */
async function store(ctx: StoreContext, key: string, bytes: Buffer): Promise<string> {
  return (await storeFile(ctx, key, bytes)).key
}

export const gameSeed: SeedStep = {
  name: 'game',
  // Treasures go in first, because the prizes and the prayer update need their ids. The two
  // updates change rows that this step does not insert, so `pray_prizes` and `goods` must be
  // filled beforehand: an update that matches no row raises no error and the change would silently
  // be missing.
  async run({ db, settings }) {
    const files: StoreContext = { db, settings }
    const treasureIds = new Map<string, number>()
    const shardArt = new Map<string, string>()
    for (const [i, cate] of seedTreasureCates.entries()) {
      const row = await db.insertInto('treasure_cates').values({ name: cate.name, sort: i + 1 }).returning('id').executeTakeFirstOrThrow()
      for (const [j, t] of cate.treasures.entries()) {
        // Both pictures of one treasure are drawn and stored side by side; the row is inserted
        // only once both keys are known.
        const [img, shard] = await Promise.all([
          renderTreasure(t.art).then((b) => store(files, `image/seed/game/treasure-${t.art}.png`, b)),
          renderShard(t.art).then((b) => store(files, `image/seed/game/shard-${t.art}.png`, b)),
        ])
        const treasure = await db.insertInto('treasures')
          .values({ cate_id: row.id, name: t.name, img, num_shard: t.shards, sort: j + 1 })
          .returning('id').executeTakeFirstOrThrow()
        treasureIds.set(t.name, treasure.id)
        shardArt.set(t.name, shard)
      }
    }
    // The garnet shard stored as `shard.png` stands for a shard prize that names no treasure,
    // separate from the garnet treasure's own `shard-garnet.png`.
    const [coin, pebble, gemShard] = await Promise.all([
      renderCoin().then((b) => store(files, 'image/seed/game/coin.png', b)),
      renderPebble().then((b) => store(files, 'image/seed/game/pebble.png', b)),
      renderShard('garnet').then((b) => store(files, 'image/seed/game/shard.png', b)),
    ])
    // A prize without a treasure gets `treasure_id` 0, and one without a stock gets null. The `!`
    // after the map lookups checks nothing at run time, so a misspelt treasure name would pass
    // undefined on to the insert.
    await db.insertInto('game_prizes').values(seedGamePrizes.map((p, i) => ({
      type: p.type,
      name: p.name,
      num: p.num,
      weight: p.weight,
      treasure_id: p.treasure ? treasureIds.get(p.treasure)! : 0,
      stock: p.stock ?? null,
      img: p.art === 'points' ? coin : p.art === 'miss' ? pebble : (p.treasure ? shardArt.get(p.treasure)! : gemShard),
      sort: i + 1,
    }))).execute()
    // A prayer's shards belong to a treasure too: the crystal shards of the prayer card are 白水晶's.
    await db.updateTable('pray_prizes').set({ treasure_id: treasureIds.get('白水晶')! }).where('type', '=', 'shard').execute()

    // One flash sale of the demo shop runs toward an end, so its count-down shows.
    const now = Date.now()
    // The sale began an hour before seeding and ends seven days after it, so it is already running
    // on first start.
    await db.updateTable('goods').set({ sale_start_at: now - 60 * 60 * 1000, sale_end_at: now + 7 * 24 * 60 * 60 * 1000 })
      .where('type', '=', 'special').where('name', '=', '限时秒杀 · 虎眼石转运手串').execute()

    // `Promise.all` keeps the order of `seedProps`, which lets the insert below pair
    // `propImages[i]` with prop `i`.
    const propImages = await Promise.all(seedProps.map((p) => renderPrayItem(p.art, false).then((b) => store(files, `image/seed/game/prop-${p.art}.png`, b))))
    await db.insertInto('game_props').values(seedProps.map((p, i) => ({
      name: p.name,
      img: propImages[i]!,
      integral: p.points * 100,
      num: p.num,
      exchange_num: p.taken,
      prayers: p.prayers,
      sort: i + 1,
    }))).execute()
  },
}
