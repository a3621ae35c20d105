// Declares an endpoint of the contract: POST at its path, the body validated with its request
// schema, the reply serialised with the envelope around its data schema, and sign-in as declared.
//
//   api(app, '/api/platform/initConfig', { auth: 'optional' }, async (request) => {
//     return ok(await readConfig(app.db, request.body))
//   })
//
// The handler answers ok(data, msg?) or fail(msg), or throws ServiceError. With auth 'required'
// `request.user` is the signed-in user; with 'optional' it is the user or null.
//
// A reply kept for many callers (a list page, a public detail) is serialised once: the handler
// answers `sendKept(reply, data)` with a sender made by `keptReplies(path)`.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { endpoints, Envelope, type ApiEndpoint, type ApiEnvelope, type Req, type Res } from '@morvela/contract'
import type { AuthMode, SessionUser } from './auth.ts'
import { ok } from './envelope.ts'

export type ApiRequest<P extends ApiEndpoint, A extends AuthMode> = Omit<FastifyRequest<{ Body: Req<P> }>, 'user'> & {
  user: A extends 'required' ? SessionUser : SessionUser | null
}

export type ApiHandler<P extends ApiEndpoint, A extends AuthMode> =
  (request: ApiRequest<P, A>, reply: FastifyReply) => Promise<ApiEnvelope<Res<P>> | KeptReply<P>>

declare const keptPath: unique symbol
/** A reply sent by a `keptReplies` sender of endpoint P. */
export type KeptReply<P extends ApiEndpoint> = FastifyReply & { readonly [keptPath]: P }

/**
 * A sender of endpoint `path`'s successful replies whose data objects are kept and handed to many
 * callers: each data object is serialised (with the route's reply schema) for its first caller
 * only, and the text sent to the others as it is.
 */
export function keptReplies<P extends ApiEndpoint>(path: P): (reply: FastifyReply, data: Res<P> & object) => KeptReply<P> {
  void path
  const texts = new WeakMap<object, ReturnType<FastifyReply['serialize']>>()
  return (reply, data) => {
    let text = texts.get(data)
    if (text === undefined) {
      text = reply.serialize(ok(data))
      texts.set(data, text)
    }
    return reply.type('application/json; charset=utf-8').send(text) as KeptReply<P>
  }
}

export function api<P extends ApiEndpoint, A extends AuthMode>(
  app: FastifyInstance,
  path: P,
  options: { auth: A },
  handler: ApiHandler<P, A>,
): void {
  const def = endpoints[path]
  app.route({
    method: 'POST',
    url: path,
    schema: { body: def.req, response: { 200: Envelope(def.res) } },
    config: { auth: options.auth },
    handler: handler as unknown as (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
  })
}
