// Who delivers SMS codes. The service speaks only to SmsProvider; the provider is chosen by the
// setting SMS_PROVIDER. Today there is one, `console`: it delivers nothing and keeps the last codes
// in memory for the developer inbox (GET /dev/sms), so sign-in works on a development machine and
// in the browser tests. A gateway provider would be a second class with the same interface.
import type { Settings } from '../../settings.ts'

export interface SmsProvider {
  readonly name: string
  /** Delivers `code` to `phone`; `type` says what it is for ('login'). Throws when delivery fails. */
  send(phone: string, code: string, type: string): Promise<void>
}

export interface SentSms {
  phone: string
  code: string
  type: string
  /** Epoch milliseconds. */
  at: number
}

export class ConsoleSmsProvider implements SmsProvider {
  readonly name = 'console'
  private readonly sent: SentSms[] = []

  constructor(private readonly capacity = 200, private readonly now: () => number = Date.now) {}

  async send(phone: string, code: string, type: string): Promise<void> {
    this.sent.push({ phone, code, type, at: this.now() })
    if (this.sent.length > this.capacity) this.sent.splice(0, this.sent.length - this.capacity)
  }

  /** The kept messages, newest first. */
  list(): SentSms[] {
    return this.sent.slice().reverse()
  }
}

export function createSmsProvider(settings: Pick<Settings, 'smsProvider'>, now: () => number = Date.now): SmsProvider {
  switch (settings.smsProvider) {
    case 'console': return new ConsoleSmsProvider(200, now)
  }
}
