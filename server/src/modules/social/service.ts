// A post's own page, deleting a post, a user's page with the region of their last sign-in, and
// reports with the staff's handling of them.
import IP2Region from 'ip2region'
import type { PostDetail, Req, Res, ShareInfo } from '@morvela/contract'
import type { Db } from '../../db/index.ts'
import { ServiceError } from '../../http/envelope.ts'
import type { Storage } from '../../providers/storage/index.ts'
import { chinaDate, formatChinaTime } from '../../china-time.ts'
import { htmlToText } from '../dynamic/html.ts'
import { hasBlocked } from './blocks.ts'
import { moveCommentCount } from '../comment/service.ts'

/**
 * The two success texts, `deleted` and `reported`, are sent by the routes. `unknownCity` is
 * returned as data, and the others are thrown inside a `ServiceError`.
 */
export const socialMessages = {
  postMissing: '帖子不存在或已删除',
  notOwn: '只能删除自己的帖子',
  deleted: '删除成功',
  userMissing: '用户不存在',
  reported: '举报成功，我们会尽快处理',
  reportType: '请选择举报类型',
  reportTarget: '举报的内容不存在',
  reportOpen: '您已举报过，请等待处理',
  reportPicture: '举报截图不正确，请重新上传',
  unknownCity: '未知',
} as const

/**
 * Reads a JSON column of picture addresses without ever throwing: malformed JSON or a value that
 * is not an array gives an empty list, and entries that are not strings are dropped. So `["a",1]`
 * gives `["a"]`.
 */
function pictures(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json)
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
  } catch {
    return []
  }
}

/** The address of a post's public page. */
export function shareLink(publicUrl: string, id: number): string {
  return `${publicUrl}/share/dynamic/${id}`
}

/**
 * A post joined with its author's name and avatar. `is_draft` is 2 for a published post and 1 for
 * a draft.
 */
interface PostRow {
  id: number
  uid: number
  title: string
  content: string
  img: string
  video: string
  cover_img: string
  type: string
  is_draft: number
  created_at: number
  link_praise_count: number
  link_coll_count: number
  comment_count: number
  nickname: string
  avatar: string
}

/** A post that `viewer` may see: published and shown, or their own (drafts too). */
export async function readablePost(db: Db, id: number, viewer: number): Promise<PostRow | undefined> {
  // The inner join means a post without a user row is not found. Deleted posts are excluded here,
  // so even their author cannot read them.
  const row = await db.selectFrom('dynamic as d').innerJoin('users as u', 'u.id', 'd.uid')
    .select(['d.id', 'd.uid', 'd.title', 'd.content', 'd.img', 'd.video', 'd.cover_img', 'd.type', 'd.is_draft', 'd.created_at',
      'd.link_praise_count', 'd.link_coll_count', 'd.comment_count', 'd.hidden_at', 'u.nickname', 'u.avatar'])
    .where('d.id', '=', id).where('d.deleted_at', 'is', null)
    .executeTakeFirst()
  if (!row) return undefined
  // Viewer 0 is signed out and must never count as an owner, whatever `uid` the row holds.
  const own = viewer !== 0 && row.uid === viewer
  // `hidden_at` is checked here and not in the query because an author still sees a post of theirs
  // that was hidden.
  if (!own && (row.is_draft !== 2 || row.hidden_at !== null)) return undefined
  return row
}

/**
 * Builds the wire form of a post. `created_date` is the first ten characters of `create_time`, so
 * it depends on the formatted time starting with a date like 2024-06-15.
 */
export function toPostDetail(r: PostRow): PostDetail {
  const time = formatChinaTime(r.created_at)
  return {
    id: r.id, uid: r.uid, userInfo: { id: r.uid, avatar: r.avatar, name: r.nickname },
    title: r.title, content: r.content, img: pictures(r.img), video: r.video, cover_img: r.cover_img, type: r.type,
    is_draft: r.is_draft, create_time: time, created_date: time.slice(0, 10),
    link_praise_count: r.link_praise_count, link_coll_count: r.link_coll_count, link_comment_count: r.comment_count,
  }
}

/**
 * Fills the share card with fallbacks, so the title is never empty: the post's own title, else the
 * first 30 characters of its text, else the author's name followed by 的动态. The image is the cover,
 * else the first picture, else an empty string.
 */
export function shareInfoOf(publicUrl: string, post: PostDetail): ShareInfo {
  const summary = htmlToText(post.content, 60)
  return {
    type: 0,
    title: post.title || summary.slice(0, 30) || `${post.userInfo.name}的动态`,
    summary,
    href: shareLink(publicUrl, post.id),
    imageUrl: post.cover_img || post.img[0] || '',
  }
}

