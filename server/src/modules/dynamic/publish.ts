// Publishing: the publish form's data (`editInfo`) and saving a post (`add`: create, or update the
// author's own post). The page checks nothing, so every rule is here: lengths, media that are this
// user's own uploads (pictures or one video, never both), a known type, and the daily limits,
// counted in the database so that every service process shares them.
import { MAX_ID, postLimits, publishTypes, type Req, type Res } from '@morvela/contract'
import type { Db } from '../../db/index.ts'
import { ServiceError } from '../../http/envelope.ts'
import { fileUrl, type Storage } from '../../providers/storage/index.ts'
import type { Settings } from '../../settings.ts'
import { chinaDate } from '../../china-time.ts'
import { fileFacts, type FileFacts } from '../upload/store.ts'
import { publishOpen } from './feed.ts'
import { pictureList } from './record.ts'
import { charCount, postHtmlToText, textToPostHtml } from './text.ts'
import { enqueueConversion, inspectVideo } from './video.ts'
import { creditTask } from '../task/service.ts'

export const publishMessages = {
  notOwn: '只能编辑自己的帖子',
  missing: '帖子不存在或已删除',
  titleLong: `标题不能超过${postLimits.title}个字`,
  contentLong: `内容不能超过${postLimits.content}个字`,
  tooManyPictures: `最多上传${postLimits.pictures}张图片`,
  both: '图片和视频只能选择一种',
  empty: '请填写标题、内容或上传图片、视频',
  type: '请选择帖子类型',
  picture: '图片无效，请重新上传',
  video: '视频无效，请重新上传',
  closed: '暂未开放发布',
  tooOften: '发布过于频繁，请稍后再试',
  published: '发布成功',
  draft: '已保存到草稿',
} as const

/** Per user and China date. */
export const dailyLimits = { posts: 20, pictures: 200 } as const

/** The types offered on the publish page, with the names of their forum tabs. */
export const typeList = [
  { name: '帖子', value: 'dynamic' },
  { name: '求助鉴定', value: 'appraise' },
  { name: '闲聊鉴赏', value: 'topic' },
] as const satisfies { name: string, value: typeof publishTypes[number] }[]

interface Ctx { db: Db, settings: Settings, storage: Storage }

/** An id field's value, 0 for none. Only whole numbers within the id range name a record ("Infinity" passes a number check). */
const idOf = (value: number | '' | undefined) => (typeof value === 'number' && Number.isSafeInteger(value) && value > 0 && value <= MAX_ID ? value : 0)

async function ownPost(db: Db, userId: number, id: number) {
  const post = await db.selectFrom('dynamic')
    .select(['id', 'uid', 'title', 'content', 'img', 'video', 'video_source', 'video_state', 'cover_img', 'w', 'h', 'addr', 'lng', 'lat', 'type', 'is_draft'])
    .where('id', '=', id).where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (!post) throw new ServiceError(publishMessages.missing)
  if (post.uid !== userId) throw new ServiceError(publishMessages.notOwn)
  return post
}

export async function editInfo(db: Db, userId: number, query: Req<'/api/dynamic/editInfo'>): Promise<Res<'/api/dynamic/editInfo'>> {
  const id = idOf(query.id)
  if (!id) {
    if (query.id !== undefined && query.id !== '' && query.id !== 0) throw new ServiceError(publishMessages.missing)
    return { detail: {}, typeList: [...typeList] }
  }
  const post = await ownPost(db, userId, id)
  return {
    detail: {
      id: post.id,
      title: post.title,
      content: postHtmlToText(post.content),
      img: pictureList(post.img).map(fileUrl),
      // While a copy is being made the form keeps the video as it was uploaded.
      video: fileUrl(post.video_source || post.video),
      addr: post.addr,
      lng: post.lng,
      lat: post.lat,
      type: post.type,
      is_draft: post.is_draft,
    },
    typeList: [...typeList],
  }
}

/** The keys and upload facts of our own addresses, refusing any that is not this user's file of the kind (or already in the post: `kept` holds keys). */
async function ownMedia(ctx: Ctx, userId: number, urls: string[], kind: 'image' | 'video', kept: Set<string>) {
  const keys = urls.map((url) => ctx.storage.keyOf(url.trim()))
  const known = [...new Set(keys.filter((k): k is string => Boolean(k)))]
  const [facts, owners] = known.length
    ? await Promise.all([fileFacts(ctx.db, known), ctx.db.selectFrom('uploads').select(['key', 'user_id']).where('key', 'in', known).execute()])
    : [new Map<string, FileFacts>(), []]
  const ownerOf = new Map(owners.map((o) => [o.key, o.user_id]))
  return urls.map((_url, i) => {
    const key = keys[i]
    const fact = key ? facts.get(key) : undefined
    const mine = key && fact && fact.kind === kind && (ownerOf.get(key) === userId || kept.has(key))
    if (!mine) throw new ServiceError(kind === 'image' ? publishMessages.picture : publishMessages.video)
    return { url: key, key, fact }
  })
}

