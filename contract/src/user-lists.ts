// The user's own lists: coupons held, footprints, followed users, collected posts, the block list.
import { Type } from 'typebox'
import { MAX_ID, MoneyText, NoData, PageQuery, Paged, Toggle } from './common.ts'
import { defineArea } from './define.ts'

/** The coupon tabs' states. */
export const couponStates = ['wait', 'used', 'expire'] as const
export type CouponState = typeof couponStates[number]
const CouponStateSchema = (options = {}) => Type.Union([Type.Literal('wait'), Type.Literal('used'), Type.Literal('expire')], options)

/** A coupon the user holds. */
export const UserCouponRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  money: MoneyText,
  full_money: MoneyText,
  money_intro: Type.String(),
  use_intro: Type.String(),
  /** The validity of this coupon, "2026-01-01至2026-01-31" in China time. */
  day_intro: Type.String(),
  state: CouponStateSchema(),
})

export const footprintScenes = ['', 'today', 'week', 'month'] as const
export const FOOTPRINT_PAGE_MAX = 50

/** A viewed goods or post. */
export const FootprintRecord = Type.Object({
  id: Type.Integer(),
  type: Type.String(),
  cond_id: Type.Integer(),
  /** The China day of the view, "YYYY-MM-DD": the grouping key. */
  add_date: Type.String(),
  img: Type.String(),
  name: Type.String(),
  /** The page that opens it, with its query. */
  url: Type.String(),
})

const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', errorMessage: '请选择正确的日期' })

export const FootprintQuery = Type.Object({
  ...PageQuery.properties,
  scene: Type.Optional(Type.Union([Type.Literal(''), Type.Literal('today'), Type.Literal('week'), Type.Literal('month')], { errorMessage: '时间范围不正确' })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: FOOTPRINT_PAGE_MAX, errorMessage: '每页条数不正确' })),
  /** One day, or the first and last day of a range. */
  search_date: Type.Optional(Type.Array(Day, { minItems: 1, maxItems: 2, errorMessage: '请选择正确的日期' })),
})

export const UserCard = Type.Object({ id: Type.Integer(), avatar: Type.String(), name: Type.String() })

export const FollowRecord = Type.Object({
  id: Type.Integer(),
  /** The followed user. */
  cond_id: Type.Integer(),
  condInfo: UserCard,
  /** How long followed: "3天". */
  day_intro: Type.String(),
})

export const PostCollectRecord = Type.Object({
  id: Type.Integer(),
  cond_id: Type.Integer(),
  condInfo: Type.Object({ id: Type.Integer(), title: Type.String(), cover_img: Type.String(), video: Type.String() }),
  day_intro: Type.String(),
})

export const BlockRecord = Type.Object({
  id: Type.Integer(),
  cond_id: Type.Integer(),
  condInfo: UserCard,
})

export const userLists = defineArea({
  '/api/couponUser/list': {
    req: Type.Object({
      ...PageQuery.properties,
      activeState: Type.Optional(CouponStateSchema({ errorMessage: '优惠券状态不正确' })),
    }),
    res: Paged(UserCouponRecord),
  },
  '/api/browseHistory/list': { req: FootprintQuery, res: Paged(FootprintRecord) },
  '/api/userFollow/list': { req: PageQuery, res: Paged(FollowRecord) },
  '/api/dynamicColl/list': { req: PageQuery, res: Paged(PostCollectRecord) },
  /**
   * Newest first. With `last_id` (the last card shown) a later page continues right after that
   * card, so cards taken out of the shown list do not shift the rows that follow; `total` then
   * counts the rows after it.
   */
  '/api/userBlack/list': {
    req: Type.Object({ ...PageQuery.properties, last_id: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_ID, errorMessage: '参数错误：last_id' })) }),
    res: Paged(BlockRecord),
  },
  /** `cond_id` the user, `is_coll` 1 block, 0 unblock; repeating a state changes nothing. */
  '/api/userBlack/add': { req: Toggle, res: NoData },
})
