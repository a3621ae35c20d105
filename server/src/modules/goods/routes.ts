// The mall's goods endpoints: banners and menu, the goods lists, the search by photo, the
// reviews. The reads answer signed-out users the same as signed-in ones.
import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope.ts'
import { idempotencyKey, runOnce } from '../../http/idempotency.ts'
import { api } from '../../http/route.ts'
import { batchComment, goodsReviews, orderReviewLines } from './reviews.ts'
import { goodsDetail } from './detail.ts'
import { searchByPicture } from './image-search.ts'
import { listGoods, mallData } from './service.ts'

export default async function goodsRoutes(app: FastifyInstance): Promise<void> {
  api(app, '/api/goods/data', { auth: 'optional' }, async () => ok(await mallData(app.db)))

  api(app, '/api/goods/list', { auth: 'optional' }, async (request) => ok(await listGoods(app.db, request.body)))

  api(app, '/api/goods/imgSearch', { auth: 'optional' }, async (request) => {
    const ids = await searchByPicture(app.db, app.storage, request.body.img)
    return ok({ goods_id_list: ids }, ids.length ? '' : '没有找到相似的商品')
  })

  // The detail also carries the user's own flags (collected, coupons received) when signed in.
  api(app, '/api/goods/detail', { auth: 'optional' }, async (request) => ok(await goodsDetail(app.db, request.body.id, request.user?.id ?? null)))

  // Reviews: the lines of an order to review (asked by the review page when it opens), the
  // reviews sent together, and one goods item's reviews.
  api(app, '/api/order/goodsList', { auth: 'optional' }, async (request) => ok(await orderReviewLines(app.db, request.user?.id ?? null, request.body.id)))

  api(app, '/api/goodsComment/batchComment', { auth: 'required' }, async (request) => {
    const userId = request.user.id
    const msg = await runOnce(app.db, { userId, endpoint: '/api/goodsComment/batchComment', key: idempotencyKey(request) },
      (trx) => batchComment(trx, app.storage, userId, request.body))
    return ok({}, msg)
  })

  api(app, '/api/goodsComment/list', { auth: 'optional' }, async (request) => ok(await goodsReviews(app.db, request.body)))
}
