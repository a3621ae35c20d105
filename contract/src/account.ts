// Accounts: SMS codes, sign-in by phone, token refresh, sign-out, closure requests, WeChat link.
import { Type } from 'typebox'
import { NoData, NoFields } from './common.ts'
import { defineArea } from './define.ts'

/** Mainland mobile numbers: 11 digits starting 13 to 19. */
export const Phone = Type.String({ pattern: '^1[3-9]\\d{9}$', errorMessage: '请输入正确的手机号' })

/** The signed-in user as the app keeps it after sign-in or refresh. */
export const UserInfo = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  avatar: Type.String(),
  phone: Type.String(),
  /** The user's own invitation code. */
  req_code: Type.String(),
  type: Type.String(),
})

/** What sign-in and token refresh answer; the app hands it whole to its session store. */
export const LoginReply = Type.Object({
  access_token: Type.String(),
  userInfo: UserInfo,
  authList: Type.Array(Type.String()),
})

const SmsCodeText = Type.String({ maxLength: 32, errorMessage: '请输入验证码' })

export const SmsSend = Type.Object({
  /** What the code is for ("login" on the login page); numbers arrive as their text. */
  type: Type.String({ minLength: 1, maxLength: 32, errorMessage: '验证码类型错误' }),
  phone: Phone,
})

export const LoginByPhone = Type.Object({
  phone: Phone,
  /** The SMS code as the login page sends it. */
  verify: Type.Optional(SmsCodeText),
  /** The same code under its plain name, for callers that send it so. */
  code: Type.Optional(SmsCodeText),
})

/** The platform's WeChat login result; the service reads `code` and ignores the rest. */
export const CodeToOpenId = Type.Object({
  code: Type.String({ minLength: 1, maxLength: 256, errorMessage: '缺少微信登录凭证' }),
  provider: Type.Optional(Type.String()),
})

export const WechatIds = Type.Object({
  openid: Type.String(),
  unionid: Type.String(),
})

export const account = defineArea({
  '/api/sms/send': { req: SmsSend, res: NoData },
  '/api/account/loginByPhone': { req: LoginByPhone, res: LoginReply },
  /** The token travels in the address: /api/account/refresh?token=… */
  '/api/account/refresh': { req: NoFields, res: LoginReply },
  '/api/account/logout': { req: NoFields, res: NoData },
  '/api/account/destroy': { req: NoFields, res: NoData },
  '/api/wechatMin/codeToOpenId': { req: CodeToOpenId, res: WechatIds },
})
