// The mall's goods endpoints: banners and menu, the goods lists, the search by photo, the
// reviews. The reads answer signed-out users the same as signed-in ones.
import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope.ts'
import { idempotencyKey, runOnce } from '../../http/idempotency.ts'
import { api, keptReplies } from '../../http/route.ts'
import { batchComment, goodsReviews, orderReviewLines } from './reviews.ts'
import { goodsDetail, publicDetail, type PublicDetail } from './detail.ts'
import { searchByPicture } from './image-search.ts'
import { keyedCache } from './reply-cache.ts'
import { listGoods, mallData, type ListQuery } from './service.ts'
import { viewCounter, type ViewCounter } from './views.ts'

const countersOfDb = new WeakMap<object, ViewCounter>()

/** The view counter of the service that runs on `db` (tests write its views before they look). */
export function goodsViewsOf(db: object): ViewCounter | undefined {
  return countersOfDb.get(db)
}

const forgettersOfDb = new WeakMap<object, () => void>()

/**
 * Forgets the kept lists and details of the service on `db`: a change of goods made outside the
 * mall (the shop console) is then seen by shoppers at once, not after the kept replies age.
 */
export function forgetKeptGoods(db: object): void {
  forgettersOfDb.get(db)?.()
}

/** How long a list page or a goods' public detail is kept: a second's staleness is nothing to a shopper. */
const keptMs = 1000

export default async function goodsRoutes(app: FastifyInstance): Promise<void> {
  const views = viewCounter(app.db)
  countersOfDb.set(app.db, views)
  app.addHook('onClose', () => views.close())

  api(app, '/api/goods/data', { auth: 'optional' }, async () => ok(await mallData(app.db)))

  const lists = keyedCache<Awaited<ReturnType<typeof listGoods>>>(keptMs, 2000)
  // The total of a filter is shared by its pages and sorts.
  const totals = keyedCache<number>(keptMs, 2000)
  const total = (key: string, count: () => Promise<number>) => totals.get(key, count)
  const sendList = keptReplies('/api/goods/list')
  api(app, '/api/goods/list', { auth: 'optional' }, async (request, reply) => {
    const query: ListQuery = request.body
    return sendList(reply, await lists.get(JSON.stringify(query), () => listGoods(app.db, query, Date.now(), { total })))
  })

  api(app, '/api/goods/imgSearch', { auth: 'optional' }, async (request) => {
    const ids = await searchByPicture(app.db, app.storage, request.body.img)
    return ok({ goods_id_list: ids }, ids.length ? '' : '没有找到相似的商品')
  })

  // The kept public parts hold the stored views: forgotten once the counted ones are written.
  const details = keyedCache<PublicDetail | null>(keptMs, 2000)
  views.onWritten(() => details.clear())
  forgettersOfDb.set(app.db, () => {
    lists.clear()
    totals.clear()
    details.clear()
  })
  const readPublic = (id: number) => details.get(String(id), () => publicDetail(app.db, id))
  // The detail also carries the user's own flags (collected, coupons received) when signed in.
  api(app, '/api/goods/detail', { auth: 'optional' }, async (request) => ok(await goodsDetail(app.db, request.body.id, request.user?.id ?? null, Date.now(), { readPublic, views })))

  // Reviews: the lines of an order to review (asked by the review page when it opens), the
  // reviews sent together, and one goods item's reviews.
  api(app, '/api/order/goodsList', { auth: 'optional' }, async (request) => ok(await orderReviewLines(app.db, request.user?.id ?? null, request.body.id)))

  api(app, '/api/goodsComment/batchComment', { auth: 'required' }, async (request) => {
    const userId = request.user.id
    const msg = await runOnce(app.db, { userId, endpoint: '/api/goodsComment/batchComment', key: idempotencyKey(request) },
      (trx) => batchComment(trx, app.storage, userId, request.body))
    // The kept details show the new reviews at once.
    details.clear()
    return ok({}, msg)
  })

  api(app, '/api/goodsComment/list', { auth: 'optional' }, async (request) => ok(await goodsReviews(app.db, request.body)))
}
