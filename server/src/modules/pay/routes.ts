// /api/pay/*: the pay page's figures, the parameters of a gateway payment, and paying at once
// from the wallet or points; the gateway's notify address POST /pay/notify/sandbox; the sandbox
// cashier (web/sandbox-cashier.ts). Before the order area's sweeper closes an unpaid order, its
// open gateway payments are closed with the gateway (a payment made meanwhile is settled).
import type { FastifyInstance } from 'fastify'
import { ok, ServiceError } from '../../http/envelope.ts'
import { idempotencyKey } from '../../http/idempotency.ts'
import { api } from '../../http/route.ts'
import { NoticeRejected } from '../../providers/payment/index.ts'
import { SandboxGateway } from '../../providers/payment/sandbox.ts'
import { registerSandboxCashier } from '../../web/sandbox-cashier.ts'
import { onBeforeOrderClose } from '../order/closing.ts'
import { applyNotice, closeGatewayPayments, confirmPay, gatewayPayInfo, notifySecret, orderPayInfo, payMessages, payRefundJob } from './service.ts'

export const NOTIFY_PATH = '/pay/notify/sandbox'

/** The start-up line that says which gateway takes online payments. */
export function gatewayBanner(sandbox: boolean): string {
  return sandbox
    ? 'PAYMENT GATEWAY: SANDBOX (development mode). Anyone with a cashier link can mark an order paid without money; never expose this service publicly.'
    : 'PAYMENT GATEWAY: NONE. Alipay and WeChat Pay are not offered; orders are paid from the wallet or with points.'
}

export default async function payRoutes(app: FastifyInstance): Promise<void> {
  const configured = app.settings.payNotifySecret
  let secret: Promise<Buffer> | undefined
  const secretOnce = () => {
    secret ??= notifySecret(app.db, configured).catch((error: unknown) => {
      secret = undefined
      throw error
    })
    return secret
  }

  // The sandbox stands in for an outside party but runs in this process: it hands its notices to
  // the notify route through Fastify's inject(), so delivery never depends on the public address
  // being reachable from the service itself. The route checks them like any other request. It
  // marks orders paid without money, so it exists only in development mode (settings.ts refuses
  // PAY_GATEWAY=sandbox otherwise); without a gateway only the wallet and points pay.
  const gateway = app.settings.payGateway === 'sandbox' && app.settings.devMode
    ? new SandboxGateway({
        db: app.db,
        publicUrl: app.settings.publicUrl,
        secret: secretOnce,
        log: app.log,
        deliver: async (fields) => {
          const res = await app.inject({ method: 'POST', url: NOTIFY_PATH, payload: fields })
          return res.statusCode === 200 && res.body === 'success'
        },
      })
    : null

  app.log.warn({ gateway: gateway?.name ?? 'none', devMode: app.settings.devMode }, gatewayBanner(gateway !== null))

  if (gateway) {
    app.jobs.register(gateway.noticeJob())
    app.jobs.register(payRefundJob(app.db, gateway))
    registerSandboxCashier(app, gateway)
    app.post(NOTIFY_PATH, async (request, reply) => {
      try {
        const notice = await gateway.verifyNotice(request.body)
        const outcome = await applyNotice(app.db, gateway, notice)
        request.log.info({ payment_no: notice.paymentNo, outcome }, 'payment notice applied')
        return reply.type('text/plain; charset=utf-8').send('success')
      } catch (error) {
        if (!(error instanceof NoticeRejected)) throw error
        request.log.warn({ reason: error.message }, 'payment notice refused')
        return reply.code(400).type('text/plain; charset=utf-8').send('fail')
      }
    })
  }

  // The pay page asks by itself when it opens: a signed-out user has nothing to pay.
  api(app, '/api/pay/orderInfo', { auth: 'optional' }, async (request) => {
    return ok(await orderPayInfo(app.db, request.user?.id ?? null, request.body, gateway !== null))
  })

  api(app, '/api/pay/info', { auth: 'required' }, async (request) => {
    if (!gateway) throw new ServiceError(payMessages.noGateway)
    return ok({ info: await gatewayPayInfo(app.db, gateway, request.user.id, request.body) }, payMessages.openCashier)
  })

  api(app, '/api/pay/confirm', { auth: 'required' }, async (request) => {
    return ok({}, await confirmPay(app.db, gateway, request.user.id, request.body, idempotencyKey(request)))
  })

  // Only for this app's sweeper (hooks are shared by the process).
  const off = onBeforeOrderClose(async (db, order) => {
    if (db === app.db && gateway) await closeGatewayPayments(db, gateway, order.id)
  })
  app.addHook('onClose', async () => { off() })
}
