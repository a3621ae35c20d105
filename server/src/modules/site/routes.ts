// /api/index/*: the update check and the service's documents, and the about-us text under the
// path of the app's second request helper. All answer signed-out users: the app reads them at
// start-up, on pages anyone may open, and from the privacy prompt before the first launch.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Static } from 'typebox'
import { Envelope, UseAgree, UseAgreeQuery, useAgreePath, WebProtocolQuery } from '@morvela/contract'
import { ok, ServiceError } from '../../http/envelope.ts'
import { api } from '../../http/route.ts'
import { readDocument } from './documents.ts'
import { documentPage, missingPage, pageHeaders } from './page.ts'
import { checkUpdate } from './service.ts'

/** The document type of the about-us text, as the about page asks for it. */
export const aboutUsCode = 19

async function documentOrFail(app: FastifyInstance, type: string | undefined) {
  if (!type) throw new ServiceError('请指定文档类型')
  const doc = await readDocument(app.db, type)
  if (!doc) throw new ServiceError('文档不存在')
  return { title: doc.title, content: doc.content }
}

export default async function siteRoutes(app: FastifyInstance): Promise<void> {
  api(app, '/api/index/checkUpdate', { auth: 'optional' }, async (request) => {
    const { data, msg } = await checkUpdate(app.db, app.settings.publicUrl, { ...request.body, headerOs: request.platformInfo.os })
    return ok(data, msg)
  })

  api(app, '/api/index/webContent', { auth: 'optional' }, async (request) => {
    return ok(await documentOrFail(app, request.body.type))
  })

  // Opened as a web page (GET with ?is_view=1&type=…) from the privacy prompt; the same path
  // answers the envelope without is_view. Fields may come in the query or in a POST body.
  type ProtocolRoute = { Querystring: Static<typeof WebProtocolQuery>, Body?: Static<typeof WebProtocolQuery> }
  const webProtocol = async (request: FastifyRequest<ProtocolRoute>, reply: FastifyReply) => {
    const fields = { ...request.query, ...request.body }
    if (fields.is_view !== '1') return ok(await documentOrFail(app, fields.type))
    const doc = fields.type ? await readDocument(app.db, fields.type) : undefined
    return reply.code(doc ? 200 : 404).headers(pageHeaders).send(doc ? documentPage(doc) : missingPage())
  }
  app.get<ProtocolRoute>('/api/index/webProtocol', { schema: { querystring: WebProtocolQuery } }, webProtocol)
  app.post<ProtocolRoute>('/api/index/webProtocol', { schema: { querystring: WebProtocolQuery, body: WebProtocolQuery } }, webProtocol)

  type UseAgreeRoute = { Querystring: Static<typeof UseAgreeQuery>, Body?: Static<typeof UseAgreeQuery> }
  const useAgree = async (request: FastifyRequest<UseAgreeRoute>) => {
    const type = request.body?.type ?? request.query.type
    if (type !== aboutUsCode) throw new ServiceError('不支持的内容类型')
    return ok({ content: (await readDocument(app.db, 'aboutUs'))?.content ?? '' })
  }
  const response = { 200: Envelope(UseAgree) }
  app.get<UseAgreeRoute>(useAgreePath, { schema: { querystring: UseAgreeQuery, response } }, useAgree)
  app.post<UseAgreeRoute>(useAgreePath, { schema: { querystring: UseAgreeQuery, body: UseAgreeQuery, response } }, useAgree)
}
