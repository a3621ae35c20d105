// The points figures of a user, from the points ledger: the balance, the points earned in total
// (every credit that is not money given back) and the points spent (debits for orders, payments
// and props, less what came back when such an order was closed or refunded).
import type { Static } from 'typebox'
import type { PointsFigures } from '@morvela/contract'
import { formatFen } from '@morvela/contract'
import type { Db } from '../../db/index.ts'
import { pointsBalance } from '../wallet/points.ts'

/** Ledger reasons whose changes are spending (and its refunds). */
const spendReasons = ['order', 'pay', 'prop']

export async function pointsFigures(db: Db, userId: number | null): Promise<Static<typeof PointsFigures>> {
  if (userId === null) return { integral: '0.00', integral_history: '0.00', integral_cost: '0.00' }
  const [balance, rows] = await Promise.all([
    pointsBalance(db, userId),
    db.selectFrom('points_logs')
      .select((eb) => [
        eb.fn.sum<number | string>(eb.case().when('reason', 'in', spendReasons).then(eb.ref('change')).else(0).end()).as('spent'),
        eb.fn.sum<number | string>(eb.case().when(eb.and([eb('reason', 'not in', spendReasons), eb('change', '>', 0)])).then(eb.ref('change')).else(0).end()).as('earned'),
      ])
      .where('user_id', '=', userId)
      .executeTakeFirst(),
  ])
  return {
    integral: formatFen(Number(balance)),
    integral_history: formatFen(Number(rows?.earned ?? 0)),
    integral_cost: formatFen(Math.max(0, -Number(rows?.spent ?? 0))),
  }
}
