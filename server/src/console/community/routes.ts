// Community: reports with their target, hide / restore / dismiss (through the moderation module's
// handleReport, as the operations tool), hiding a post or comment directly, publishing a user's
// design as a 设计师款 design, and the users' feedback.
import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/index.ts'
import { ServiceError } from '../../http/envelope.ts'
import { fileUrl } from '../../providers/storage/index.ts'
import { createDesign, parseBeads } from '../../modules/design/service.ts'
import { htmlToText } from '../../modules/dynamic/html.ts'
import { handleReport, setHidden, type ReportAction } from '../../modules/social/service.ts'
import { audited, consoleApi, count, like, pageOf, timeText } from '../http.ts'

/**
 * These texts reach the caller as the message of a ServiceError. userReport covers hiding a report
 * about a user: such a report points at no post or comment, so staff are told to dismiss it
 * instead.
 */
const messages = {
  missing: '举报不存在',
  userReport: '针对用户的举报没有可隐藏的内容，请选择驳回',
  contentMissing: '内容不存在',
  designMissing: '设计不存在',
  notUserDesign: '只能发布用户自己的设计',
} as const

/**
 * Turns the filter value a console request sends into the value stored in reports.channel. They
 * differ for comments alone: 'comment' is stored as 'dynamic_comment'. kindOf is the way back, so
 * a new channel needs an entry in both.
 */
const channelOf = { dynamic: 'dynamic', comment: 'dynamic_comment', user: 'user' } as const
/**
 * Keyed by plain string because the channel comes from a database row. Its readers fall back to
 * the raw channel when there is no entry.
 */
const kindOf: Record<string, string> = { dynamic: 'dynamic', dynamic_comment: 'comment', user: 'user' }

/**
 * Reads a JSON text column as a list of strings without throwing: broken JSON or a value that is
 * no array gives an empty list, and other items are dropped, so '["a",1,"b"]' gives ["a","b"].
 */