/** Adds today's counts in one conditional update; refuses (and the transaction rolls back) past a limit. */
async function countPublishing(db: Db, userId: number, posts: number, pictures: number, now: number): Promise<void> {
  if (!posts && !pictures) return
  const day = chinaDate(now)
  await db.insertInto('dynamic_publish_days').values({ user_id: userId, day, posts: 0, pictures: 0 })
    .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
    .execute()
  const counted = await db.updateTable('dynamic_publish_days')
    .set((eb) => ({ posts: eb('posts', '+', posts), pictures: eb('pictures', '+', pictures) }))
    .where('user_id', '=', userId).where('day', '=', day)
    .where('posts', '<=', dailyLimits.posts - posts)
    .where('pictures', '<=', dailyLimits.pictures - pictures)
    .returning('user_id')
    .executeTakeFirst()
  if (!counted) throw new ServiceError(publishMessages.tooOften)
}

export interface SaveResult {
  id: number
  msg: string
  /** A conversion was queued: the caller starts the worker. */
  converting: boolean
}

export async function savePost(ctx: Ctx, userId: number, form: Req<'/api/dynamic/add'>, now = Date.now()): Promise<SaveResult> {
  const id = idOf(form.id)
  // An id that names no record ("Infinity") is not a new post.
  if (!id && form.id !== undefined && form.id !== '' && form.id !== 0) throw new ServiceError(publishMessages.missing)
  const title = (form.title ?? '').trim()
  const content = (form.content ?? '').replace(/\s+$/, '')
  const img = (form.img ?? []).map((u) => u.trim()).filter(Boolean)
  const video = (form.video ?? '').trim()
  const type = form.type ?? ''
  const isDraft = form.is_draft === 1 ? 1 : 2

  if (charCount(title) > postLimits.title) throw new ServiceError(publishMessages.titleLong)
  if (charCount(content) > postLimits.content) throw new ServiceError(publishMessages.contentLong)
  if (img.length > postLimits.pictures) throw new ServiceError(publishMessages.tooManyPictures)
  if (img.length && video) throw new ServiceError(publishMessages.both)
  if (!title && !content.trim() && !img.length && !video) throw new ServiceError(publishMessages.empty)
  if (!(publishTypes as readonly string[]).includes(type)) throw new ServiceError(publishMessages.type)

  const old = id ? await ownPost(ctx.db, userId, id) : null
  if (!old && !(await publishOpen(ctx.db))) throw new ServiceError(publishMessages.closed)
  const oldPictures = new Set(old ? pictureList(old.img) : [])
  const oldVideos = new Set(old ? [old.video, old.video_source].filter(Boolean) : [])

  const pictures = await ownMedia(ctx, userId, img, 'image', oldPictures)
  const [clip] = video ? await ownMedia(ctx, userId, [video], 'video', oldVideos) : []

  // Cover and its pixel size: the first picture's, or the video's first frame.
  let media: { cover_img: string, w: number, h: number, video: string, video_source: string, video_state: string }
  let convertKey: string | null = null
  if (clip) {
    const unchanged = old && oldVideos.has(clip.url)
    if (unchanged) {
      media = { cover_img: old.cover_img, w: old.w, h: old.h, video: old.video, video_source: old.video_source, video_state: old.video_state }
    } else {
      const facts = await inspectVideo(ctx, clip.key, clip.fact.format, userId, clip.fact)
      media = { cover_img: facts.cover, w: facts.width, h: facts.height, video: clip.url, video_source: '', video_state: 'ready' }
      if (!facts.playable) {
        media.video_state = 'converting'
        media.video_source = clip.url
        convertKey = clip.key
      }
    }
  } else {
    const first = pictures[0]
    media = { cover_img: first?.url ?? '', w: first?.fact.width ?? 0, h: first?.fact.height ?? 0, video: '', video_source: '', video_state: 'ready' }
  }

  const fields = {
    title,
    content: textToPostHtml(content),
    img: JSON.stringify(pictures.map((p) => p.url)),
    ...media,
    addr: (form.addr ?? '').trim(),
    lng: (form.lng ?? '').trim(),
    lat: (form.lat ?? '').trim(),
    type,
    is_draft: isDraft,
    updated_at: now,
  }
  const newPictures = pictures.filter((p) => !oldPictures.has(p.url)).length

  const saved = await ctx.db.transaction().execute(async (trx) => {
    await countPublishing(trx, userId, old ? 0 : 1, newPictures, now)
    let postId: number
    if (old) {
      const updated = await trx.updateTable('dynamic').set(fields)
        .where('id', '=', old.id).where('uid', '=', userId).where('deleted_at', 'is', null)
        .returning('id').executeTakeFirst()
      if (!updated) throw new ServiceError(publishMessages.missing)
      postId = updated.id
    } else {
      const row = await trx.insertInto('dynamic').values({ ...fields, uid: userId, created_at: now })
        .returning('id').executeTakeFirstOrThrow()
      postId = row.id
    }
    if (convertKey) await enqueueConversion(trx, postId, convertKey, now)
    // The publishing task pays when a post goes public for the first time, not on later edits.
    if (isDraft !== 1 && (!old || old.is_draft === 1)) await creditTask(trx, userId, 'post', `dynamic:${postId}`, now)
    return postId
  })
  return { id: saved, msg: isDraft === 1 ? publishMessages.draft : publishMessages.published, converting: Boolean(convertKey) }
}
