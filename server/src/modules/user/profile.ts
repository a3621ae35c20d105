// The user tab's record with the order counts, the personal record, and changing it: only the
// fields sent change, each checked first; one bad field refuses the whole request and nothing changes.
import { openAftersaleCount } from '../aftersale/service.ts'
import type { Static } from 'typebox'
import { profileLimits, type Req, type Res, type UserModInfo } from '@morvela/contract'
import type { Db } from '../../db/index.ts'
import type { UserUpdate } from '../../db/types.ts'
import { ServiceError } from '../../http/envelope.ts'
import type { Storage } from '../../providers/storage/index.ts'
import { readConfig } from '../platform/config.ts'
import { chinaDate } from '../../china-time.ts'
import { regionPath } from '../region/regions.ts'
import { fileUrl } from '../../providers/storage/index.ts'

export const profileMessages = {
  saved: '保存成功',
  nameEmpty: '请输入昵称',
  nameLong: `昵称不能超过${profileLimits.name}个字`,
  nameControl: '昵称不能包含特殊字符',
  gender: '请选择正确的性别',
  birthday: '请选择正确的生日',
  region: '请选择正确的城市',
  school: `学校不能超过${profileLimits.school}个字`,
  starSign: `星座不能超过${profileLimits.star_sign}个字`,
  intro: `个性签名不能超过${profileLimits.intro}个字`,
  avatar: '头像图片不正确，请重新上传',
  missing: '用户不存在',
} as const

const emptyCounts: Res<'/api/user/info'>['orderNum'] = { wait_pay: 0, send: 0, wait_rec: 0, wait_comment: 0, back_running: 0 }

export const signedOutInfo: Res<'/api/user/info'> = { id: 0, name: '', email: '', avatar: '', hide_phone: '', orderNum: emptyCounts }

/** "13800000001" → "138****0001"; other texts unchanged. */
export function hidePhone(phone: string | null): string {
  if (!phone) return ''
  return /^\d{11}$/.test(phone) ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone
}

/**
 * The user's orders by state, from the orders themselves in one query: unpaid, paid and waiting
 * to be sent, sent, received without a review; and the after-sales requests still open.
 */
export async function orderCounts(db: Db, userId: number): Promise<Res<'/api/user/info'>['orderNum']> {
  const row = await db.selectFrom('orders as o').where('o.user_id', '=', userId).where('o.deleted_at', 'is', null)
    .select((eb) => {
      const count = (condition: ReturnType<typeof eb.and>) => eb.fn.sum<number | string | null>(eb.case().when(condition).then(1).else(0).end())
      return [
        count(eb.and([eb('o.status', '=', 'wait_pay')])).as('wait_pay'),
        count(eb.and([eb('o.status', '=', 'wait_send')])).as('send'),
        count(eb.and([eb('o.status', '=', 'wait_rec')])).as('wait_rec'),
        count(eb.and([eb('o.status', '=', 'complete'), eb('o.comment_time', 'is', null)])).as('wait_comment'),
      ]
    })
    .executeTakeFirstOrThrow()
  return {
    wait_pay: Number(row.wait_pay ?? 0),
    send: Number(row.send ?? 0),
    wait_rec: Number(row.wait_rec ?? 0),
    wait_comment: Number(row.wait_comment ?? 0),
    // After-sales requests still open (under review, waiting for the parcel, refunding).
    back_running: await openAftersaleCount(db, userId),
  }
}

export async function userTabInfo(db: Db, userId: number, withCounts: boolean): Promise<Res<'/api/user/info'>> {
  const user = await db.selectFrom('users').select(['id', 'nickname', 'avatar', 'phone']).where('id', '=', userId).executeTakeFirst()
  if (!user) return signedOutInfo
  return {
    id: user.id,
    name: user.nickname,
    email: '',
    avatar: fileUrl(user.avatar),
    hide_phone: hidePhone(user.phone),
    orderNum: withCounts ? await orderCounts(db, userId) : emptyCounts,
  }
}

export async function userData(db: Db, userId: number | null): Promise<Res<'/api/user/data'>> {
  const tel = (await readConfig(db)).custom_tel
  const user = userId === null
    ? undefined
    : await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst()
  if (!user) {
    return { id: 0, avatar: '', name: '', gender: 0, birthday: '', school: '', star_sign: '', intro: '', locationAddr: [], tel }
  }
  return {
    id: user.id,
    avatar: fileUrl(user.avatar),
    name: user.nickname,
    gender: user.gender,
    birthday: user.birthday,
    school: user.school,
    star_sign: user.star_sign,
    intro: user.intro,
    locationAddr: user.province ? [user.province, user.city, user.district] : [],
    tel,
  }
}

