// WeChat login. Web form: a browser cannot sign in through the WeChat app, so the call fails with
// "login:fail …". A native build plugs the platform's WeChat OAuth in here; its result record
// (carrying the one-time `code`) is what the service reads.
import { PlatformError } from './error'

export interface LoginResult {
  /** The one-time code of the WeChat sign-in. */
  code: string
  errMsg: string
  [field: string]: unknown
}

export async function login(options: { provider: 'weixin' }): Promise<LoginResult> {
  throw new PlatformError(`login:fail ${options.provider} login needs the phone app`)
}
