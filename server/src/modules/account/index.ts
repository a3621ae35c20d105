// The account area: SMS codes (modules/sms), sign-in, refresh, sign-out and closure requests
// (here), the WeChat link (modules/wechat) and, with the console SMS provider, the developer inbox.
import { codeKey } from '../sms/service.ts'
import { registerSmsRoutes } from '../sms/routes.ts'
import { registerWechatRoutes } from '../wechat/routes.ts'
import type { Fetch } from '../wechat/service.ts'
import { ConsoleSmsProvider, createSmsProvider, type SmsProvider } from '../../providers/sms/index.ts'
import { registerDevSmsInbox } from '../../web/dev-sms.ts'
import type { Area } from '../area.ts'
import { accountOps } from './ops.ts'
import { registerAccountRoutes } from './routes.ts'

export interface AccountOptions {
  /** The clock of codes and sessions (tests move it). */
  now?: () => number
  /** The SMS provider; the one of SMS_PROVIDER by default. */
  smsProvider?: SmsProvider
  /** How WeChat is reached. */
  fetch?: Fetch
}

export function accountArea(options: AccountOptions = {}): Area {
  return {
    name: 'account',
    async routes(app) {
      const now = options.now ?? Date.now
      const provider = options.smsProvider ?? createSmsProvider(app.settings, now)
      let key: Promise<Buffer> | undefined
      const codeKeyOnce = () => {
        key ??= codeKey(app.db, app.settings.smsCodeSecret, now()).catch((error: unknown) => {
          key = undefined
          throw error
        })
        return key
      }
      registerSmsRoutes(app, { now, provider, key: codeKeyOnce })
      registerAccountRoutes(app, { now, key: codeKeyOnce })
      registerWechatRoutes(app, { fetch: options.fetch ?? fetch })
      if (provider instanceof ConsoleSmsProvider) registerDevSmsInbox(app, provider)
    },
    ops: accountOps,
  }
}

export default accountArea()
