// One place that turns every failure into the envelope: a ServiceError or a validation failure
// answers HTTP 200 with its code and message; a malformed request its 4xx status with code 0; a
// crash HTTP 500 with a generic message (the stack goes to the log, never to the client).
import type { FastifyError, FastifyInstance } from 'fastify'
import { Code, fail, messages, ServiceError } from './envelope.ts'
import { validationMessage } from './validation.ts'

export function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ServiceError) {
      return reply.code(200).send(fail(error.message, error.code))
    }
    if (error.validation) {
      return reply.code(200).send(fail(validationMessage(error.validation, request.routeOptions.schema?.body)))
    }
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      request.log.info({ err: { code: error.code, message: error.message } }, 'bad request')
      return reply.code(status).send(fail(status === 413 ? messages.tooLarge : messages.badRequest, Code.fail))
    }
    request.log.error({ err: error }, 'request failed')
    return reply.code(500).send(fail(messages.crash))
  })
}
