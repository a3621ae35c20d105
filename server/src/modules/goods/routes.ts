// The mall's goods endpoints: banners and menu, the goods lists, the search by photo. All of
// them answer signed-out users the same as signed-in ones.
import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope.ts'
import { api } from '../../http/route.ts'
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
}
