// Withdrawals: the list by state, approve (paid out through the payout channel) and reject with a
// reason (the amount goes back to the wallet), through the wallet module's own functions.
import type { FastifyInstance } from 'fastify'
import { formatFen } from '@morvela/contract'
import type { Db } from '../../db/index.ts'
import { ServiceError } from '../../http/envelope.ts'
import { payoutChannelOf } from '../../modules/wallet/payout.ts'
import { approveWithdrawal, rejectWithdrawal, stateNames, WithdrawalStateError } from '../../modules/wallet/withdrawals.ts'
import { audited, consoleApi, count, like, pageOf, timeText, writeAudit } from '../http.ts'

/**
 * Lists withdrawals and moves one on by approving or rejecting it. Both actions look the row up,
 * refuse states they cannot handle with a readable message, then call the wallet module, which can
 * still refuse with WithdrawalStateError. Approval also needs a payout channel and accepts a
 * withdrawal already being paid, so a failed payout can be tried again; rejection accepts pending
 * ones only. Each writes an audit row with a snapshot from before and after the change.
 */
const messages = {
  missing: '提现申请不存在',
  notPending: (name: string) => `该提现申请${name}，只有审核中的申请可以处理`,
  notRejectable: '该提现正在打款中，不能驳回',
  noChannel: '未配置打款渠道，提现申请保持审核中',
  payoutFailed: '打款失败，申请保持打款中，可稍后再次通过重试',
} as const

/**
 * The sort fields a request may name; others fall back to the id.
 */
const sortColumns = { id: 'w.id', created_at: 'w.created_at', amount: 'w.amount' } as const

async function withdrawal(db: Db, id: number) {
  const row = await db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw new ServiceError(messages.missing)
  return row
}

/**
 * Pass the open transaction as db to see its uncommitted changes; the "after" snapshots depend on
 * this.
 */
const snapshot = async (db: Db, id: number) => {
  const w = await withdrawal(db, id)
  return { withdraw_no: w.withdraw_no, status: w.status, amount: formatFen(w.amount), reject_reason: w.reject_reason, payout_ref: w.payout_ref }
}

export default async function withdrawalRoutes(app: FastifyInstance): Promise<void> {
  consoleApi(app, '/console/api/withdrawals/list', { role: 'staff' }, async (request) => {
    const { limit, offset, field, order } = pageOf(request.body)
    const f = request.body.filters ?? {}
    // A left join, so a withdrawal whose user row is gone still appears, with an empty phone.
    let base = app.db.selectFrom('withdrawals as w').leftJoin('users as u', 'u.id', 'w.user_id')
    if (f.status) base = base.where('w.status', '=', f.status)
    const keyword = f.keyword?.trim()
    // The withdrawal number must match in full, while phone and account name go through like.
    if (keyword) base = base.where((eb) => eb.or([eb('w.withdraw_no', '=', keyword), like('u.phone', keyword), like('w.user_name', keyword)]))
    const total = count(await base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst())
    const rows = await base.selectAll('w').select('u.phone').orderBy(sortColumns[field as keyof typeof sortColumns] ?? 'w.id', order).orderBy('w.id', order)
      .limit(limit).offset(offset).execute()
    return {
      total,
      list: rows.map((w) => ({
        id: w.id, withdraw_no: w.withdraw_no, status: w.status, status_name: w.status === 'paying' ? '打款中' : stateNames[w.status] ?? '',
        user_id: w.user_id, user_phone: w.phone ?? '', amount: formatFen(w.amount), fee: formatFen(w.fee), bank_name: w.bank_name,
        number: w.number, user_name: w.user_name, reject_reason: w.reject_reason, payout_ref: w.payout_ref,
        created_at: timeText(w.created_at), reviewed_at: timeText(w.reviewed_at), paid_at: timeText(w.paid_at),
      })),
    }
  })

  consoleApi(app, '/console/api/withdrawals/approve', { role: 'staff', change: 'withdrawals.approve' }, async (request) => {
    const w = await withdrawal(app.db, request.body.id)
    // "paying" is let through on purpose: it is the state a failed payout leaves behind, and
    // approving again is the retry.
    if (w.status !== 'pending' && w.status !== 'paying') throw new ServiceError(messages.notPending(stateNames[w.status] ?? w.status))
    // Looked up before anything changes, so without a channel the withdrawal keeps its state.
    const channel = payoutChannelOf(app.settings, app.db)
    if (!channel) throw new ServiceError(messages.noChannel)
    // Taken ahead of the call, which changes the row. On a retry it already shows "paying".
    const before = await snapshot(app.db, w.id)
    try {
      // The callback receives the wallet module's transaction, and both the audit row and the
      // second snapshot go through it.
      const { ref } = await approveWithdrawal(app.db, channel, w.withdraw_no, Date.now(), async (trx) => {
        await writeAudit(trx, request.staff, request.ip, { action: 'withdrawals.approve', target: `withdrawal:${w.id}`, before, after: await snapshot(trx, w.id) })
      })
      return { payout_ref: ref }
    } catch (error) {
      // The state can change between the check above and this call, for instance when two staff
      // members act at once. The row is read again because w still holds the old status.
      if (error instanceof WithdrawalStateError) throw new ServiceError(messages.notPending(stateNames[(await withdrawal(app.db, w.id)).status] ?? ''))
      // The cause goes to the log only; staff get a fixed message that tells them to retry.
      app.log.warn({ err: error }, 'a withdrawal payout failed')
      throw new ServiceError(messages.payoutFailed)
    }
  })

  consoleApi(app, '/console/api/withdrawals/reject', { role: 'staff', change: 'withdrawals.reject' }, async (request) => {
    const w = await withdrawal(app.db, request.body.id)
    // Tested apart from the other states to give its own message: a payout under way may still go
    // through, so the amount must not return to the wallet.
    if (w.status === 'paying') throw new ServiceError(messages.notRejectable)
    if (w.status !== 'pending') throw new ServiceError(messages.notPending(stateNames[w.status] ?? w.status))
    try {
      // Both snapshots and the rejection use one trx, so the audit data describes exactly this
      // change.
      await audited(app, request, async (trx) => {
        const before = await snapshot(trx, w.id)
        await rejectWithdrawal(trx, w.withdraw_no, request.body.reason.trim())
        return { result: undefined, target: `withdrawal:${w.id}`, before, after: await snapshot(trx, w.id) }
      })
    } catch (error) {
      if (error instanceof WithdrawalStateError) throw new ServiceError(messages.notPending(stateNames[(await withdrawal(app.db, w.id)).status] ?? ''))
      // Other errors pass on unchanged; no payout is involved here that would need its own
      // message.
      throw error
    }
    return {}
  })
}
