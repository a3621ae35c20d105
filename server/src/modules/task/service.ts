// Points tasks: the daily check-in, done by the task action, and tasks done elsewhere (publishing
// a post, commenting, collecting a goods, finishing an order), credited by creditTask when the
// thing happens. Each task pays its points at most `daily` times a China day: the day's count is
// raised by a conditional update (`done < daily`) in the transaction that credits the points.
import type { Static } from 'typebox'
import type { TaskInfo } from '@morvela/contract'
import { chinaDate } from '../../china-time.ts'
import type { Db } from '../../db/index.ts'
import { ServiceError } from '../../http/envelope.ts'
import { changePoints } from '../wallet/points.ts'
import { pointsFigures } from './figures.ts'
import { fileUrl } from '../../providers/storage/index.ts'

export type TaskCode = 'sign' | 'post' | 'comment' | 'collect' | 'order'

export const taskMessages = {
  missing: '任务不存在',
  elsewhere: '请前往完成该任务',
  done: '今日已完成',
  signed: (points: string) => `签到成功，获得${points}积分`,
} as const

function pageParams(text: string): Record<string, string | number> {
  try {
    const value: unknown = JSON.parse(text)
    if (!value || typeof value !== 'object' || Array.isArray(value)) return {}
    return Object.fromEntries(Object.entries(value).filter(([, v]) => typeof v === 'string' || typeof v === 'number')) as Record<string, string | number>
  } catch {
    return {}
  }
}

export async function taskInfo(db: Db, userId: number | null, now = Date.now()): Promise<Static<typeof TaskInfo>> {
  const day = chinaDate(now)
  const [figures, tasks, progress] = await Promise.all([
    pointsFigures(db, userId),
    db.selectFrom('tasks').selectAll().where('is_on', '=', 1).orderBy('sort').orderBy('id').execute(),
    userId === null
      ? []
      : db.selectFrom('task_progress').select(['task_id', 'done']).where('user_id', '=', userId).where('day', '=', day).execute(),
  ])
  const done = new Map(progress.map((p) => [p.task_id, p.done]))
  return {
    ...figures,
    list: tasks.map((t) => {
      const left = Math.max(0, t.daily - (done.get(t.id) ?? 0))
      return {
        id: t.id,
        img: fileUrl(t.img),
        name: t.name,
        intro: t.intro,
        btn_name: left > 0 ? t.btn_name : t.done_btn_name,
        disabled_state: 1,
        reduce_num: left,
        page: t.page,
        pageParams: pageParams(t.page_params),
      }
    }),
  }
}

type TaskRow = { id: number, daily: number, integral: number }

/** Counts one time of the task today and pays its points, in `trx`; false when today's times are used up. */
async function countTask(trx: Db, userId: number, task: TaskRow, ref: string, now: number): Promise<boolean> {
  const day = chinaDate(now)
  await trx.insertInto('task_progress')
    .values({ user_id: userId, task_id: task.id, day, done: 0, updated_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'task_id', 'day']).doNothing())
    .execute()
  const counted = await trx.updateTable('task_progress').set((eb) => ({ done: eb('done', '+', 1), updated_at: now }))
    .where('user_id', '=', userId).where('task_id', '=', task.id).where('day', '=', day).where('done', '<', task.daily)
    .executeTakeFirst()
  if (Number(counted.numUpdatedRows) !== 1) return false
  await changePoints(trx, { userId, change: Number(task.integral), reason: 'task', ref, now })
  return true
}

async function timesLeft(db: Db, userId: number, task: TaskRow, now: number): Promise<number> {
  const row = await db.selectFrom('task_progress').select('done')
    .where('user_id', '=', userId).where('task_id', '=', task.id).where('day', '=', chinaDate(now))
    .executeTakeFirst()
  return Math.max(0, task.daily - (row?.done ?? 0))
}

/** The task action: the check-in (and any task without a page of its own). Answers the times left today. */
export async function taskAction(db: Db, userId: number, taskId: number, now = Date.now()): Promise<{ reduce_num: number, points: number }> {
  const task = await db.selectFrom('tasks').select(['id', 'code', 'daily', 'integral', 'page']).where('id', '=', taskId).where('is_on', '=', 1).executeTakeFirst()
  if (!task) throw new ServiceError(taskMessages.missing)
  if (task.code !== 'sign') throw new ServiceError(taskMessages.elsewhere)
  const counted = await db.transaction().execute((trx) => countTask(trx, userId, task, `task:${task.id}`, now))
  if (!counted) throw new ServiceError(taskMessages.done)
  return { reduce_num: await timesLeft(db, userId, task, now), points: Number(task.integral) }
}

/**
 * Credits the tasks of `code` for something the user did (`ref` names it), in the caller's
 * transaction when one is given: each such task pays once more unless today's times are used up.
 */
export async function creditTask(db: Db, userId: number, code: Exclude<TaskCode, 'sign'>, ref: string, now = Date.now()): Promise<void> {
  const run = async (trx: Db) => {
    const tasks = await trx.selectFrom('tasks').select(['id', 'daily', 'integral']).where('code', '=', code).where('is_on', '=', 1).execute()
    for (const task of tasks) await countTask(trx, userId, task, ref, now)
  }
  await (db.isTransaction ? run(db) : db.transaction().execute(run))
}
