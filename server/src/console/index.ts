// The shop console: the back office the shop's staff use in a desktop browser. Its API lives under
// /console/api/ (one module per resource, beside this file), its built front end under /console/.
// It works on the same database and through the same service functions as the operations tool.
import type { FastifyInstance } from 'fastify'
import type { Area } from '../modules/area.ts'
import aftersaleRoutes from './aftersales/routes.ts'
import auditRoutes from './audit/routes.ts'
import authRoutes from './auth/routes.ts'
import communityRoutes from './community/routes.ts'
import couponRoutes from './coupons/routes.ts'
import goodsRoutes from './goods/routes.ts'
import { registerConsoleGuard } from './http.ts'
import orderRoutes from './orders/routes.ts'
import settingsRoutes from './settings/routes.ts'
import { consoleCommand } from './staff/ops.ts'
import staffRoutes from './staff/routes.ts'
import todayRoutes from './today/routes.ts'
import consoleUploadRoutes from './upload/routes.ts'
import userRoutes from './users/routes.ts'
import withdrawalRoutes from './withdrawals/routes.ts'
import { consoleWeb } from './web.ts'

const resources = [
  authRoutes, staffRoutes, todayRoutes, goodsRoutes, couponRoutes, orderRoutes, aftersaleRoutes, withdrawalRoutes,
  userRoutes, communityRoutes, settingsRoutes, auditRoutes, consoleUploadRoutes,
]

async function consoleApiRoutes(app: FastifyInstance): Promise<void> {
  registerConsoleGuard(app)
  // Console answers are about one signed-in person: never kept by a cache on the way.
  app.addHook('onSend', async (_request, reply, payload) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store')
    return payload
  })
  for (const routes of resources) await app.register(routes)
}

export default {
  name: 'console',
  async routes(app) {
    await app.register(consoleApiRoutes)
    await app.register(consoleWeb, { prefix: '/console', dist: app.settings.consoleDist })
  },
  ops: [consoleCommand],
} satisfies Area
