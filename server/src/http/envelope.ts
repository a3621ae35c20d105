// The reply body of every endpoint: { code, msg, data }.
import { Code, type ApiEnvelope } from '@morvela/contract'

export { Code, type ApiEnvelope }

export function ok<T>(data: T, msg = ''): ApiEnvelope<T> & { data: T } {
  return { code: Code.ok, msg, data }
}

export function fail(msg: string, code: number = Code.fail): ApiEnvelope<never> {
  return { code, msg }
}

/**
 * Thrown by route and service code to answer with a failure envelope (HTTP 200): code 0 and a
 * message for the user by default, or -1 / -2 for the sign-in cases.
 */
export class ServiceError extends Error {
  readonly code: number

  constructor(msg: string, code: number = Code.fail) {
    super(msg)
    this.name = 'ServiceError'
    this.code = code
  }
}

export const messages = {
  loginRequired: '请先登录',
  sessionEnded: '登录已过期，请重新登录',
  crash: '服务器开小差了，请稍后再试',
  notFound: '接口不存在',
  badRequest: '请求格式错误',
  tooLarge: '请求内容过大',
} as const
