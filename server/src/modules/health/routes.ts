// GET /healthz: answers {"status":"ok"} while the service can reach its database.
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { Type } from 'typebox'

/**
 * Shared by the 200 and 503 replies, which differ only in the text.
 */
const Health = Type.Object({ status: Type.String() })

export default async function healthRoutes(app: FastifyInstance): Promise<void> {
  app.get('/healthz', { schema: { response: { 200: Health, 503: Health } } }, async (request, reply) => {
    try {
      // Reads no table, so it tests the connection and not the schema.
      await sql`select 1`.execute(app.db)
      return { status: 'ok' }
    } catch (err) {
      request.log.error({ err }, 'database unreachable')
      // The cause goes to the log; the caller gets a fixed text.
      return reply.code(503).send({ status: 'database unreachable' })
    }
  })
}
