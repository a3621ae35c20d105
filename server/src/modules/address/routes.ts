// /api/address/*: the signed-in user's delivery addresses. Every endpoint needs the user and
// touches only the user's own addresses; someone else's id answers "地址不存在".
import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope.ts'
import { api } from '../../http/route.ts'
import { addressDetail, deleteAddress, listAddresses, saveAddress, setDefaultAddress } from './service.ts'

export default async function addressRoutes(app: FastifyInstance): Promise<void> {
  api(app, '/api/address/list', { auth: 'required' }, async (request) => {
    return ok(await listAddresses(app.db, request.user.id, request.body.page ?? 1))
  })

  api(app, '/api/address/setDef', { auth: 'required' }, async (request) => {
    const on = (request.body.is_default ?? 1) === 1
    await setDefaultAddress(app.db, request.user.id, request.body.id, on)
    return ok({}, on ? '设置成功' : '已取消默认地址')
  })

  api(app, '/api/address/del', { auth: 'required' }, async (request) => {
    await deleteAddress(app.db, request.user.id, request.body.id)
    return ok({}, '删除成功')
  })

  api(app, '/api/address/detail', { auth: 'required' }, async (request) => {
    return ok({ detail: await addressDetail(app.db, request.user.id, request.body.id) })
  })

  // Creates without `id`, changes the own address with it.
  api(app, '/api/address/add', { auth: 'required' }, async (request) => {
    return ok({ detail: await saveAddress(app.db, request.user.id, request.body) }, '保存成功')
  })
}
