// /api/digDesign/*: the design gallery, the user's own designs, a design's detail, copying a
// published design, and the web designer's endpoints (materials, load, save). GET /web/designer
// serves the web designer itself.
import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope.ts'
import { api } from '../../http/route.ts'
import { registerDesignerPage } from './page.ts'
import {
  copyDesign, deleteDesign, designDetail, designMaterials, designMessages, listDesigns, loadDesign, saveDesign,
} from './service.ts'

export default async function designRoutes(app: FastifyInstance): Promise<void> {
  // The gallery is public; "我的设计" (type 'user') needs the user.
  api(app, '/api/digDesign/list', { auth: 'optional' }, async (request) => {
    return ok(await listDesigns(app.db, request.user?.id ?? null, request.body))
  })

  api(app, '/api/digDesign/detail', { auth: 'optional' }, async (request) => {
    return ok({ detail: await designDetail(app.db, request.user?.id ?? null, request.body.id) })
  })

  api(app, '/api/digDesign/del', { auth: 'required' }, async (request) => {
    await deleteDesign(app.db, request.user.id, request.body.id)
    return ok({}, designMessages.deleted)
  })

  api(app, '/api/digDesign/useApp', { auth: 'required' }, async (request) => {
    const id = await app.db.transaction().execute((trx) => copyDesign(trx, request.user.id, request.body.id))
    return ok({ id }, designMessages.copied)
  })

  api(app, '/api/digDesign/materials', { auth: 'optional' }, async () => {
    return ok({ category_list: await designMaterials(app.db) })
  })

  api(app, '/api/digDesign/load', { auth: 'required' }, async (request) => {
    return ok({ detail: await loadDesign(app.db, request.user.id, request.body.id) })
  })

  api(app, '/api/digDesign/save', { auth: 'required' }, async (request) => {
    const isOwnFile = (url: string) => app.storage.keyOf(url) !== null
    const id = await app.db.transaction().execute((trx) => saveDesign(trx, request.user.id, request.body, isOwnFile))
    return ok({ id }, designMessages.saved)
  })

  registerDesignerPage(app)
}
