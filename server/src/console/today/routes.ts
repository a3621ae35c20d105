// The console's first page: what waits for the staff, and today's orders and sales (China day).
import type { FastifyInstance } from 'fastify'
import { formatFen } from '@morvela/contract'
import { chinaDayStart } from '../../china-time.ts'
import { consoleApi, count } from '../http.ts'

/**
 * Answers one request with the staff's open work and the day's trade, taken from eight independent
 * queries that run side by side. Each query reduces its table to one row inside the database, so
 * no lists are loaded here. The three queries about today share one start instant, and the sales
 * and points totals come from the same row as the paid count. The queries share no transaction, so
 * the figures can lie a moment apart.
 */
export default async function todayRoutes(app: FastifyInstance): Promise<void> {
  consoleApi(app, '/console/api/today', { role: 'staff' }, async () => {
    const db = app.db
    // Computed once, in epoch milliseconds, so that a request running across midnight measures
    // feedback, placed and paid orders from the same day start.
    const start = chinaDayStart(Date.now())
    const n = <T extends { n: number | string }>(row: T | undefined) => count(row)
    // The names pair with the queries by position: keep both orders alike, since most rows have
    // the same type and a swap would still compile. An order created yesterday and paid today
    // counts in paid but not in placed.
    const [toShip, review, waitReturn, withdrawals, reports, feedback, placed, paid] = await Promise.all([
      db.selectFrom('orders').select((eb) => eb.fn.countAll<number | string>().as('n')).where('status', '=', 'wait_send').where('deleted_at', 'is', null).executeTakeFirst(),
      db.selectFrom('aftersales').select((eb) => eb.fn.countAll<number | string>().as('n')).where('status', '=', 'review').executeTakeFirst(),
      db.selectFrom('aftersales').select((eb) => eb.fn.countAll<number | string>().as('n')).where('status', '=', 'wait_return').executeTakeFirst(),
      db.selectFrom('withdrawals').select((eb) => eb.fn.countAll<number | string>().as('n')).where('status', 'in', ['pending', 'paying']).executeTakeFirst(),
      db.selectFrom('reports').select((eb) => eb.fn.countAll<number | string>().as('n')).where('status', '=', 'open').executeTakeFirst(),
      db.selectFrom('feedback').select((eb) => eb.fn.countAll<number | string>().as('n')).where('created_at', '>=', start).executeTakeFirst(),
      db.selectFrom('orders').select((eb) => eb.fn.countAll<number | string>().as('n')).where('created_at', '>=', start).executeTakeFirst(),
      db.selectFrom('orders').where('pay_time', '>=', start).select((eb) => [
        eb.fn.countAll<number | string>().as('n'),
        eb.fn.sum<number | string | null>('pay_money').as('money'),
        eb.fn.sum<number | string | null>('pay_integral').as('points'),
      ]).executeTakeFirst(),
    ])
    // A sum over no rows is null, hence the fallback to 0 on a day without payments.
    return {
      orders_to_ship: n(toShip),
      aftersales_review: n(review),
      aftersales_wait_return: n(waitReturn),
      withdrawals_review: n(withdrawals),
      reports_open: n(reports),
      feedback_new: n(feedback),
      orders_today: n(placed),
      paid_orders_today: n(paid),
      sales_today: formatFen(Number(paid?.money ?? 0)),
      points_sales_today: formatFen(Number(paid?.points ?? 0)),
    }
  })
}
