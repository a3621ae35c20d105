// The audit log: every change made in the console, newest first, for the owner.
import type { FastifyInstance } from 'fastify'
import { consoleApi, count, pageOf, parseChinaTime, timeText } from '../http.ts'

export default async function auditRoutes(app: FastifyInstance): Promise<void> {
  consoleApi(app, '/console/api/audit/list', { role: 'owner' }, async (request) => {
    const { limit, offset, order } = pageOf(request.body)
    const f = request.body.filters ?? {}
    let base = app.db.selectFrom('staff_audit_log')
    if (f.staff_id) base = base.where('staff_id', '=', f.staff_id)
    const action = f.action?.trim()
    // The typed text matches as a whole or as a prefix: `staff.` finds `staff.add` and
    // `staff.update`. The replace puts a backslash before each backslash, percent sign and
    // underscore, which LIKE would otherwise read as pattern characters.
    if (action) base = base.where((eb) => eb.or([eb('action', '=', action), eb('action', 'like', `${action.replace(/[\\%_]/g, (c) => `\\${c}`)}%`)]))
    if (f.target?.trim()) base = base.where('target', '=', f.target.trim())
    const from = parseChinaTime(f.date_from)
    const to = parseChinaTime(f.date_to, true)
    // A null bound leaves that side of the range open. Both ends are inclusive.
    if (from !== null) base = base.where('created_at', '>=', from)
    if (to !== null) base = base.where('created_at', '<=', to)
    const total = count(await base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst())
    // Sorting by id keeps the pages stable when several changes share one `created_at`.
    const rows = await base.selectAll().orderBy('id', order).limit(limit).offset(offset).execute()
    return {
      total,
      list: rows.map((r) => ({
        id: r.id, staff_id: r.staff_id, staff_name: r.staff_name, action: r.action, target: r.target, before: r.before, after: r.after, ip: r.ip, created_at: timeText(r.created_at),
      })),
    }
  })
}
