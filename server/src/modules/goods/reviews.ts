// Reviews of bought goods: the lines of a received order to review, the reviews of several lines
// sent together (each line once, by the order's owner), and the reviews of one goods item page by
// page. An anonymous review shows "匿名用户" with an empty avatar (the app draws its default one):
// the reviewer's name, avatar and id never leave the service. Texts are kept as plain text.
import type { Static } from 'typebox'
import type { BatchComment, GoodsCommentQuery, GoodsCommentRecord, ReviewLine } from '@morvela/contract'
import type { Db } from '../../db/index.ts'
import { ServiceError } from '../../http/envelope.ts'
import type { Storage } from '../../providers/storage/index.ts'
import { formatChinaTime } from '../../china-time.ts'
import { ownPictures } from '../upload/owned.ts'
import { textList } from './detail.ts'
import { fileUrl } from '../../providers/storage/index.ts'

/** Reviews per page of the goods review list. */
export const REVIEW_PAGE_SIZE = 10

export const reviewMessages = {
  orderMissing: '订单不存在',
  notReceived: '订单确认收货后才能评价',
  lineMissing: '订单商品不存在',
  twice: '该商品已评价过了',
  repeated: '同一商品只能评价一次',
  empty: '请评论内容',
  badPictures: '评价图片无效，请重新上传',
  thanks: '感谢您的评价',
} as const

export const ANONYMOUS_NAME = '匿名用户'

type CommentRecord = Static<typeof GoodsCommentRecord>

interface ShownReview {
  level: number
  content: string
  imgs: string
  created_at: number
  is_public: number
  avatar: string
  nickname: string
}

/** A stored review as other buyers see it. */
export function shownReview(row: ShownReview): CommentRecord {
  const anonymous = row.is_public === 2
  return {
    userInfo: anonymous ? { avatar: '', name: ANONYMOUS_NAME } : { avatar: fileUrl(row.avatar), name: row.nickname },
    level: row.level,
    created_at: formatChinaTime(row.created_at),
    content: row.content,
    img: textList(row.imgs).map(fileUrl),
  }
}

/** The columns shownReview reads, from goods_comments as c joined with users as u. */
export const shownReviewColumns = ['c.level', 'c.content', 'c.imgs', 'c.created_at', 'c.is_public', 'u.avatar', 'u.nickname'] as const

/** The lines of the user's order with whether each was reviewed; signed out: none. */
export async function orderReviewLines(db: Db, userId: number | null, orderId: number): Promise<{ list: Static<typeof ReviewLine>[] }> {
  if (userId === null) return { list: [] }
  const order = await db.selectFrom('orders').select('id')
    .where('id', '=', orderId).where('user_id', '=', userId).where('deleted_at', 'is', null).executeTakeFirst()
  if (!order) throw new ServiceError(reviewMessages.orderMissing)
  const lines = await db.selectFrom('order_goods as g')
    .leftJoin('goods_comments as c', 'c.order_goods_id', 'g.id')
    .select(['g.id', 'g.goods_id', 'g.img', 'g.name', 'g.sku_name', 'c.id as comment_id'])
    .where('g.order_id', '=', orderId).orderBy('g.id').execute()
  return { list: lines.map((l) => ({ id: l.id, goods_id: l.goods_id, img: fileUrl(l.img), name: l.name, sku_name: l.sku_name, comment_state: l.comment_id === null ? 0 : 1 })) }
}

/**
 * Stores the reviews of `goods_info` in the caller's transaction: every line must belong to a
 * received order of the user and not be reviewed yet; a review has text or a picture (at most six
 * of the user's own). When every line of an order is reviewed, the order is done with reviews.
 */
export async function batchComment(trx: Db, storage: Storage, userId: number, input: Static<typeof BatchComment>, now = Date.now()): Promise<string> {
  const ids = input.goods_info.map((r) => r.order_goods_id)
  if (new Set(ids).size !== ids.length) throw new ServiceError(reviewMessages.repeated)
  const lines = await trx.selectFrom('order_goods as g').innerJoin('orders as o', 'o.id', 'g.order_id')
    .select(['g.id', 'g.goods_id', 'g.order_id', 'o.status'])
    .where('g.id', 'in', ids).where('o.user_id', '=', userId).where('o.deleted_at', 'is', null)
    .execute()
  const byId = new Map(lines.map((l) => [l.id, l]))
  const orders = new Set<number>()
  for (const review of input.goods_info) {
    const line = byId.get(review.order_goods_id)
    if (!line) throw new ServiceError(reviewMessages.lineMissing)
    if (line.status !== 'complete') throw new ServiceError(reviewMessages.notReceived)
    const content = (review.content ?? '').trim()
    const pictures = await ownPictures(trx, storage, userId, review.img ?? [])
    if (pictures === null) throw new ServiceError(reviewMessages.badPictures)
    if (!content && !pictures.length) throw new ServiceError(reviewMessages.empty)
    // The unique line column refuses a second review of the line, also one sent at the same moment.
    const stored = await trx.insertInto('goods_comments').values({
      user_id: userId,
      goods_id: line.goods_id,
      order_id: line.order_id,
      order_goods_id: line.id,
      level: review.level,
      describe_level: review.describe_level,
      logistics_level: review.logistics_level,
      is_public: review.public,
      content,
      imgs: JSON.stringify(pictures),
      created_at: now,
    }).onConflict((oc) => oc.column('order_goods_id').doNothing()).returning('id').executeTakeFirst()
    if (!stored) throw new ServiceError(reviewMessages.twice)
    orders.add(line.order_id)
  }
  for (const orderId of orders) {
    const left = await trx.selectFrom('order_goods as g').leftJoin('goods_comments as c', 'c.order_goods_id', 'g.id')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('g.order_id', '=', orderId).where('c.id', 'is', null).executeTakeFirstOrThrow()
    if (Number(left.n) === 0) {
      await trx.updateTable('orders').set({ comment_time: now, updated_at: now }).where('id', '=', orderId).where('comment_time', 'is', null).execute()
    }
  }
  return reviewMessages.thanks
}

/** One page of the reviews of a goods item, newest first. */
export async function goodsReviews(db: Db, query: Static<typeof GoodsCommentQuery>): Promise<{ list: CommentRecord[], total: number, total_page: number }> {
  const page = query.page ?? 1
  const base = db.selectFrom('goods_comments as c').where('c.goods_id', '=', query.cond_id)
  const [count, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
    base.innerJoin('users as u', 'u.id', 'c.user_id').select([...shownReviewColumns])
      .orderBy('c.created_at', 'desc').orderBy('c.id', 'desc')
      .limit(REVIEW_PAGE_SIZE).offset((page - 1) * REVIEW_PAGE_SIZE).execute(),
  ])
  const total = Number(count.n)
  return { list: rows.map(shownReview), total, total_page: Math.ceil(total / REVIEW_PAGE_SIZE) }
}
