// User area: the signed-in user's own records (the user tab, the personal page, the app report).
import { Type } from 'typebox'
import { NoData, NoFields } from './common.ts'
import { defineArea } from './define.ts'
import { FreeFields } from './platform.ts'

/** Order counts by state, as the user tab's badges show them. */
export const OrderCounts = Type.Object({
  wait_pay: Type.Integer(),
  send: Type.Integer(),
  wait_rec: Type.Integer(),
  wait_comment: Type.Integer(),
  /** Open after-sales requests. */
  back_running: Type.Integer(),
})

/** The user tab's record; signed out: id 0 and empty texts. */
export const UserTabInfo = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  avatar: Type.String(),
  /** The phone number with its middle digits hidden ("138****0001"). */
  hide_phone: Type.String(),
  orderNum: OrderCounts,
})

/** The personal record that fills the personal form; signed out: empty fields. */
export const UserData = Type.Object({
  id: Type.Integer(),
  avatar: Type.String(),
  name: Type.String(),
  /** 1 male, 2 female, 0 not set. */
  gender: Type.Integer(),
  /** "YYYY-MM-DD" or empty. */
  birthday: Type.String(),
  school: Type.String(),
  star_sign: Type.String(),
  intro: Type.String(),
  /** Province, city, district; empty when not set. */
  locationAddr: Type.Array(Type.String()),
  /** The service hot-line. */
  tel: Type.String(),
})

/** Profile limits, shared by the service's checks and the page's fields. */
export const profileLimits = { name: 20, school: 20, star_sign: 20, intro: 100, ageYears: 100 } as const

/**
 * The fields to change; only those sent change, and the service checks each one. The wide bounds
 * here only keep absurd bodies out; the real rules answer messages naming the field.
 */
export const UserModInfo = Type.Object({
  avatar: Type.Optional(Type.String({ maxLength: 1000, errorMessage: '头像图片不正确' })),
  name: Type.Optional(Type.String({ maxLength: 200, errorMessage: '昵称不能超过20个字' })),
  /** 1 or 2; '' or 0: not set. */
  gender: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 9 }), Type.Literal('')], { errorMessage: '请选择正确的性别' })),
  birthday: Type.Optional(Type.String({ maxLength: 40, errorMessage: '请选择正确的生日' })),
  school: Type.Optional(Type.String({ maxLength: 200, errorMessage: '学校不能超过20个字' })),
  star_sign: Type.Optional(Type.String({ maxLength: 200, errorMessage: '星座不能超过20个字' })),
  intro: Type.Optional(Type.String({ maxLength: 1000, errorMessage: '个性签名不能超过100个字' })),
  locationAddr: Type.Optional(Type.Array(Type.String({ maxLength: 50, errorMessage: '请选择正确的城市' }), { maxItems: 3, errorMessage: '请选择正确的城市' })),
})

export const user = defineArea({
  /** Records what the app reports about itself and when the user was last seen; signed out: nothing. */
  '/api/user/syncInfo': { req: FreeFields, res: Type.Object({}) },
  /** The user tab; `showOrderCount` 1 adds the order counts (zeros otherwise and when signed out). */
  '/api/user/info': { req: Type.Object({ showOrderCount: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })) }), res: UserTabInfo },
  '/api/user/data': { req: NoFields, res: UserData },
  '/api/user/modInfo': { req: UserModInfo, res: NoData },
})
