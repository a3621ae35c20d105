// Settings: review mode, the full-screen notice, the configuration keys, releases for the update
// check, the help page's questions, the agreement and intro texts. Every account reads them; only
// the owner changes them. Each change goes through the area's own function (as the operations tool).
import type { FastifyInstance } from 'fastify'
import { formatChinaTime } from '../../china-time.ts'
import type { Db } from '../../db/index.ts'
import { ServiceError } from '../../http/envelope.ts'
import { sanitizePostHtml } from '../../modules/dynamic/html.ts'
import { getNotice, setNotice } from '../../modules/home/service.ts'
import { configError, isConfigKey, readConfig, writeConfig } from '../../modules/platform/config.ts'
import { listDocuments, readDocument, writeDocument } from '../../modules/site/documents.ts'
import { addRelease, releaseError } from '../../modules/site/service.ts'
import { audited, consoleApi, count, like, pageOf, timeText } from '../http.ts'
import { consoleSettings, sanitizeDocumentHtml } from './service.ts'

const messages = {
  configKey: '配置项不存在',
  // Wraps the reason given by configError, so the owner reads why the value was refused.
  configValue: (why: string) => `配置值不正确：${why}`,
  version: '版本号格式应为用点分隔的数字，例如 1.0.1',
  url: '下载地址须为 http(s) 地址或以 / 开头的路径',
  releaseExists: '该类型的这个版本已发布过',
  faqMissing: '问题不存在',
  documentMissing: '文档不存在',
} as const

/**
 * The form of a question used for the audit's before and after. Since it throws when the id is
 * unknown, calling it ahead of an update or delete also serves as the existence check.
 */
async function faqRow(db: Db, id: number) {
  const row = await db.selectFrom('qa').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw new ServiceError(messages.faqMissing)
  return { id: row.id, title: row.title, content: row.content, sort: row.sort, updated_at: timeText(row.updated_at) }
}

/**
 * Reading routes ask for the staff role; changing routes ask for owner and carry a change name. A
 * changing route does its work in the callback given to audited, using the `trx` it receives, and
 * returns the target with the before and after values next to the result.
 */
