// Home area: the home page's cards, the daily lucky crystal, the service's full-screen notice and
// the prayer card (shown on the forum tab as well).
import { Type } from 'typebox'
import { NoData, NoFields } from './common.ts'
import { defineArea } from './define.ts'

export const HomeBanner = Type.Object({ img: Type.String(), url: Type.String() })

/** A hot video post: `name` is its title (its author's name when it has none), `content` plain text. */
export const HomeVideoPost = Type.Object({
  id: Type.Integer(),
  video: Type.String(),
  cover_img: Type.String(),
  name: Type.String(),
  content: Type.String(),
})

export const HomeInspirationPost = Type.Object({
  id: Type.Integer(),
  video: Type.String(),
  cover_img: Type.String(),
})

/** An encyclopedia post of a group: `img_up` its picture, `content` a plain-text excerpt. */
export const HomeEncyclopediaPost = Type.Object({
  id: Type.Integer(),
  video: Type.String(),
  img_up: Type.String(),
  title: Type.String(),
  content: Type.String(),
})

export const HomeEncyclopediaGroup = Type.Object({
  name: Type.String(),
  list: Type.Array(HomeEncyclopediaPost),
})

export const HomeGoodsByViews = Type.Object({
  id: Type.Integer(),
  cover_img: Type.String(),
  name: Type.String(),
  views: Type.Integer(),
})

export const HomeGoodsBySales = Type.Object({
  id: Type.Integer(),
  cover_img: Type.String(),
  name: Type.String(),
  sold_num: Type.Integer(),
})

export const IndexData = Type.Object({
  follow_image: Type.Array(HomeBanner),
  video_dynamic: Type.Array(HomeVideoPost),
  lg_dynamic: Type.Array(HomeInspirationPost),
  group_bk: Type.Array(HomeEncyclopediaGroup),
  goodsView: Type.Array(HomeGoodsByViews),
  goodsSoldNum: Type.Array(HomeGoodsBySales),
})

/** The lucky crystal of a day and the sign whose dates hold that day. */
export const LuckyCrystal = Type.Object({
  star_name: Type.String(),
  star_date_intro: Type.String(),
  img: Type.String(),
  name: Type.String(),
  intro: Type.String(),
})

/** `state` 1: show the popup (a signed-in user who has not closed it today); 0: do not. */
export const StarToday = Type.Object({
  state: Type.Integer(),
  detail: Type.Optional(LuckyCrystal),
})

/** The full-screen notice: `open_state` 1 shows `intro` (rich text) for `time` ms. */
export const AppNoticeState = Type.Object({
  open_state: Type.Integer(),
  time: Type.Integer(),
  intro: Type.String(),
})

export const PrayItem = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  img: Type.String(),
  img_selected: Type.String(),
})

/** `times` prayers left today (0 signed out), `selectId` the item of the latest prayer or 0. */
export const PrayInfo = Type.Object({
  times: Type.Integer(),
  selectId: Type.Integer(),
  list: Type.Array(PrayItem),
})

/** `id` the chosen item; 0 lets the service choose. */
export const PrayActionQuery = Type.Object({
  id: Type.Optional(Type.Integer({ minimum: 0, default: 0, errorMessage: '请选择祈福物品' })),
})

export const prayResultTypes = ['empty', 'integral', 'shard'] as const

/** What a prayer brought: nothing ("empty"), points ("integral") or shards ("shard"), `num` of them. */
export const PrayResult = Type.Object({
  type: Type.Unsafe<typeof prayResultTypes[number]>({ type: 'string', enum: [...prayResultTypes] }),
  name: Type.String(),
  num: Type.Integer(),
})

export const PrayAction = Type.Object({ detail: PrayResult })

export const home = defineArea({
  '/api/index/data': { req: NoFields, res: IndexData },
  '/api/star/today': { req: NoFields, res: StarToday },
  '/api/star/complete': { req: NoFields, res: NoData },
  '/api/index/appState': { req: NoFields, res: AppNoticeState },
  '/api/game/qfInfo': { req: NoFields, res: PrayInfo },
  '/api/game/qfAction': { req: PrayActionQuery, res: PrayAction },
})
