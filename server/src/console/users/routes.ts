// Users: find by phone, id or nickname; one user's balances and orders; the money and points
// ledgers; and the owner's credit or debit with a reason (through the ledgers, in the audit row's
// transaction).
import type { FastifyInstance } from 'fastify'
import { formatFen, parseFen } from '@morvela/contract'
import type { Db } from '../../db/index.ts'
import { ServiceError } from '../../http/envelope.ts'
import { fileUrl } from '../../providers/storage/index.ts'
import { changeMoney, walletSummary } from '../../modules/wallet/money.ts'
import { changePoints, pointsBalance } from '../../modules/wallet/points.ts'
import { audited, consoleApi, count, like, pageOf, timeText } from '../http.ts'

/**
 * Lets staff search users and read their balances, order totals and ledgers, and lets the owner
 * change a balance. The list and the detail share one joined query and one row mapper, so a user
 * looks the same in both. Both ledger routes check that the user exists, then count and page that
 * user's rows. The adjustment reads the old balance, books the change and hands both states to the
 * audit helper inside one transaction. Amounts are held in fen and turned to text only on the way
 * out.
 */
const messages = {
  missing: '用户不存在',
  zero: '调整金额不能为0',
  notCovered: (what: string) => `${what}不足，无法扣减`,
} as const

/**
 * Requested sort fields are looked up here and never reach the SQL as text; an unlisted one falls
 * back to the id.
 */
const sortColumns = { id: 'u.id', created_at: 'u.created_at', last_login_at: 'u.last_login_at' } as const

/**
 * Left joins keep a user who has no wallet or points row yet; those columns are then null, and
 * toRow shows them as 0.
 */
function userQuery(db: Db) {
  return db.selectFrom('users as u').leftJoin('user_wallets as w', 'w.user_id', 'u.id').leftJoin('user_points as p', 'p.user_id', 'u.id')
    .select(['u.id', 'u.phone', 'u.nickname', 'u.avatar', 'u.created_at', 'u.last_login_at', 'w.money', 'w.history_money', 'p.points'])
}

type UserRowData = Awaited<ReturnType<ReturnType<typeof userQuery>['execute']>>[number]
const toRow = (u: UserRowData) => ({
  id: u.id, phone: u.phone ?? '', nickname: u.nickname, avatar: fileUrl(u.avatar), money: formatFen(Number(u.money ?? 0)), points: formatFen(Number(u.points ?? 0)),
  created_at: timeText(u.created_at), last_login_at: timeText(u.last_login_at),
})

/**
 * Without this check an unknown id would look like a user with an empty ledger.
 */
async function userExists(db: Db, id: number): Promise<void> {
  if (!await db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst()) throw new ServiceError(messages.missing)
}

