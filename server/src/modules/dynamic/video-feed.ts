// The video feed's reads: the list of video posts a viewer swipes through, opened on one post, and
// the comment count of a post for the feed's comment panel.
//
// The list is one sequence: the post the feed was opened on first, then every other video post,
// newest first (the id breaking ties). Pages are cut from that sequence, so the opened post appears
// once, on page 1, and pages never overlap or skip.
import { MAX_ID, type DynamicPost } from '@morvela/contract'
import type { Db } from '../../db/index.ts'
import { ServiceError } from '../../http/envelope.ts'
import { notBlockedBy } from '../social/blocks.ts'
import type { PostListQuery } from './feed.ts'
import { postColumns, postRecords } from './record.ts'

/** Posts per page of the video feed: each is a full screen, so pages stay small. */
export const videoPageSize = 10

export const videoFeedMessages = { postMissing: '帖子不存在或已删除' } as const

const idOf = (value: number | '' | undefined) => (typeof value === 'number' && Number.isSafeInteger(value) && value > 0 && value <= MAX_ID ? value : 0)

/** Live, published, not hidden posts whose video plays, by authors the viewer has not blocked. */
function playable(db: Db, viewer: number) {
  return db.selectFrom('dynamic')
    .where('dynamic.deleted_at', 'is', null)
    .where('dynamic.is_draft', '=', 2)
    .where('dynamic.hidden_at', 'is', null)
    .where('dynamic.video', '!=', '')
    .where('dynamic.video_state', '=', 'ready')
    .where(notBlockedBy(viewer, 'dynamic.uid'))
}

/** One page of the video feed (see the top of this file). `type` and `uid` narrow the posts after the opened one. */
export async function listVideoPosts(db: Db, query: PostListQuery, viewer: number): Promise<{ list: DynamicPost[], total: number, total_page: number }> {
  const page = query.page ?? 1
  const remoteId = idOf(query.remoteId)
  const uid = idOf(query.uid)

  const opened = remoteId
    ? await playable(db, viewer).where('dynamic.id', '=', remoteId).select('dynamic.id').executeTakeFirst()
    : undefined
  let rest = playable(db, viewer)
  if (query.type) rest = rest.where('dynamic.type', '=', query.type)
  if (uid) rest = rest.where('dynamic.uid', '=', uid)
  if (opened) rest = rest.where('dynamic.id', '!=', opened.id)

  const head = opened ? 1 : 0
  const start = (page - 1) * videoPageSize
  const [count, openedRows, restRows] = await Promise.all([
    rest.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    opened && page === 1
      ? db.selectFrom('dynamic').innerJoin('users', 'users.id', 'dynamic.uid').select([...postColumns]).where('dynamic.id', '=', opened.id).execute()
      : Promise.resolve([]),
    rest.innerJoin('users', 'users.id', 'dynamic.uid')
      .select([...postColumns])
      .orderBy('dynamic.created_at', 'desc').orderBy('dynamic.id', 'desc')
      .limit(page === 1 ? videoPageSize - head : videoPageSize)
      .offset(page === 1 ? 0 : start - head)
      .execute(),
  ])
  const total = Number(count.n) + head
  return { list: await postRecords(db, [...openedRows, ...restRows], viewer), total, total_page: Math.ceil(total / videoPageSize) }
}

/** The number of comments on a live, published post. */
export async function postExtraInfo(db: Db, id: number): Promise<{ commentNum: number }> {
  const row = await db.selectFrom('dynamic').select('comment_count')
    .where('id', '=', id).where('deleted_at', 'is', null).where('is_draft', '=', 2)
    .executeTakeFirst()
  if (!row) throw new ServiceError(videoFeedMessages.postMissing)
  return { commentNum: row.comment_count }
}