export async function postDetail(db: Db, publicUrl: string, id: number, viewer: number): Promise<Res<'/api/dynamic/detail'>> {
  const row = await readablePost(db, id, viewer)
  // A blocked author's post is as gone for the user who blocked them.
  if (!row || await hasBlocked(db, viewer, row.uid)) throw new ServiceError(socialMessages.postMissing)
  const detail = toPostDetail(row)
  // The three flags are looked up only for a signed-in viewer. For viewer 0 they stay undefined
  // and become 0 in the reply.
  const [praise, coll, follow] = viewer
    ? await Promise.all([
        db.selectFrom('dynamic_praises').select('id').where('user_id', '=', viewer).where('dynamic_id', '=', id).executeTakeFirst(),
        db.selectFrom('dynamic_collections').select('id').where('user_id', '=', viewer).where('dynamic_id', '=', id).executeTakeFirst(),
        db.selectFrom('user_follows').select('id').where('user_id', '=', viewer).where('follow_uid', '=', row.uid).executeTakeFirst(),
      ])
    : [undefined, undefined, undefined]
  return {
    detail,
    is_praise: praise ? 1 : 0,
    is_coll: coll ? 1 : 0,
    is_follow: follow ? 1 : 0,
    commentNum: row.comment_count,
    shareInfo: shareInfoOf(publicUrl, detail),
  }
}

/** Deletes the author's own post: it leaves every list (lists read only posts without `deleted_at`). */
export async function deletePost(db: Db, userId: number, id: number, now = Date.now()): Promise<void> {
  // An already deleted post is reported as missing before ownership is looked at, so deleting
  // twice gives the author `postMissing`, not a second success.
  const post = await db.selectFrom('dynamic').select(['id', 'uid']).where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst()
  if (!post) throw new ServiceError(socialMessages.postMissing)
  if (post.uid !== userId) throw new ServiceError(socialMessages.notOwn)
  // A soft delete: the row stays and only gets its timestamp. The owner condition is repeated so
  // that the update by itself cannot touch another user's post.
  await db.updateTable('dynamic').set({ deleted_at: now, updated_at: now }).where('id', '=', id).where('uid', '=', userId).execute()
}

/**
 * Created on the first lookup and then kept for the life of the process, so the table is not
 * loaded for each request.
 */
let regions: IP2Region | undefined

/** The province (or, abroad, the country) of a network address from the packaged table; "未知" when unknown. */
export function regionOf(ip: string): string {
  const address = ip.replace(/^::ffff:/, '').trim()
  if (!address) return socialMessages.unknownCity
  try {
    regions ??= new IP2Region()
    const found = regions.search(address)
    if (!found) return socialMessages.unknownCity
    // An empty country is treated like China: the province is shown if there is one, else the
    // unknown text.
    if (found.country === '中国' || found.country === '') return found.province || socialMessages.unknownCity
    return found.country
  } catch {
    // A failed load or search must not break the user's page, so it reads as unknown too.
    return socialMessages.unknownCity
  }
}

/** Full years since a birthday "YYYY-MM-DD" on the China date of `now`; 0 when unset or not a date before it. */
export function ageOf(birthday: string, now = Date.now()): number {
  const born = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthday)
  if (!born) return 0
  const today = chinaDate(now)
  const years = Number(today.slice(0, 4)) - Number(born[1])
  // Month and day compare as text because both are zero-padded. Born 2000-06-15 and asked on
  // 2024-06-14, "06-14" sorts before "06-15", so 24 becomes 23; on the 15th it is 24.
  const age = today.slice(5) < `${born[2]}-${born[3]}` ? years - 1 : years
  // A future birthday gives a negative number and a mistyped year can give 150 or more; both are
  // shown as 0, the same as unset.
  return age > 0 && age < 150 ? age : 0
}

/**
 * Gathers a user's public page. The user is read first so that an unknown id fails before the six
 * lookups, which do not depend on each other and run together.
 */
