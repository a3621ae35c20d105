// /api/goodsCart/*: the user's cart. The badge and the list answer a signed-out user with an
// empty cart; every change needs the user, and touches only the user's own lines.
import type { FastifyInstance } from 'fastify'
import { ok, ServiceError } from '../../http/envelope.ts'
import { api } from '../../http/route.ts'
import { addToCart, cartMessages, cartPieceCount, changeLineNum, deleteLines, listCart, setAllChecked, setLineChecked } from './service.ts'

export default async function cartRoutes(app: FastifyInstance): Promise<void> {
  // The cart badge, read at start-up and after every sign-in or sign-out: 0 for a signed-out user.
  api(app, '/api/goodsCart/num', { auth: 'optional' }, async (request) => {
    return ok({ num: request.user ? await cartPieceCount(app.db, request.user.id) : 0 })
  })

  api(app, '/api/goodsCart/add', { auth: 'required' }, async (request) => {
    await addToCart(app.db, request.user.id, request.body.goods_info)
    return ok({}, cartMessages.added)
  })

  api(app, '/api/goodsCart/list', { auth: 'optional' }, async (request) => {
    return ok({ list: request.user ? await listCart(app.db, request.user.id) : [] })
  })

  api(app, '/api/goodsCart/cartChecked', { auth: 'required' }, async (request) => {
    await setLineChecked(app.db, request.user.id, request.body.id, request.body.is_checked)
    return ok({})
  })

  api(app, '/api/goodsCart/checked', { auth: 'required' }, async (request) => {
    await setAllChecked(app.db, request.user.id, request.body.is_checked)
    return ok({})
  })

  api(app, '/api/goodsCart/changeNum', { auth: 'required' }, async (request) => {
    await changeLineNum(app.db, request.user.id, request.body.id, request.body.num)
    return ok({})
  })

  api(app, '/api/goodsCart/batchDel', { auth: 'required' }, async (request) => {
    const deleted = await deleteLines(app.db, request.user.id, request.body.ids)
    if (deleted === 0) throw new ServiceError(cartMessages.lineMissing)
    return ok({}, cartMessages.deleted)
  })
}