export default async function settingsRoutes(app: FastifyInstance): Promise<void> {
  consoleApi(app, '/console/api/settings/get', { role: 'staff' }, async () => consoleSettings(app.db))

  consoleApi(app, '/console/api/settings/review', { role: 'owner', change: 'settings.review' }, async (request) => {
    await audited(app, request, async (trx) => {
      // Has to be read ahead of the write, or the audit would show the new value on both sides.
      const before = (await readConfig(trx)).app_auth_state
      // The switch is stored as the string '1' or '0', not as a boolean; consoleSettings compares
      // with '1' when it reports review_mode.
      await writeConfig(trx, { app_auth_state: request.body.on ? '1' : '0' })
      return { result: undefined, target: 'config:app_auth_state', before: { app_auth_state: before }, after: { app_auth_state: request.body.on ? '1' : '0' } }
    })
    return {}
  })

  consoleApi(app, '/console/api/settings/notice', { role: 'owner', change: 'settings.notice' }, async (request) => {
    const { open_state, time } = request.body
    // Sanitised once up front, so the text that is stored and the text that is audited are the
    // same.
    const intro = sanitizePostHtml(request.body.intro)
    await audited(app, request, async (trx) => {
      const before = await getNotice(trx)
      await setNotice(trx, { open_state, time, intro })
      return { result: undefined, target: 'notice', before, after: { open_state, time, intro } }
    })
    return {}
  })

  consoleApi(app, '/console/api/settings/config', { role: 'owner', change: 'settings.config' }, async (request) => {
    const { key, value } = request.body
    // Besides refusing unknown keys, this check narrows `key` so that it can index the result of
    // readConfig below. It must come before configError, which judges a value for a known key.
    if (!isConfigKey(key)) throw new ServiceError(messages.configKey)
    const error = configError(key, value)
    if (error) throw new ServiceError(messages.configValue(error))
    await audited(app, request, async (trx) => {
      // Only the one key that changes is kept from the whole configuration, so the audit entry
      // stays limited to it.
      const before = (await readConfig(trx))[key]
      await writeConfig(trx, { [key]: value })
      return { result: undefined, target: `config:${key}`, before: { [key]: before }, after: { [key]: value } }
    })
    return {}
  })

  consoleApi(app, '/console/api/releases/list', { role: 'staff' }, async (request) => {
    // Only the direction of the sort is taken from the request; releases are always ordered by id.
    const { limit, offset, order } = pageOf(request.body)
    let base = app.db.selectFrom('app_releases')
    if (request.body.filters?.kind) base = base.where('kind', '=', request.body.filters.kind)
    const total = count(await base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst())
    const rows = await base.selectAll().orderBy('id', order).limit(limit).offset(offset).execute()
    return { total, list: rows.map((r) => ({ id: r.id, kind: r.kind, version: r.version, url: r.url, notes: r.notes, created_at: timeText(r.created_at) })) }
  })

  consoleApi(app, '/console/api/releases/add', { role: 'owner', change: 'releases.add' }, async (request) => {
    // Trimmed before the check, so the values that are validated are exactly those stored and
    // audited. Notes left out become an empty string.
    const release = { kind: request.body.kind, version: request.body.version.trim(), url: request.body.url.trim(), notes: request.body.notes?.trim() ?? '' }
    const error = releaseError(release)
    // The choice of text depends on how releaseError words its answer: one beginning with
    // "version" gives the version message, anything else the address message. Keep that prefix
    // when changing the wording there.
    if (error) throw new ServiceError(error.startsWith('version') ? messages.version : messages.url)
    const id = await audited(app, request, async (trx) => {
      try {
        await addRelease(trx, release)
      } catch {
        throw new ServiceError(messages.releaseExists)
      }
      // The new id is read back as the highest one of this kind, on the same `trx` as the insert
      // so that the row just added is visible. It is needed for the audit target and for the
      // answer.
      const row = await trx.selectFrom('app_releases').select('id').where('kind', '=', release.kind).orderBy('id', 'desc').executeTakeFirstOrThrow()
      return { result: row.id, target: `release:${row.id}`, after: release }
    })
    return { id }
  })

  consoleApi(app, '/console/api/faq/list', { role: 'staff' }, async (request) => {
    // Passes 'sort' as the field to use by default, so questions come in the order set by the
    // owner and not by id.
    const { limit, offset, field, order } = pageOf(request.body, 'sort')
    let base = app.db.selectFrom('qa')
    const keyword = request.body.filters?.keyword?.trim()
    if (keyword) base = base.where((eb) => eb.or([like('title', keyword), like('content', keyword)]))
    const total = count(await base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst())
    // Anything other than 'id' sorts by the sort column. Ties are settled by ascending id whatever
    // the direction, which matters because new questions get sort 0 by default and often share a
    // value.
    const rows = await base.selectAll().orderBy(field === 'id' ? 'id' : 'sort', order).orderBy('id', 'asc').limit(limit).offset(offset).execute()
    return { total, list: rows.map((r) => ({ id: r.id, title: r.title, content: r.content, sort: r.sort, updated_at: timeText(r.updated_at) })) }
  })

  consoleApi(app, '/console/api/faq/save', { role: 'owner', change: 'faq.save' }, async (request) => {
    const { id, sort } = request.body
    const title = request.body.title.trim()
    const content = request.body.content.trim()
    // Checked after trimming, so a title or answer of nothing but spaces is refused too.
    if (!title || !content) throw new ServiceError('问题和回答都不能为空')
    const now = Date.now()
    const saved = await audited(app, request, async (trx) => {
      // A missing id means a new question. Both branches return their own action, so the audit can
      // tell a creation from an update although they share one route.
      if (id === undefined) {
        const row = await trx.insertInto('qa').values({ title, content, sort: sort ?? 0, created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow()
        return { result: row.id, action: 'faq.create', target: `faq:${row.id}`, after: await faqRow(trx, row.id) }
      }
      // Throws for an unknown id before anything is written; the update below would otherwise
      // match no row and pass silently.
      const before = await faqRow(trx, id)
      // A sort that was left out isn't part of the update, so editing the text of a question with
      // sort 5 keeps it at 5. An explicit 0 is written.
      await trx.updateTable('qa').set({ title, content, ...(sort === undefined ? {} : { sort }), updated_at: now }).where('id', '=', id).execute()
      return { result: id, action: 'faq.update', target: `faq:${id}`, before, after: await faqRow(trx, id) }
    })
    return { id: saved }
  })

  consoleApi(app, '/console/api/faq/delete', { role: 'owner', change: 'faq.delete' }, async (request) => {
    await audited(app, request, async (trx) => {
      // The row can't be read once it is deleted, so the audit's copy is taken first. An unknown
      // id ends here with an error.
      const before = await faqRow(trx, request.body.id)
      await trx.deleteFrom('qa').where('id', '=', request.body.id).execute()
      return { result: undefined, target: `faq:${request.body.id}`, before }
    })
    return {}
  })

  consoleApi(app, '/console/api/documents/list', { role: 'staff' }, async () => ({
    list: (await listDocuments(app.db)).map((d) => ({ type: d.type, title: d.title, updated_at: formatChinaTime(d.updated_at) })),
  }))

  consoleApi(app, '/console/api/documents/detail', { role: 'staff' }, async (request) => {
    const doc = await readDocument(app.db, request.body.type)
    if (!doc) throw new ServiceError(messages.documentMissing)
    return { type: doc.type, title: doc.title, content: doc.content, updated_at: formatChinaTime(doc.updated_at) }
  })

  consoleApi(app, '/console/api/documents/save', { role: 'owner', change: 'documents.save' }, async (request) => {
    const { type } = request.body
    const title = request.body.title.trim()
    const content = sanitizeDocumentHtml(request.body.content)
    // Tested on the sanitised text: content made up only of a script element comes out empty and
    // is refused, although the request body wasn't empty.
    if (!content.trim()) throw new ServiceError('内容不能为空')
    await audited(app, request, async (trx) => {
      const before = await readDocument(trx, type)
      await writeDocument(trx, { type, title, content })
      // The audit keeps the title and the length in characters instead of the full text, since
      // agreements can be long. `before` is undefined when the document didn't exist until this
      // save.
      return {
        result: undefined,
        target: `document:${type}`,
        before: before ? { title: before.title, length: before.content.length } : undefined,
        after: { title, length: content.length },
      }
    })
    return {}
  })
}