export async function spaceInfo(db: Db, id: number, viewer: number): Promise<Res<'/api/user/spaceInfo'>> {
  const user = await db.selectFrom('users').select(['id', 'nickname', 'avatar', 'last_login_ip', 'gender', 'birthday', 'intro']).where('id', '=', id).executeTakeFirst()
  if (!user) throw new ServiceError(socialMessages.userMissing)
  // Database drivers may return a count as a string, so it is converted here; a missing row counts
  // as 0.
  const count = (n: { n: number | string } | undefined) => Number(n?.n ?? 0)
  const [follows, fans, praises, colls, following, blocked] = await Promise.all([
    db.selectFrom('user_follows').select((eb) => eb.fn.countAll<number | string>().as('n')).where('user_id', '=', id).executeTakeFirst(),
    db.selectFrom('user_follows').select((eb) => eb.fn.countAll<number | string>().as('n')).where('follow_uid', '=', id).executeTakeFirst(),
    db.selectFrom('dynamic').select((eb) => eb.fn.sum<number | string | null>('link_praise_count').as('n'))
      .where('uid', '=', id).where('deleted_at', 'is', null).executeTakeFirst(),
    db.selectFrom('dynamic').select((eb) => eb.fn.sum<number | string | null>('link_coll_count').as('n'))
      .where('uid', '=', id).where('deleted_at', 'is', null).executeTakeFirst(),
    viewer ? db.selectFrom('user_follows').select('id').where('user_id', '=', viewer).where('follow_uid', '=', id).executeTakeFirst() : undefined,
    hasBlocked(db, viewer, id),
  ])
  // The sums are null for a user without posts, hence the fallback to 0. Each is made a number
  // before adding, because the strings "3" and "4" would otherwise join into "34" and not add up
  // to 7.
  return {
    detail: { id: user.id, name: user.nickname, avatar: user.avatar, img_bg: '', gender: user.gender, age: ageOf(user.birthday), intro: user.intro },
    city: regionOf(user.last_login_ip),
    is_follow: following ? 1 : 0,
    is_black: blocked ? 1 : 0,
    follow_num: count(follows),
    fans_num: count(fans),
    praise_coll_num: Number(praises?.n ?? 0) + Number(colls?.n ?? 0),
  }
}

/**
 * The names offered for a channel, in their set order with the id breaking ties. `addReport`
 * checks against the same list, so a name shown to the user is one it accepts.
 */
export async function reportTypes(db: Db, channel: string): Promise<string[]> {
  const rows = await db.selectFrom('report_types').select('name').where('channel', '=', channel).orderBy('sort').orderBy('id').execute()
  return rows.map((r) => r.name)
}

/**
 * Tells whether the reported thing is there. A post must be published and not deleted, while a
 * comment or user only needs a row. Any channel other than the two named ones is looked up as a
 * user id.
 */
async function targetExists(db: Db, channel: string, id: number): Promise<boolean> {
  if (channel === 'dynamic') {
    return Boolean(await db.selectFrom('dynamic').select('id').where('id', '=', id).where('deleted_at', 'is', null).where('is_draft', '=', 2).executeTakeFirst())
  }
  if (channel === 'dynamic_comment') return Boolean(await db.selectFrom('dynamic_comments').select('id').where('id', '=', id).executeTakeFirst())
  return Boolean(await db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst())
}

/**
 * Files a report after checking the target, the type, the pictures and then any open report. The
 * first failing check decides the message, and nothing is written until all have passed.
 */
export async function addReport(ctx: { db: Db, storage: Storage }, userId: number, body: Req<'/api/report/add'>, now = Date.now()): Promise<void> {
  const { db, storage } = ctx
  if (!await targetExists(db, body.channel, body.cond_id)) throw new ServiceError(socialMessages.reportTarget)
  const types = await reportTypes(db, body.channel)
  if (!types.includes(body.type_name)) throw new ServiceError(socialMessages.reportType)
  // Blank entries are dropped, not refused, so an empty upload slot does not fail the report.
  const urls = (body.img ?? []).map((u) => u.trim()).filter(Boolean)
  const keys = urls.map((u) => storage.keyOf(u))
  // An address from which the storage gets no key fails the whole report. After this line every
  // key is a non-empty string, which is what the cast below relies on.
  if (keys.some((k) => !k)) throw new ServiceError(socialMessages.reportPicture)
  const known = keys as string[]
  // Without pictures the query is skipped, since an empty `in` list is not valid SQL on every
  // database.
  if (known.length) {
    const owned = await db.selectFrom('uploads').select(['key', 'user_id', 'kind']).where('key', 'in', known).execute()
    // Only images uploaded by the reporter count. A key with no upload row, of another user or of
    // another kind is missing from the set, and one such key refuses the report.
    const mine = new Set(owned.filter((o) => o.user_id === userId && o.kind === 'image').map((o) => o.key))
    if (known.some((k) => !mine.has(k))) throw new ServiceError(socialMessages.reportPicture)
  }
  // Only an open report blocks a new one. Once it is done or dismissed, this check lets the same
  // user report the same target again.
  const open = await db.selectFrom('reports').select('id')
    .where('user_id', '=', userId).where('channel', '=', body.channel).where('cond_id', '=', body.cond_id).where('status', '=', 'open')
    .executeTakeFirst()
  if (open) throw new ServiceError(socialMessages.reportOpen)
  // The addresses are rebuilt from the checked keys, so the stored text is the storage's own form
  // and not what the client sent. An insert that hits a unique constraint writes nothing and
  // raises no error, so the caller still answers with success.
  await db.insertInto('reports').values({
    user_id: userId, channel: body.channel, cond_id: body.cond_id, type_name: body.type_name,
    content: (body.content ?? '').trim(), img: JSON.stringify(known.map((k) => storage.publicUrl(k))), created_at: now, handled_at: null,
  }).onConflict((oc) => oc.doNothing()).execute()
}

