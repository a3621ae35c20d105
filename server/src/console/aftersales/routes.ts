// After-sales: list, detail, approve, refuse with a reason, the returned parcel received.
import type { FastifyInstance } from 'fastify'
import { formatFen } from '@morvela/contract'
import { ServiceError } from '../../http/envelope.ts'
import { refundGateways } from '../../modules/aftersale/refunds.ts'
import { approveAftersale, DecisionError, receiveReturn, rejectAftersale, statusNames, type Decision } from '../../modules/aftersale/service.ts'
import { audited, consoleApi, writeAudit, type StaffUser } from '../http.ts'
import { aftersaleDetail, aftersaleMessages, aftersaleSnapshot, listAftersales, statusOf } from './service.ts'

/**
 * Turns a decision into the reply the three changing routes share. The refund key is left out
 * altogether when the decision carries no refund, and its amount leaves as formatted text instead
 * of a number of fen.
 */
function reply(decision: Decision) {
  const refund = decision.refund
  return {
    status: decision.status,
    status_name: statusNames[decision.status],
    changed: decision.changed,
    ...(refund ? { refund: { refund_no: refund.refund_no, amount: formatFen(refund.amount), provider: refund.provider, done: refund.done } } : {}),
  }
}

export default async function aftersaleRoutes(app: FastifyInstance): Promise<void> {
  // Built once for the app and shared by approval and receipt of a parcel; a refusal is made
  // without them.
  const gateways = refundGateways(app.db, app.log)
  const warn = (line: string) => app.log.warn(line)

  consoleApi(app, '/console/api/aftersales/list', { role: 'staff' }, async (request) => listAftersales(app.db, request.body))
  consoleApi(app, '/console/api/aftersales/detail', { role: 'staff' }, async (request) => aftersaleDetail(app.db, request.body.id))

  /** A decision inside the module's own transaction, with the audit row written there. */
  const decide = async (staff: StaffUser, ip: string, action: string, id: number, work: (within: (trx: Parameters<typeof writeAudit>[0]) => Promise<void>) => Promise<Decision>) => {
    // Read before the module opens its transaction. The "after" snapshot is read through that
    // transaction instead, so it sees changes that are not committed yet, and the audit row is
    // committed or rolled back together with the decision.
    const before = await aftersaleSnapshot(app.db, id)
    try {
      // The await matters: returning the bare promise would leave the try block before a rejection
      // arrives, and the catch below would never run.
      return await work(async (trx) => writeAudit(trx, staff, ip, { action, target: `aftersale:${id}`, before, after: await aftersaleSnapshot(trx, id) }))
    } catch (error) {
      // The full error goes to the log and the console gets a general message. Other errors pass
      // through unchanged.
      if (error instanceof DecisionError) {
        app.log.warn({ err: error }, 'an after-sales decision failed')
        throw new ServiceError(aftersaleMessages.refundFailed)
      }
      throw error
    }
  }

  consoleApi(app, '/console/api/aftersales/approve', { role: 'staff', change: 'aftersales.approve' }, async (request) => {
    const { id } = request.body
    const status = await statusOf(app.db, id)
    // An early refusal that names the current status. It is read outside the decision's
    // transaction, so the status may still change before approval; the reply's changed field
    // reports the outcome.
    if (status !== 'review') throw new ServiceError(aftersaleMessages.notUnderReview(statusNames[status]))
    return reply(await decide(request.staff, request.ip, 'aftersales.approve', id, (within) => approveAftersale(app.db, gateways, id, Date.now(), warn, within)))
  })

  consoleApi(app, '/console/api/aftersales/refuse', { role: 'staff', change: 'aftersales.refuse' }, async (request) => {
    const { id, reason } = request.body
    const status = await statusOf(app.db, id)
    if (status !== 'review') throw new ServiceError(aftersaleMessages.notUnderReview(statusNames[status]))
    // The decision and both snapshots use one transaction here, so no wrapper through decide is
    // needed.
    const decision = await audited(app, request, async (trx) => {
      const before = await aftersaleSnapshot(trx, id)
      const done = await rejectAftersale(trx, id, reason)
      return { result: done, target: `aftersale:${id}`, before, after: await aftersaleSnapshot(trx, id) }
    })
    // Another request may have decided between the status check and this transaction. The refusal
    // then changed nothing, and the message names the status found inside it.
    if (!decision.changed) throw new ServiceError(aftersaleMessages.notUnderReview(statusNames[decision.status]))
    return reply(decision)
  })

  consoleApi(app, '/console/api/aftersales/received', { role: 'staff', change: 'aftersales.received' }, async (request) => {
    const { id } = request.body
    const status = await statusOf(app.db, id)
    // Receipt follows an approval that asked for the goods back, so it starts from wait_return and
    // not from review.
    if (status !== 'wait_return') throw new ServiceError(aftersaleMessages.notWaitingReturn(statusNames[status]))
    return reply(await decide(request.staff, request.ip, 'aftersales.received', id, (within) => receiveReturn(app.db, gateways, id, Date.now(), warn, within)))
  })
}