const length = (text: string) => [...text].length
// Control characters, and the invisible marks that reorder or hide text (bidi overrides, zero-width joiners).
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const controls = /[\u0000-\u001F\u007F-\u009F\u200B-\u200F\u202A-\u202E\u2060-\u2064\uFEFF]/u
const DAY_MS = 86_400_000

/** "YYYY-MM-DD" of a real day within the last 100 years (of 365 days) and not after today, China time. */
export function birthdayOk(text: string, now = Date.now()): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!match) return false
  const start = Date.parse(`${text}T00:00:00+08:00`)
  if (Number.isNaN(start) || chinaDate(start) !== text) return false
  const today = chinaDate(now)
  const earliest = chinaDate(now - profileLimits.ageYears * 365 * DAY_MS)
  return text <= today && text >= earliest
}

export interface ProfileContext {
  db: Db
  storage: Storage
}

/** Checks every sent field; answers the columns to write. Throws the message naming the first bad field. */
export async function checkProfile(ctx: ProfileContext, userId: number, input: Static<typeof UserModInfo>, now = Date.now()): Promise<UserUpdate> {
  const update: UserUpdate = {}
  const current = await ctx.db.selectFrom('users').select('avatar').where('id', '=', userId).executeTakeFirst()
  if (!current) throw new ServiceError(profileMessages.missing)
  const avatar = input.avatar?.trim()
  // The whole form sends the avatar it was filled with: the same address (or none) changes nothing.
  const key = avatar ? ctx.storage.keyOf(avatar) : null
  const unchanged = avatar === current.avatar || (key !== null && key === ctx.storage.keyOf(current.avatar, { stored: true }))
  if (avatar !== undefined && avatar !== '' && !unchanged) {
    const upload = key
      ? await ctx.db.selectFrom('uploads').select(['user_id', 'kind']).where('key', '=', key).executeTakeFirst()
      : undefined
    // Only a picture this user uploaded to our own store: no outside address, nobody else's file.
    if (!upload || upload.user_id !== userId || upload.kind !== 'image') throw new ServiceError(profileMessages.avatar)
    update.avatar = key!
  }
  if (input.name !== undefined) {
    const name = input.name.trim()
    if (!name) throw new ServiceError(profileMessages.nameEmpty)
    if (controls.test(name)) throw new ServiceError(profileMessages.nameControl)
    if (length(name) > profileLimits.name) throw new ServiceError(profileMessages.nameLong)
    update.nickname = name
  }
  if (input.gender !== undefined) {
    const gender = input.gender === '' ? 0 : input.gender
    if (gender !== 0 && gender !== 1 && gender !== 2) throw new ServiceError(profileMessages.gender)
    update.gender = gender
  }
  if (input.birthday !== undefined) {
    const birthday = input.birthday.trim()
    if (birthday && !birthdayOk(birthday, now)) throw new ServiceError(profileMessages.birthday)
    update.birthday = birthday
  }
  if (input.locationAddr !== undefined) {
    const names = input.locationAddr.map((n) => n.trim()).filter(Boolean)
    if (names.length === 0) {
      Object.assign(update, { province: '', city: '', district: '' })
    } else {
      const region = regionPath(names)
      if (!region) throw new ServiceError(profileMessages.region)
      Object.assign(update, region)
    }
  }
  const texts: [keyof Pick<UserUpdate, 'school' | 'star_sign' | 'intro'>, number, string][] = [
    ['school', profileLimits.school, profileMessages.school],
    ['star_sign', profileLimits.star_sign, profileMessages.starSign],
    ['intro', profileLimits.intro, profileMessages.intro],
  ]
  for (const [field, max, message] of texts) {
    const value = input[field]
    if (value === undefined) continue
    const text = value.trim()
    if (length(text) > max || controls.test(text.replace(/[\n\t]/g, ''))) throw new ServiceError(message)
    update[field] = text
  }
  return update
}

export async function modifyProfile(ctx: ProfileContext, userId: number, input: Req<'/api/user/modInfo'>, now = Date.now()): Promise<void> {
  const update = await checkProfile(ctx, userId, input, now)
  if (Object.keys(update).length === 0) return
  const result = await ctx.db.updateTable('users').set(update).where('id', '=', userId).executeTakeFirst()
  if (Number(result.numUpdatedRows) === 0) throw new ServiceError(profileMessages.missing)
}
