// The rules the game and points pages share: the dig lock, the prize texts, the task button and
// the share of a prayer prop left.
import type { Res } from '@morvela/contract'

export type GamePrize = Res<'/api/game/draw'>['detail']
export type TreasureCategory = Res<'/api/game/myDigTreasureShard'>['cateList'][number]
export type TaskRecord = Res<'/api/task/info'>['list'][number]
export type PropRecord = Res<'/api/integral/info'>['prop_list'][number]

/** ms a brick shows its prize, and the lock lasts after the reply. */
export const PRIZE_SHOW_MS = 500

/** One of the nine bricks, kept on the phone only. */
export interface Brick {
  id: number
  is_open: boolean
  name: string
  awardInfo: Partial<GamePrize>
}

export function newBricks(): Brick[] {
  return Array.from({ length: 9 }, (_, i) => ({ id: i + 1, is_open: false, name: '', awardInfo: {} }))
}

export const isMiss = (prize: Partial<GamePrize>): boolean => prize.type === 'empty'

/** A brick's text under its prize: the name alone for a miss, "name*num" for a prize. */
export function brickText(prize: Partial<GamePrize>): string {
  return isMiss(prize) ? prize.name ?? '' : `${prize.name ?? ''}*${prize.num ?? 0}`
}

/** The popup's line under the picture: the name alone for a miss, "namexnum" for a prize. */
export function awardText(prize: Partial<GamePrize>): string {
  return isMiss(prize) ? prize.name ?? '' : `${prize.name ?? ''}x${prize.num ?? 0}`
}

/** A task's button is disabled when the task is limited (`disabled_state` 1) and none is left today. */
export function taskDisabled(task: Pick<TaskRecord, 'disabled_state' | 'reduce_num'>): boolean {
  return Number(task.disabled_state) === 1 && Number(task.reduce_num) === 0
}

/** Share of a prayer prop still to be had, 0 to 100, the fraction cut off. */
export function propShare(prop: Pick<PropRecord, 'num' | 'exchange_num'>): number {
  const remaining = prop.num - prop.exchange_num
  if (remaining <= 0 || prop.num <= 0) return 0
  return Math.trunc((remaining / prop.num) * 100)
}

export const propLeft = (prop: Pick<PropRecord, 'num' | 'exchange_num'>): boolean => prop.num - prop.exchange_num > 0