export default async function userRoutes(app: FastifyInstance): Promise<void> {
  consoleApi(app, '/console/api/users/list', { role: 'staff' }, async (request) => {
    const { limit, offset, field, order } = pageOf(request.body)
    // Filtering and counting use the users table alone; the wallet and points joins come in only
    // for the page's rows.
    let base = app.db.selectFrom('users as u')
    const keyword = request.body.filters?.keyword?.trim()
    if (keyword) {
      // Nine digits at most keep the number within a 32-bit integer. "1234" is tried as an id as
      // well as in phone and nickname, while an eleven-digit phone number gives 0 here and is
      // found through the phone column.
      const id = /^\d{1,9}$/.test(keyword) ? Number(keyword) : 0
      base = base.where((eb) => eb.or([eb('u.id', '=', id), like('u.phone', keyword), like('u.nickname', keyword)]))
    }
    const total = count(await base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst())
    // The id as second key fixes the order among equal values, such as users with the same last
    // login, so rows do not shift between pages.
    const ids = (await base.select('u.id').orderBy(sortColumns[field as keyof typeof sortColumns] ?? 'u.id', order).orderBy('u.id', order)
      .limit(limit).offset(offset).execute()).map((r) => r.id)
    // An empty page skips the second query, as PostgreSQL rejects an empty "in" list.
    const rows = ids.length ? await userQuery(app.db).where('u.id', 'in', ids).execute() : []
    // The "in" query returns rows in no promised order; the map lets the list follow the sorted
    // ids.
    const byId = new Map(rows.map((r) => [r.id, r]))
    return { total, list: ids.map((id) => toRow(byId.get(id)!)) }
  })

  consoleApi(app, '/console/api/users/detail', { role: 'staff' }, async (request) => {
    const user = await userQuery(app.db).where('u.id', '=', request.body.id).executeTakeFirst()
    if (!user) throw new ServiceError(messages.missing)
    // The count takes in unpaid orders, the sum only those with a pay time: three orders, of which
    // two were paid with 1000 and 2500 fen, give a count of 3 and a sum of 3500 fen. With no
    // orders the sum is null and becomes 0.
    const orders = await app.db.selectFrom('orders').where('user_id', '=', user.id).where('deleted_at', 'is', null)
      .select((eb) => [
        eb.fn.countAll<number | string>().as('n'),
        eb.fn.sum<number | string | null>(eb.case().when('pay_time', 'is not', null).then(eb.ref('pay_money')).else(0).end()).as('paid'),
      ]).executeTakeFirstOrThrow()
    return { user: toRow(user), history_money: formatFen(Number(user.history_money ?? 0)), orders_count: Number(orders.n), orders_money: formatFen(Number(orders.paid ?? 0)) }
  })

  consoleApi(app, '/console/api/users/moneyLogs', { role: 'staff' }, async (request) => {
    const { limit, offset, order } = pageOf(request.body)
    const userId = request.body.filters?.user_id ?? 0
    await userExists(app.db, userId)
    const base = app.db.selectFrom('wallet_logs').where('user_id', '=', userId)
    const total = count(await base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst())
    const rows = await base.selectAll().orderBy('id', order).limit(limit).offset(offset).execute()
    return { total, list: rows.map((r) => ({ id: r.id, change: formatFen(r.change), balance: formatFen(r.balance), reason: r.reason, ref: r.ref, intro: r.intro, created_at: timeText(r.created_at) })) }
  })

  consoleApi(app, '/console/api/users/pointsLogs', { role: 'staff' }, async (request) => {
    const { limit, offset, order } = pageOf(request.body)
    const userId = request.body.filters?.user_id ?? 0
    await userExists(app.db, userId)
    const base = app.db.selectFrom('points_logs').where('user_id', '=', userId)
    const total = count(await base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst())
    const rows = await base.selectAll().orderBy('id', order).limit(limit).offset(offset).execute()
    return { total, list: rows.map((r) => ({ id: r.id, change: formatFen(r.change), balance: formatFen(r.balance), reason: r.reason, ref: r.ref, intro: '', created_at: timeText(r.created_at) })) }
  })

  consoleApi(app, '/console/api/users/adjust', { role: 'owner', change: 'users.adjust' }, async (request) => {
    const { id, kind, reason } = request.body
    // The sign chooses credit or debit. The limit of 99,999,999,999 fen equals 999,999,999.99
    // yuan, and null means the text was refused.
    const change = parseFen(request.body.change, { signed: true, extraDecimals: 'reject', max: 99_999_999_999 })
    if (change === null) throw new ServiceError('请输入正确的金额')
    if (change === 0) throw new ServiceError(messages.zero)
    await userExists(app.db, id)
    // The old balance must be read before the change and through the same trx, or the audit row
    // would show a wrong starting point. A balance of 5000 fen with a change of -1500 is recorded
    // as 5000 before and 3500 after.
    const balance = await audited(app, request, async (trx) => {
      const before = kind === 'money' ? (await walletSummary(trx, id)).money : await pointsBalance(trx, id)
      const after = kind === 'money'
        ? await changeMoney(trx, { userId: id, change, reason: 'credit', intro: change > 0 ? '余额充值' : '余额扣减' })
        : await changePoints(trx, { userId: id, change, reason: 'ops', ref: 'console' })
      // Null means that the balance does not cover the debit; throwing here leaves the callback
      // before any audit data is returned.
      if (after === null) throw new ServiceError(messages.notCovered(kind === 'money' ? '余额' : '积分'))
      return {
        result: after,
        target: `user:${id}`,
        action: `users.adjust.${kind}`,
        before: { [kind]: formatFen(before) },
        after: { [kind]: formatFen(after), change: formatFen(change), reason: reason.trim() },
      }
    })
    return { balance: formatFen(balance) }
  })
}