/**
 * Both `hide` and `restore` end with the report `done`; `dismiss` leaves the target untouched and
 * ends with `dismissed`.
 */
export type ReportAction = 'hide' | 'restore' | 'dismiss'

/**
 * `changed` is true only if the target's visibility really switched. It is false for a dismissal
 * and for hiding something already hidden.
 */
export type ReportOutcome =
  | { status: 'missing' }
  /** A report on a user has nothing to hide: it can only be dismissed. */
  | { status: 'user' }
  | { status: 'done', channel: string, cond_id: number, changed: boolean }

/**
 * Handles a report, for the operations tool and the shop console alike: hides (or shows again)
 * the reported post or comment and closes the report, or dismisses it. In the caller's
 * transaction when given one.
 */
export async function handleReport(db: Db, id: number, action: ReportAction, now = Date.now()): Promise<ReportOutcome> {
  // The target and the report change in one transaction, so a failure cannot leave a hidden post
  // whose report is still open. The report's current status is not a condition, which lets a
  // report closed by `hide` be handled again with `restore`.
  const run = async (trx: Db): Promise<ReportOutcome> => {
    const row = await trx.selectFrom('reports').select(['id', 'channel', 'cond_id', 'status']).where('id', '=', id).executeTakeFirst()
    if (!row) return { status: 'missing' }
    let changed = false
    if (action !== 'dismiss') {
      // Returns before the update below, so a report on a user stays as it was until it is
      // dismissed.
      if (row.channel === 'user') return { status: 'user' }
      changed = await setHidden(trx, row.channel === 'dynamic' ? 'dynamic' : 'dynamic_comment', row.cond_id, action === 'hide', now)
    }
    await trx.updateTable('reports').set({ status: action === 'dismiss' ? 'dismissed' : 'done', handled_at: now }).where('id', '=', id).execute()
    return { status: 'done', channel: row.channel, cond_id: row.cond_id, changed }
  }
  // Kysely throws when a transaction is started from a transaction, so one that is already running
  // is reused.
  return db.isTransaction ? run(db) : db.transaction().execute(run)
}

/** Hides or shows again a post or a comment; a comment's thread counts on its post accordingly. */
export async function setHidden(db: Db, target: 'dynamic' | 'dynamic_comment', id: number, hidden: boolean, now = Date.now()): Promise<boolean> {
  if (target === 'dynamic') {
    // The row matches only when its state is the opposite of the one wanted. Hiding a hidden post
    // therefore updates nothing, keeps the first `hidden_at` and returns false.
    const done = await db.updateTable('dynamic').set({ hidden_at: hidden ? now : null })
      .where('id', '=', id).where('hidden_at', hidden ? 'is' : 'is not', null).returning('id').executeTakeFirst()
    return Boolean(done)
  }
  const run = async (trx: Db) => {
    // The same condition guards the counter: of two calls hiding one comment, only one gets a row
    // back, so the post's count moves once.
    const comment = await trx.updateTable('dynamic_comments').set({ hidden_at: hidden ? now : null })
      .where('id', '=', id).where('hidden_at', hidden ? 'is' : 'is not', null).returning(['id', 'dynamic_id']).executeTakeFirst()
    if (!comment) return false
    // Runs in the same transaction as the flag, so the count and the comment's visibility cannot
    // drift apart if either step fails.
    await moveCommentCount(trx, comment.dynamic_id, hidden ? -1 : 1)
    return true
  }
  return db.isTransaction ? run(db) : db.transaction().execute(run)
}
