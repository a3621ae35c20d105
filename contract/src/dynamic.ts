// Forum area: posts ("dynamic"), their sections, publishing, and the reactions on them and on their authors.
import { Type, type Static } from 'typebox'
import { Id, MAX_ID, NoData, NoFields, PageQuery, Paged, Toggle } from './common.ts'
import { defineArea } from './define.ts'

/** Post types: the forum's three tabs, hot videos, the encyclopedia and inspirations. */
export const dynamicTypes = ['dynamic', 'appraise', 'topic', 'hot_video', 'bk', 'lg'] as const
export const DynamicType = Type.Unsafe<typeof dynamicTypes[number]>({ type: 'string', enum: [...dynamicTypes] })
export type DynamicType = Static<typeof DynamicType>

/** The types users may publish to: the forum tab's three categories. */
export const publishTypes = ['dynamic', 'appraise', 'topic'] as const

/** Most characters of a post's title and of its text. */
export const postLimits = { title: 50, content: 5000, pictures: 9 } as const

/**
 * Whether a video post's file plays on phones yet: 'ready'; 'converting' while the service makes a
 * playable copy (the post shows its cover meanwhile); 'failed' when that could not be done.
 */
export const videoStates = ['ready', 'converting', 'failed'] as const

export const PostAuthor = Type.Object({
  id: Type.Integer(),
  avatar: Type.String(),
  name: Type.String(),
})

/** A post as lists and cards show it. `content` is HTML; `w`/`h` the pixel size of `cover_img` (0 when unknown). */
export const DynamicPost = Type.Object({
  id: Type.Integer(),
  uid: Type.Integer(),
  userInfo: PostAuthor,
  title: Type.String(),
  content: Type.String(),
  img: Type.Array(Type.String()),
  video: Type.String(),
  /** 1 for a video post. */
  is_video: Type.Integer(),
  video_state: Type.Unsafe<typeof videoStates[number]>({ type: 'string', enum: [...videoStates] }),
  cover_img: Type.String(),
  w: Type.Integer(),
  h: Type.Integer(),
  type: Type.String(),
  cid: Type.Integer(),
  /** 1 draft, 2 published. */
  is_draft: Type.Integer(),
  /** "YYYY-MM-DD HH:mm:ss" in China time. */
  create_time: Type.String(),
  /** "YYYY-MM-DD". */
  created_date: Type.String(),
  is_praise: Type.Integer(),
  is_coll: Type.Integer(),
  is_follow: Type.Integer(),
  link_praise_count: Type.Integer(),
  link_coll_count: Type.Integer(),
  link_comment_count: Type.Integer(),
})
export type DynamicPost = Static<typeof DynamicPost>

/** A text field that may be empty; `errorMessage` names it when it is not text at all. */
const Text = (max: number, errorMessage: string) => Type.String({ maxLength: max, errorMessage })

/** An id that arrives as a number, its text, or empty (none). */
const OptionalId = Type.Union([Type.Literal(''), Type.Integer({ minimum: 0, maximum: MAX_ID })])

export const DynamicListQuery = Type.Object({
  ...PageQuery.properties,
  /** A post type, or empty for every forum type. */
  type: Type.Optional(Type.Union([Type.Literal(''), DynamicType], { errorMessage: '帖子类型不正确' })),
  /** Words looked for in titles and texts. */
  keyword: Type.Optional(Text(100, '关键词不能超过100个字')),
  /** A sub-category of the section. */
  cid: Type.Optional(OptionalId),
  /** An author: their published posts, and their drafts too when it is the signed-in user. */
  uid: Type.Optional(OptionalId),
  /** "video": the video feed's list, only posts whose video plays, of every type unless `type` is given. */
  scene: Type.Optional(Type.Union([Type.Literal(''), Type.Literal('video')], { errorMessage: '列表场景不正确' })),
  /** With `scene` "video": the post the feed opens on, first on page 1 and on no other place. */
  remoteId: Type.Optional(OptionalId),
})

