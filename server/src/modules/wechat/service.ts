// WeChat mini-program sign-in code → openid/unionid, through WeChat's code-to-session API. The
// session key it also answers stays on the service; the app secret never reaches the log.
import { ServiceError } from '../../http/envelope.ts'

export const wechatMessages = {
  notConfigured: '未配置微信登录',
  failed: '微信登录失败，请重试',
  unreachable: '微信服务暂时无法访问，请稍后再试',
} as const

export const codeToSessionUrl = 'https://api.weixin.qq.com/sns/jscode2session'
export const wechatTimeoutMs = 5000

export interface WechatCredentials {
  appId: string
  appSecret: string
}

export interface WechatIds {
  openid: string
  unionid: string
}

export type Fetch = typeof fetch

/** WeChat's reply: the ids on success, errcode/errmsg on failure. */
interface CodeToSessionReply {
  openid?: unknown
  unionid?: unknown
  errcode?: unknown
  errmsg?: unknown
}

/**
 * The message is for the user; `detail` is for the log and says what went wrong, such as an HTTP
 * status or WeChat's error code.
 */
export class WechatError extends ServiceError {
  constructor(msg: string, readonly detail: Record<string, unknown>) {
    super(msg)
  }
}

export async function codeToOpenId(
  credentials: WechatCredentials,
  code: string,
  fetchImpl: Fetch = fetch,
  timeoutMs = wechatTimeoutMs,
): Promise<WechatIds> {
  // Checked before the URL is built, so an empty app id or secret never leads to a request.
  if (!credentials.appId || !credentials.appSecret) throw new ServiceError(wechatMessages.notConfigured)
  const url = new URL(codeToSessionUrl)
  url.search = new URLSearchParams({
    appid: credentials.appId,
    secret: credentials.appSecret,
    js_code: code,
    grant_type: 'authorization_code',
  }).toString()

  let body: CodeToSessionReply
  try {
    // The signal also covers reading the body below, so a reply that stalls halfway is given up as
    // well.
    const res = await fetchImpl(url, { signal: AbortSignal.timeout(timeoutMs), headers: { accept: 'application/json' } })
    if (!res.ok) throw new WechatError(wechatMessages.unreachable, { status: res.status })
    // WeChat answers JSON with a text/plain content type.
    body = JSON.parse(await res.text()) as CodeToSessionReply
  } catch (error) {
    // The status error thrown inside this `try` lands here too; wrapping it again would lose its
    // status.
    if (error instanceof WechatError) throw error
    const name = (error as { name?: unknown } | null)?.name
    // An error with a name is logged by that name alone, without its message: a body of `<html>`
    // fails in JSON.parse and gives { error: 'SyntaxError' }.
    throw new WechatError(wechatMessages.unreachable, { error: name === 'TimeoutError' ? 'timeout' : String(name ?? error) })
  }
  // An errcode of 0 counts as success, like an absent one; the openid check below still applies to
  // both.
  if (body.errcode !== undefined && body.errcode !== 0) {
    throw new WechatError(wechatMessages.failed, { errcode: body.errcode, errmsg: body.errmsg })
  }
  if (typeof body.openid !== 'string' || !body.openid) throw new WechatError(wechatMessages.failed, { error: 'no openid' })
  return { openid: body.openid, unionid: typeof body.unionid === 'string' ? body.unionid : '' }
}
