// People and posts in the community: a post's page, a user's page, and reports.
import { Type, type Static } from 'typebox'
import { Id, MAX_ID, NoData, PageQuery, Paged } from './common.ts'
import { defineArea } from './define.ts'
import { DynamicPost } from './dynamic.ts'

/** What a share of a post carries: the platform's share fields, passed on unchanged. */
export const ShareInfo = Type.Object({
  /** 0: a web page with a title, a summary and a picture. */
  type: Type.Integer(),
  title: Type.String(),
  summary: Type.String(),
  /** The post's public page. */
  href: Type.String(),
  imageUrl: Type.String(),
})
export type ShareInfo = Static<typeof ShareInfo>

export const PostDetailUser = Type.Object({ id: Type.Integer(), avatar: Type.String(), name: Type.String() })

/** A post as its own page shows it. `content` is HTML. */
export const PostDetail = Type.Object({
  id: Type.Integer(),
  uid: Type.Integer(),
  userInfo: PostDetailUser,
  title: Type.String(),
  content: Type.String(),
  img: Type.Array(Type.String()),
  video: Type.String(),
  cover_img: Type.String(),
  type: Type.String(),
  /** 1 draft, 2 published. */
  is_draft: Type.Integer(),
  create_time: Type.String(),
  created_date: Type.String(),
  link_praise_count: Type.Integer(),
  link_coll_count: Type.Integer(),
  link_comment_count: Type.Integer(),
})
export type PostDetail = Static<typeof PostDetail>

export const PostDetailReply = Type.Object({
  detail: PostDetail,
  is_praise: Type.Integer(),
  is_coll: Type.Integer(),
  is_follow: Type.Integer(),
  commentNum: Type.Integer(),
  shareInfo: ShareInfo,
})

export const SpaceUser = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  avatar: Type.String(),
  /** The header's background picture; empty for the app's own. */
  img_bg: Type.String(),
  /** 1 male, anything else female. */
  gender: Type.Integer(),
  /** 0 when unknown. */
  age: Type.Integer(),
  intro: Type.String(),
})

export const SpaceInfo = Type.Object({
  detail: SpaceUser,
  /** The province (or country) of the user's last sign-in, "未知" when it cannot be told. */
  city: Type.String(),
  is_follow: Type.Integer(),
  is_black: Type.Integer(),
  follow_num: Type.Integer(),
  fans_num: Type.Integer(),
  praise_coll_num: Type.Integer(),
})

export const reportChannels = ['dynamic', 'dynamic_comment', 'user'] as const
export const ReportChannel = Type.Unsafe<typeof reportChannels[number]>({ type: 'string', enum: [...reportChannels], errorMessage: '举报类型不正确' })
export type ReportChannel = Static<typeof ReportChannel>

export const ReportAdd = Type.Object({
  cond_id: Id,
  channel: ReportChannel,
  type_name: Type.String({ maxLength: 50, errorMessage: '请选择举报类型' }),
  content: Type.Optional(Type.String({ maxLength: 2000, errorMessage: '举报原因不能超过500个字' })),
  img: Type.Optional(Type.Array(Type.String({ maxLength: 1000 }), { maxItems: 9, errorMessage: '举报截图最多9张' })),
})

/** A user's page lists: `uid` the user shown. */
export const UserPostsQuery = Type.Object({ ...PageQuery.properties, uid: Type.Integer({ minimum: 1, maximum: MAX_ID, errorMessage: '用户不存在' }) })

export const social = defineArea({
  /** Signed out: every flag 0. A draft only for its author. */
  '/api/dynamic/detail': { req: Type.Object({ id: Id }), res: PostDetailReply },
  /** The author's own post; it leaves every list. */
  '/api/dynamic/del': { req: Type.Object({ id: Id }), res: NoData },
  /** The user's posts, newest first; their own list holds their drafts too (`is_draft` 1). */
  '/api/dynamic/userList': { req: UserPostsQuery, res: Paged(DynamicPost) },
  /** The posts the user collected, the latest collection first. */
  '/api/dynamic/userCollList': { req: UserPostsQuery, res: Paged(DynamicPost) },
  '/api/user/spaceInfo': { req: Type.Object({ id: Type.Integer({ minimum: 0, maximum: MAX_ID, errorMessage: '用户不存在' }) }), res: SpaceInfo },
  '/api/report/info': { req: Type.Object({ channel: ReportChannel, cond_id: Id }), res: Type.Object({ type_list: Type.Array(Type.String()) }) },
  '/api/report/add': { req: ReportAdd, res: NoData },
})
