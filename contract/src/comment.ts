// Comments on posts in two levels: top-level comments paged newest first, each with its replies.
import { Type, type Static } from 'typebox'
import { Id, MAX_ID, NoData, PageQuery, Paged, Toggle } from './common.ts'
import { defineArea } from './define.ts'

/** Most characters of a comment's text, and most comments one user may write in an hour. */
export const commentLimits = { content: 500, perHour: 60 } as const

export const CommentUser = Type.Object({ id: Type.Integer(), avatar: Type.String(), name: Type.String() })

/** The user a reply answers; an empty record when the comment answers nobody in particular. */
export const CommentToUser = Type.Object({ id: Type.Optional(Type.Integer()), name: Type.Optional(Type.String()) })

const commentFields = {
  id: Type.Integer(),
  /** The post. */
  cond_id: Type.Integer(),
  uid: Type.Integer(),
  /** The thread's top-level comment, 0 for a top-level comment. */
  pid: Type.Integer(),
  userInfo: CommentUser,
  toUserInfo: CommentToUser,
  /** The text as HTML: the typed text escaped, line breaks as <br>. */
  content: Type.String(),
  /** One picture's address, or empty. */
  img: Type.String(),
  /** "YYYY-MM-DD HH:mm" in China time. */
  created_at: Type.String(),
  is_praise: Type.Integer(),
  link_praise_count: Type.Integer(),
}

export const DynamicReply = Type.Object(commentFields)
export type DynamicReply = Static<typeof DynamicReply>

/** A top-level comment with the replies of its thread, oldest first. */
export const DynamicComment = Type.Object({ ...commentFields, list: Type.Array(DynamicReply) })
export type DynamicComment = Static<typeof DynamicComment>

export const CommentAdd = Type.Object({
  cond_id: Id,
  /** The comment answered, or 0 for a top-level comment. */
  pid: Type.Integer({ minimum: 0, maximum: MAX_ID, default: 0, errorMessage: '参数错误：pid' }),
  content: Type.Optional(Type.String({ maxLength: 5000, errorMessage: `评论不能超过${commentLimits.content}个字` })),
  img: Type.Optional(Type.String({ maxLength: 1000, errorMessage: '图片格式不正确' })),
})

export const comment = defineArea({
  /** `cond_id` the post. Signed out: every flag 0. */
  '/api/dynamicComment/list': { req: Type.Object({ ...PageQuery.properties, cond_id: Id }), res: Paged(DynamicComment) },
  '/api/dynamicComment/add': { req: CommentAdd, res: Type.Object({ detail: DynamicComment }) },
  /** The author's own comment; a top-level comment takes its thread with it. */
  '/api/dynamicComment/del': { req: Type.Object({ id: Id }), res: NoData },
  /** `cond_id` the comment, `is_coll` 1 like, 0 take the like back. */
  '/api/dynamicCommentPraise/add': { req: Toggle, res: NoData },
})
