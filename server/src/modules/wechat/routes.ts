// POST /api/wechatMin/codeToOpenId: the app's WeChat login result (`code`) → `openid`, `unionid`.
import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope.ts'
import { api } from '../../http/route.ts'
import { codeToOpenId, WechatError, type Fetch } from './service.ts'

export function registerWechatRoutes(app: FastifyInstance, deps: { fetch: Fetch }): void {
  api(app, '/api/wechatMin/codeToOpenId', { auth: 'optional' }, async (request) => {
    const credentials = { appId: app.settings.wechatAppId, appSecret: app.settings.wechatAppSecret }
    try {
      return ok(await codeToOpenId(credentials, request.body.code, deps.fetch))
    } catch (error) {
      // Only a WechatError carries `detail`; missing credentials raise a plain ServiceError and
      // are not logged here. For an invalid code the log gets WeChat's errcode and errmsg, and the
      // rethrow still lets the caller receive the message.
      if (error instanceof WechatError) request.log.warn({ wechat: error.detail }, 'wechat code-to-session failed')
      throw error
    }
  })
}