/** Counts of a post shown beside it in the video feed's comment panel. */
export const DynamicExtraInfo = Type.Object({ commentNum: Type.Integer() })

export const DynamicData = Type.Object({
  /** 1 while users may publish (the forum tab shows "发布"), 0 while publishing is closed. */
  is_open_state: Type.Integer(),
})

export const DynamicCategory = Type.Object({ id: Type.Integer(), name: Type.String() })

export const DynamicCateQuery = Type.Object({
  type: Type.Optional(Type.Union([Type.Literal(''), DynamicType], { errorMessage: '帖子类型不正确' })),
})

export const DynamicCateList = Type.Object({ cateList: Type.Array(DynamicCategory) })

export const PostTypeOption = Type.Object({ name: Type.String(), value: Type.String() })

/** The publish form's fields of a post: its text as typed (not HTML). */
export const DynamicEditDetail = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  img: Type.Array(Type.String()),
  video: Type.String(),
  addr: Type.String(),
  lng: Type.String(),
  lat: Type.String(),
  type: Type.String(),
  is_draft: Type.Integer(),
})

export const DynamicEditQuery = Type.Object({ id: Type.Optional(OptionalId) })

/** `detail` is an empty record for a new post. */
export const DynamicEditInfo = Type.Object({
  detail: Type.Union([DynamicEditDetail, Type.Object({}, { additionalProperties: false })]),
  typeList: Type.Array(PostTypeOption),
})

/**
 * The publish form, sent whole. The page checks nothing: lengths, media and type are checked here
 * and answered with the message that names the problem. Lengths are counted in characters by the
 * service (the schema's limits only stop absurd bodies).
 */
export const DynamicSave = Type.Object({
  /** Empty for a new post; else the signed-in user's own post. */
  id: Type.Optional(OptionalId),
  title: Type.Optional(Text(1000, '标题格式不正确')),
  content: Type.Optional(Text(50_000, '内容格式不正确')),
  img: Type.Optional(Type.Array(Type.String({ maxLength: 1000 }), { maxItems: 50, errorMessage: '图片格式不正确' })),
  video: Type.Optional(Text(1000, '视频格式不正确')),
  addr: Type.Optional(Text(200, '地点不能超过200个字')),
  lng: Type.Optional(Text(32, '经度格式不正确')),
  lat: Type.Optional(Text(32, '纬度格式不正确')),
  type: Type.Optional(Text(32, '请选择帖子类型')),
  /** 1 draft, 2 publish. */
  is_draft: Type.Optional(Type.Union([Type.Literal(1), Type.Literal(2)], { default: 2, errorMessage: '发布状态不正确' })),
})

export const DynamicSaved = Type.Object({ id: Type.Integer() })

export const dynamic = defineArea({
  '/api/dynamic/data': { req: NoFields, res: DynamicData },
  '/api/dynamic/list': { req: DynamicListQuery, res: Paged(DynamicPost) },
  '/api/dynamic/cateList': { req: DynamicCateQuery, res: DynamicCateList },
  '/api/dynamic/extraInfo': { req: Type.Object({ id: Id }), res: DynamicExtraInfo },
  '/api/dynamic/editInfo': { req: DynamicEditQuery, res: DynamicEditInfo },
  '/api/dynamic/add': { req: DynamicSave, res: DynamicSaved },
  /** `cond_id` the user to follow, `is_coll` 1 follow, 0 stop following. */
  '/api/userFollow/add': { req: Toggle, res: NoData },
  /** `cond_id` the post, `is_coll` 1 like, 0 take the like back. */
  '/api/dynamicPraise/add': { req: Toggle, res: NoData },
  /** `cond_id` the post, `is_coll` 1 collect, 0 remove from the collection. */
  '/api/dynamicColl/add': { req: Toggle, res: NoData },
})
