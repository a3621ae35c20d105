// POST /api/sms/send: a sign-in code to a phone, within the limits of service.ts. The answer is the
// same whether or not the phone belongs to an account.
import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope.ts'
import { api } from '../../http/route.ts'
import type { SmsProvider } from '../../providers/sms/index.ts'
import { sendCode, SmsDeliveryError, smsMessages } from './service.ts'

export interface SmsDeps {
  now: () => number
  provider: SmsProvider
  /** The HMAC key of the code hashes. */
  key: () => Promise<Buffer>
}

/** 13812345678 → 138****5678, for log lines. */
export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '***'
}

export function registerSmsRoutes(app: FastifyInstance, deps: SmsDeps): void {
  api(app, '/api/sms/send', { auth: 'optional' }, async (request) => {
    const { phone, type } = request.body
    try {
      await sendCode(app.db, {
        phone,
        type,
        ip: request.ip,
        now: deps.now(),
        ipDailyLimit: app.settings.smsIpDailyLimit,
        key: await deps.key(),
        provider: deps.provider,
      })
    } catch (error) {
      if (error instanceof SmsDeliveryError) request.log.error({ err: error.cause, phone: maskPhone(phone), provider: deps.provider.name }, 'sms delivery failed')
      throw error
    }
    request.log.info({ phone: maskPhone(phone), type, provider: deps.provider.name }, 'sms code sent')
    return ok({}, smsMessages.sent)
  })
}
