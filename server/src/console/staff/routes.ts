// The owner's page of console accounts: list, add (answers the one-time link), change the role or
// disable, and a new link when someone lost theirs.
import type { FastifyInstance } from 'fastify'
import { audited, consoleApi, count, like, pageOf, timeText } from '../http.ts'
import { addStaff, issueLink, staffRow, updateStaff } from './service.ts'

export default async function staffRoutes(app: FastifyInstance): Promise<void> {
  consoleApi(app, '/console/api/staff/list', { role: 'owner' }, async (request) => {
    const { limit, offset, order } = pageOf(request.body)
    let base = app.db.selectFrom('staff')
    const keyword = request.body.filters?.keyword?.trim()
    if (keyword) base = base.where(like('name', keyword))
    // The count runs on the filtered builder, so the total follows the keyword and not the whole
    // table.
    const total = count(await base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst())
    // password_hash is selected only to work out password_set; the mapping below sends 1 or 0 and
    // leaves the hash out of the answer.
    const rows = await base.select(['id', 'name', 'role', 'is_active', 'password_hash', 'last_login_at', 'created_at'])
      .orderBy('id', order).limit(limit).offset(offset).execute()
    return {
      total,
      list: rows.map((r) => ({ id: r.id, name: r.name, role: r.role, is_active: r.is_active, password_set: r.password_hash ? 1 : 0, last_login_at: timeText(r.last_login_at), created_at: timeText(r.created_at) })),
    }
  })

  consoleApi(app, '/console/api/staff/add', { role: 'owner', change: 'staff.add' }, async (request) => {
    // The link travels out through `result` for the response alone. The audit gets staffRow, which
    // holds neither the token nor the link, so the log can't be used to set a password.
    const issued = await audited(app, request, async (trx) => {
      const link = await addStaff(trx, app.settings, request.body.name, request.body.role)
      return { result: link, target: `staff:${link.id}`, after: await staffRow(trx, link.id) }
    })
    return { id: issued.id, link: issued.link, expires_at: timeText(issued.expiresAt) }
  })

  consoleApi(app, '/console/api/staff/update', { role: 'owner', change: 'staff.update' }, async (request) => {
    const { id, role, is_active } = request.body
    await audited(app, request, async (trx) => {
      // Read before and after the change on the same `trx`, so the audit shows the row as it
      // really became and not just the fields that were requested.
      const before = await staffRow(trx, id)
      // The signed-in account's id goes along so that updateStaff can refuse owners who try to
      // disable or demote themselves.
      await updateStaff(trx, request.staff.id, id, { role, is_active })
      return { result: undefined, target: `staff:${id}`, before, after: await staffRow(trx, id) }
    })
    return {}
  })

  consoleApi(app, '/console/api/staff/resetLink', { role: 'owner', change: 'staff.resetLink' }, async (request) => {
    const issued = await audited(app, request, async (trx) => {
      // Throws for an unknown account before a link is made.
      const before = await staffRow(trx, request.body.id)
      const link = await issueLink(trx, app.settings, request.body.id)
      // Only the expiry of the new link is added to the audited row. The account itself doesn't
      // change in the other fields shown, so `before` can be reused.
      return { result: link, target: `staff:${link.id}`, before, after: { ...before, link_expires_at: timeText(link.expiresAt) } }
    })
    return { id: issued.id, link: issued.link, expires_at: timeText(issued.expiresAt) }
  })
}
