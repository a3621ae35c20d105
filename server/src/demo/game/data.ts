// The demo game: treasure categories and treasures (with the shards one whole takes), the dig
// prize table and the prayer props of the points mall.
import type { PaletteName } from '../dynamic/art.ts'

/**
 * Treasure names work as keys: the seed step maps each name to its new row id, so a name must be
 * unique across all categories, and a prize's `treasure` must repeat it exactly. The seed step
 * also looks up 白水晶 by name. `art` ends up in the picture's file key, so two treasures with one
 * `art` would share a file. Array order becomes `sort`, counted from 1.
 */
export const seedTreasureCates: { name: string, treasures: { name: string, art: PaletteName, shards: number }[] }[] = [
  {
    name: '水晶',
    treasures: [
      { name: '紫水晶', art: 'amethyst', shards: 10 },
      { name: '粉水晶', art: 'rose', shards: 10 },
      { name: '黄水晶', art: 'citrine', shards: 12 },
      { name: '白水晶', art: 'clear', shards: 8 },
      { name: '草莓晶', art: 'strawberry', shards: 15 },
      { name: '钛晶', art: 'rutile', shards: 20 },
    ],
  },
  {
    name: '宝石',
    treasures: [
      { name: '石榴石', art: 'garnet', shards: 12 },
      { name: '青金石', art: 'lapis', shards: 15 },
      { name: '绿松石', art: 'turquoise', shards: 15 },
      { name: '橄榄石', art: 'peridot', shards: 12 },
    ],
  },
  {
    name: '玉石',
    treasures: [
      { name: '和田玉', art: 'jade', shards: 20 },
      { name: '天河石', art: 'amazonite', shards: 10 },
      { name: '月光石', art: 'moonstone', shards: 12 },
      { name: '黑曜石', art: 'obsidian', shards: 8 },
    ],
  },
]

/** Dig prizes by weight; a shard prize names its treasure (or none: one is drawn among all). */
export const seedGamePrizes: { type: 'empty' | 'integral' | 'shard', name: string, num: number, weight: number, treasure?: string, art: 'miss' | 'points' | 'shard', stock?: number }[] = [
  { type: 'empty', name: '很遗憾，这块砖下什么也没有', num: 0, weight: 30, art: 'miss' },
  { type: 'integral', name: '幸运积分', num: 5, weight: 20, art: 'points' },
  { type: 'integral', name: '幸运积分', num: 20, weight: 5, art: 'points' },
  { type: 'integral', name: '幸运积分', num: 100, weight: 1, art: 'points', stock: 50 },
  { type: 'shard', name: '紫水晶碎片', num: 1, weight: 10, treasure: '紫水晶', art: 'shard' },
  { type: 'shard', name: '粉水晶碎片', num: 1, weight: 10, treasure: '粉水晶', art: 'shard' },
  { type: 'shard', name: '白水晶碎片', num: 2, weight: 6, treasure: '白水晶', art: 'shard' },
  { type: 'shard', name: '宝石碎片', num: 1, weight: 12, art: 'shard' },
]

/**
 * `points` is in whole points; the seed step multiplies it by 100 for the `integral` column, so 50
 * is stored as 5000. `taken` goes to `exchange_num` and stays within `num` in each row, up to the
 * last one with 10 of 10. Each `art` here is used once, because it names the file
 * `prop-<art>.png`.
 */
export const seedProps: { name: string, art: PaletteName, points: number, num: number, taken: number, prayers: number }[] = [
  { name: '祈福香 · 一次祈福', art: 'citrine', points: 50, num: 200, taken: 62, prayers: 1 },
  { name: '平安符 · 三次祈福', art: 'rose', points: 120, num: 100, taken: 35, prayers: 3 },
  { name: '转运珠 · 五次祈福', art: 'amethyst', points: 180, num: 30, taken: 21, prayers: 5 },
  { name: '如意结 · 十次祈福', art: 'jade', points: 320, num: 10, taken: 10, prayers: 10 },
]
