// Feedback from users (text, up to six of their own pictures, an optional phone to call back; at
// most a few a day, counted in the database) and the questions of the help page.
import { feedbackLimits, type Req, type Res } from '@morvela/contract'
import type { Db } from '../../db/index.ts'
import { dialectOf } from '../../db/dialect.ts'
import { ServiceError } from '../../http/envelope.ts'
import type { Storage } from '../../providers/storage/index.ts'
import { chinaDayStart } from '../../china-time.ts'

export const feedbackMessages = {
  done: '提交成功，感谢您的反馈',
  content: '请输入反馈内容',
  contentLong: `反馈内容不能超过${feedbackLimits.content}个字`,
  pictures: `最多上传${feedbackLimits.pictures}张图片`,
  picture: '图片不正确，请重新上传',
  phone: '请输入正确的手机号',
  daily: `每天最多提交${feedbackLimits.perDay}次反馈，请明天再试`,
} as const

const mobile = /^1[3-9]\d{9}$/

interface Ctx {
  db: Db
  storage: Storage
}

/** The keys of the pictures, each our own stored picture uploaded by this user. */
async function ownPictures(ctx: Ctx, userId: number, urls: string[]): Promise<string[]> {
  const list = urls.map((u) => u.trim()).filter(Boolean)
  if (list.length > feedbackLimits.pictures) throw new ServiceError(feedbackMessages.pictures)
  if (!list.length) return []
  const keys = list.map((u) => ctx.storage.keyOf(u))
  if (keys.some((k) => k === null)) throw new ServiceError(feedbackMessages.picture)
  const rows = await ctx.db.selectFrom('uploads').select(['key', 'user_id', 'kind']).where('key', 'in', keys as string[]).execute()
  const mine = new Set(rows.filter((r) => r.user_id === userId && r.kind === 'image').map((r) => r.key))
  if (!keys.every((k) => mine.has(k!))) throw new ServiceError(feedbackMessages.picture)
  return [...new Set(keys as string[])]
}

export async function addFeedback(ctx: Ctx, userId: number, input: Req<'/api/feedback/add'>, now = Date.now()): Promise<void> {
  const content = (input.content ?? '').trim()
  if (!content) throw new ServiceError(feedbackMessages.content)
  if ([...content].length > feedbackLimits.content) throw new ServiceError(feedbackMessages.contentLong)
  const phone = (input.phone ?? '').trim()
  if (phone && !mobile.test(phone)) throw new ServiceError(feedbackMessages.phone)
  const imgs = await ownPictures(ctx, userId, input.img ?? [])
  await ctx.db.transaction().execute(async (trx) => {
    // PostgreSQL: the user's row is held so that two requests at once count one after the other.
    if (dialectOf(trx) === 'postgres') await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute()
    const today = await trx.selectFrom('feedback').select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('user_id', '=', userId).where('created_at', '>=', chinaDayStart(now))
      .executeTakeFirstOrThrow()
    if (Number(today.n) >= feedbackLimits.perDay) throw new ServiceError(feedbackMessages.daily)
    await trx.insertInto('feedback').values({ user_id: userId, content, imgs: JSON.stringify(imgs), phone, created_at: now }).execute()
  })
}

export async function listQa(db: Db): Promise<Res<'/api/qa/list'>> {
  const list = await db.selectFrom('qa').select(['id', 'title', 'content']).orderBy('sort', 'desc').orderBy('id', 'asc').limit(200).execute()
  return { list }
}
