// Operations of moderation: `reports` lists open reports; `report hide|restore|dismiss <id>`
// handles one; `hide|restore dynamic|comment <id>` acts on a post or comment directly.
import { OpsError, type OpsCommand } from '../../ops/command.ts'
import { handleReport, type ReportAction } from './service.ts'

/**
 * Prints one tab-separated line per report, starting with the id that the `report` command takes.
 */
const reports: OpsCommand = {
  name: 'reports',
  usage: '',
  summary: 'list the open reports, oldest first',
  async run({ db, out }) {
    // At most 200 are listed, so later ones appear once older ones are closed. The id settles the
    // order of reports created in the same millisecond.
    const rows = await db.selectFrom('reports').innerJoin('users', 'users.id', 'reports.user_id')
      .select(['reports.id', 'reports.channel', 'reports.cond_id', 'reports.type_name', 'reports.content', 'users.nickname'])
      .where('reports.status', '=', 'open').orderBy('reports.created_at').orderBy('reports.id').limit(200).execute()
    if (!rows.length) return out('no open reports')
    for (const r of rows) out([`#${r.id}`, r.channel, `target ${r.cond_id}`, r.type_name, r.nickname, r.content].join('\t'))
  },
}

/**
 * Checks its arguments, leaves the change to handleReport and turns the outcome into text or an
 * OpsError.
 */
const report: OpsCommand = {
  name: 'report',
  usage: 'hide|restore|dismiss <report id>',
  summary: 'hide (or show again) the reported post or comment and close the report, or dismiss it',
  async run({ db, out }, args) {
    const [action, idText] = args
    // A missing id becomes NaN, which the integer check below refuses, as it does "1.5"; "0" and
    // negative ids fail the `id < 1` check.
    const id = Number(idText)
    if (!['hide', 'restore', 'dismiss'].includes(action ?? '') || !Number.isInteger(id) || id < 1) {
      throw new OpsError('usage: report hide|restore|dismiss <report id>')
    }
    const outcome = await handleReport(db, id, action as ReportAction)
    if (outcome.status === 'missing') throw new OpsError(`no report #${id}`)
    if (outcome.status === 'user') throw new OpsError('a report on a user has nothing to hide; dismiss it or act on the account')
    // Dismissing prints no line about the target. For hide and restore, `changed` tells whether
    // the target was altered; if not, the line says "unchanged" and the report is still announced
    // as closed.
    if (action !== 'dismiss') {
      out(outcome.changed ? `${outcome.channel} ${outcome.cond_id} ${action === 'hide' ? 'hidden' : 'shown again'}` : `${outcome.channel} ${outcome.cond_id} unchanged`)
    }
    out(`report #${id} ${action === 'dismiss' ? 'dismissed' : 'closed'}`)
  },
}

export default [reports, report]