function textList(json: string): string[] {
  try {
    const v = JSON.parse(json) as unknown
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

/** The reported things, looked up per kind in one query each. */
async function targets(db: Db, reports: { channel: string, cond_id: number }[]) {
  // Ids of one channel without repeats: three reports on posts 7, 7 and 9 ask for [7, 9].
  const ids = (channel: string) => [...new Set(reports.filter((r) => r.channel === channel).map((r) => r.cond_id))]
  // A kind with no ids skips its query, since standard SQL has no empty `in` list. The left joins
  // keep a post or comment whose author row is gone, and posts come back even when hidden or
  // deleted, so staff still see what was reported.
  const [posts, comments, users] = await Promise.all([
    ids('dynamic').length
      ? db.selectFrom('dynamic as d').leftJoin('users as u', 'u.id', 'd.uid')
          .select(['d.id', 'd.title', 'd.content', 'd.img', 'd.cover_img', 'd.uid', 'd.hidden_at', 'd.deleted_at', 'u.nickname']).where('d.id', 'in', ids('dynamic')).execute()
      : [],
    ids('dynamic_comment').length
      ? db.selectFrom('dynamic_comments as c').leftJoin('users as u', 'u.id', 'c.uid')
          .select(['c.id', 'c.content', 'c.img', 'c.uid', 'c.hidden_at', 'u.nickname']).where('c.id', 'in', ids('dynamic_comment')).execute()
      : [],
    ids('user').length ? db.selectFrom('users').select(['id', 'nickname', 'intro', 'avatar']).where('id', 'in', ids('user')).execute() : [],
  ])
  // The returned lookup works on the rows already loaded, so calling it for a whole page costs no
  // further queries.
  return (channel: string, id: number) => {
    // Stands for a target whose row was not found, hence deleted: 1. It is also the base the found
    // cases spread over, so whatever they leave out keeps these defaults, such as hidden: 0 for a
    // user.
    const none = { kind: kindOf[channel] ?? channel, id, title: '', content: '', img: '', author_id: 0, author_nickname: '', hidden: 0, deleted: 1 }
    if (channel === 'dynamic') {
      const p = posts.find((x) => x.id === id)
      // An empty cover falls back to the first picture of the post's own list, which is why this
      // uses || and not ??. The two timestamps become flags: null gives 0, a set time gives 1.
      return p ? { ...none, title: p.title, content: htmlToText(p.content, 200), img: fileUrl(p.cover_img || textList(p.img)[0]), author_id: p.uid, author_nickname: p.nickname ?? '', hidden: p.hidden_at === null ? 0 : 1, deleted: p.deleted_at === null ? 0 : 1 } : none
    }
    if (channel === 'dynamic_comment') {
      const c = comments.find((x) => x.id === id)
      // A comment row has no title column, so a shorter cut of its text fills in. The query reads
      // no deletion mark for comments, so a row that is found counts as not deleted.
      return c ? { ...none, title: htmlToText(c.content, 40), content: htmlToText(c.content, 200), img: fileUrl(c.img), author_id: c.uid, author_nickname: c.nickname ?? '', hidden: c.hidden_at === null ? 0 : 1, deleted: 0 } : none
    }
    const u = users.find((x) => x.id === id)
    return u ? { ...none, title: u.nickname, content: u.intro, img: fileUrl(u.avatar), author_id: u.id, author_nickname: u.nickname, deleted: 0 } : none
  }
}

/**
 * The state of a report for the audit record, such as target 'comment:12' with target_hidden 1. It
 * reads through the handle it is given, so a call with trx after a change sees that change. It
 * throws when the report does not exist.
 */
async function reportSnapshot(db: Db, id: number) {
  const r = await db.selectFrom('reports').select(['status', 'channel', 'cond_id']).where('id', '=', id).executeTakeFirst()
  if (!r) throw new ServiceError(messages.missing)
  const target = (await targets(db, [r]))(r.channel, r.cond_id)
  return { status: r.status, target: `${target.kind}:${r.cond_id}`, target_hidden: target.hidden }
}

/**
 * The routes that write name a `change` and do their work inside audited; the three lists only
 * read and go straight to app.db.
 */
export default async function communityRoutes(app: FastifyInstance): Promise<void> {
  consoleApi(app, '/console/api/reports/list', { role: 'staff' }, async (request) => {
    const { limit, offset, order } = pageOf(request.body)
    const f = request.body.filters ?? {}
    // Left join, so a report stays in the list when its reporter's row is gone; the nickname is
    // then sent as ''.
    let base = app.db.selectFrom('reports as r').leftJoin('users as u', 'u.id', 'r.user_id')
    if (f.status) base = base.where('r.status', '=', f.status)
    if (f.channel) base = base.where('r.channel', '=', channelOf[f.channel])
    const keyword = f.keyword?.trim()
    if (keyword) base = base.where((eb) => eb.or([like('r.type_name', keyword), like('r.content', keyword), like('u.nickname', keyword)]))
    // Counted on the filtered query before limit and offset, so total covers all pages. The type
    // allows a string because some database drivers return counts that way.
    const total = count(await base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst())
    const rows = await base.select(['r.id', 'r.channel', 'r.cond_id', 'r.type_name', 'r.content', 'r.img', 'r.status', 'r.user_id', 'r.created_at', 'r.handled_at', 'u.nickname'])
      .orderBy('r.id', order).limit(limit).offset(offset).execute()
    // Resolved once for the page: at most three queries however many reports it holds.
    const targetOf = await targets(app.db, rows)
    return {
      total,
      list: rows.map((r) => ({
        id: r.id, channel: kindOf[r.channel] ?? r.channel, type_name: r.type_name, content: r.content, imgs: textList(r.img).map(fileUrl), status: r.status,
        reporter_id: r.user_id, reporter_nickname: r.nickname ?? '', created_at: timeText(r.created_at), handled_at: timeText(r.handled_at),
        target: targetOf(r.channel, r.cond_id),
      })),
    }
  })

  // Builds the handler for one action; hide, restore and dismiss differ in nothing but the value
  // passed to handleReport.
  const handle = (action: ReportAction) => async (request: { body: { id: number } } & Parameters<typeof audited>[1]) => {
    const id = request.body.id
    await audited(app, request, async (trx) => {
      // Must be read before handleReport runs, or the record would show the new state twice.
      const before = await reportSnapshot(trx, id)
      const outcome = await handleReport(trx, id, action)
      // Both refusals are thrown inside the callback, so audited gets an error and no result to
      // record.
      if (outcome.status === 'missing') throw new ServiceError(messages.missing)
      if (outcome.status === 'user') throw new ServiceError(messages.userReport)
      return { result: undefined, target: `report:${id}`, before, after: await reportSnapshot(trx, id) }
    })
    return {}
  }
  consoleApi(app, '/console/api/reports/hide', { role: 'staff', change: 'reports.hide' }, handle('hide'))
  consoleApi(app, '/console/api/reports/restore', { role: 'staff', change: 'reports.restore' }, handle('restore'))
  consoleApi(app, '/console/api/reports/dismiss', { role: 'staff', change: 'reports.dismiss' }, handle('dismiss'))

  consoleApi(app, '/console/api/community/moderate', { role: 'staff', change: 'community.moderate' }, async (request) => {
    const { kind, id, hidden } = request.body
    const table = kind === 'dynamic' ? 'dynamic' : 'dynamic_comments'
    await audited(app, request, async (trx) => {
      // One read serves two ends: it proves the row exists and keeps the hidden state from before
      // setHidden changes it.
      const row = await trx.selectFrom(table).select('hidden_at').where('id', '=', id).executeTakeFirst()
      if (!row) throw new ServiceError(messages.contentMissing)
      await setHidden(trx, kind === 'dynamic' ? 'dynamic' : 'dynamic_comment', id, hidden === 1)
      return { result: undefined, target: `${kind}:${id}`, before: { hidden: row.hidden_at === null ? 0 : 1 }, after: { hidden } }
    })
    return {}
  })

  consoleApi(app, '/console/api/designs/list', { role: 'staff' }, async (request) => {
    const { limit, offset, order } = pageOf(request.body)
    const f = request.body.filters ?? {}
    let base = app.db.selectFrom('designs as d').leftJoin('users as u', 'u.id', 'd.user_id').where('d.deleted_at', 'is', null)
    // Without a type filter the list is still limited to users' designs and published ones;
    // designs of other types are left out.
    base = f.type ? base.where('d.type', '=', f.type) : base.where('d.type', 'in', ['user', 'design'])
    const keyword = f.keyword?.trim()
    if (keyword) base = base.where((eb) => eb.or([like('d.name', keyword), like('u.nickname', keyword), like('d.author_name', keyword)]))
    const total = count(await base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst())
    const rows = await base.select(['d.id', 'd.type', 'd.name', 'd.author_name', 'd.user_id', 'd.cover_img', 'd.is_public', 'd.created_at', 'u.nickname'])
      .orderBy('d.id', order).limit(limit).offset(offset).execute()
    // Finds which users' designs on this page already have a published copy, through the copy's
    // source_id. If design 9 was made from design 5, row 5 gets published_id 9. Deleted copies do
    // not count, and a design without a copy gets 0.
    const userIds = rows.filter((r) => r.type === 'user').map((r) => r.id)
    const published = userIds.length
      ? await app.db.selectFrom('designs').select(['id', 'source_id']).where('type', '=', 'design').where('deleted_at', 'is', null).where('source_id', 'in', userIds).execute()
      : []
    return {
      total,
      list: rows.map((d) => ({
        id: d.id, type: d.type, name: d.name, author_name: d.author_name, user_id: d.user_id ?? 0, user_nickname: d.nickname ?? '', cover_img: fileUrl(d.cover_img),
        is_public: d.is_public, published_id: published.find((p) => p.source_id === d.id)?.id ?? 0, created_at: timeText(d.created_at),
      })),
    }
  })

  consoleApi(app, '/console/api/designs/publish', { role: 'staff', change: 'designs.publish' }, async (request) => {
    const { id } = request.body
    const id2 = await audited(app, request, async (trx) => {
      const source = await trx.selectFrom('designs as d').leftJoin('users as u', 'u.id', 'd.user_id')
        .select(['d.id', 'd.type', 'd.name', 'd.cover_img', 'd.images', 'd.content', 'd.beads', 'd.hand_size', 'u.nickname'])
        .where('d.id', '=', id).where('d.deleted_at', 'is', null).executeTakeFirst()
      if (!source) throw new ServiceError(messages.designMissing)
      // A published copy has type 'design', so it cannot itself be published again.
      if (source.type !== 'user') throw new ServiceError(messages.notUserDesign)
      // With || a name of blanks, trimmed to '', falls back to the source's name. The author name
      // falls back to the user's nickname, then to '' when there is none.
      const name = request.body.name?.trim() || source.name
      const authorName = request.body.author_name?.trim() || source.nickname || ''
      // Publishing makes a new design and leaves the user's row as it is. The copy has no owning
      // user; sourceId is its link back, and the list above relies on it for published_id.
      const created = await createDesign(trx, {
        userId: null, type: 'design', isPublic: true, name, authorName, coverImg: source.cover_img, images: textList(source.images),
        content: source.content, beads: parseBeads(source.beads), handSize: source.hand_size, sourceId: source.id, now: Date.now(),
      })
      // There is no `before`, as the design did not exist; the new id leaves audited as its
      // result.
      return { result: created, target: `design:${created}`, after: { source_id: source.id, name, author_name: authorName } }
    })
    return { id: id2 }
  })

  consoleApi(app, '/console/api/feedback/list', { role: 'staff' }, async (request) => {
    const { limit, offset, order } = pageOf(request.body)
    let base = app.db.selectFrom('feedback as f').leftJoin('users as u', 'u.id', 'f.user_id')
    const keyword = request.body.filters?.keyword?.trim()
    // Trimmed first, so a keyword of blanks adds no condition. A match in the text, the phone or
    // the sender's nickname is enough.
    if (keyword) base = base.where((eb) => eb.or([like('f.content', keyword), like('f.phone', keyword), like('u.nickname', keyword)]))
    const total = count(await base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst())
    const rows = await base.select(['f.id', 'f.user_id', 'f.content', 'f.imgs', 'f.phone', 'f.created_at', 'u.nickname']).orderBy('f.id', order).limit(limit).offset(offset).execute()
    return { total, list: rows.map((r) => ({ id: r.id, user_id: r.user_id, user_nickname: r.nickname ?? '', content: r.content, imgs: textList(r.imgs).map(fileUrl), phone: r.phone, created_at: timeText(r.created_at) })) }
  })
}
