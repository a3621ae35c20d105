// Platform area: start-up configuration, intro texts and client statistics.
import { Type } from 'typebox'
import { defineArea } from './define.ts'

/** Where and how the app uploads pictures and videos. */
export const UploadInfo = Type.Object({
  url: Type.String(),
  data: Type.Record(Type.String(), Type.String()),
  type: Type.String(),
})

/** The promotion line at the foot of the settings page, opening a mini program. */
export const AdSetting = Type.Object({
  content: Type.String(),
  link: Type.String(),
  app_id: Type.String(),
})

/** Identity of the running app build, sent with the configuration and update requests. */
export const AppIdentity = Type.Object({
  appVersion: Type.Optional(Type.String()),
  version: Type.Optional(Type.String()),
  name: Type.Optional(Type.String()),
  platform: Type.Optional(Type.String()),
  os: Type.Optional(Type.String()),
})

export const InitConfig = Type.Object({
  uploadInfo: UploadInfo,
  app_copyright: Type.String(),
  custom_tel: Type.String(),
  custom_email: Type.String(),
  ad_setting: AdSetting,
  version_mini: Type.String(),
  version_app: Type.String(),
  /** 1 while review mode is on (with `version_app` "1.0.00"). */
  app_auth_state: Type.Integer(),
  game_url: Type.String(),
  weixin_app_id: Type.String(),
  weixin_og_id: Type.String(),
  mapKey: Type.String(),
})

/** Any fields the app reports; the service keeps them as one record. */
export const FreeFields = Type.Record(Type.String({ maxLength: 64 }), Type.Unknown(), { maxProperties: 100, errorMessage: '上报内容过多' })

export const MultiIntroQuery = Type.Object({
  type: Type.String({ minLength: 1, maxLength: 64, errorMessage: '请指定介绍类型' }),
})

/** An intro text as rich text (HTML); empty for a type the service does not know. */
export const MultiIntro = Type.Object({ content: Type.String() })

export const platform = defineArea({
  '/api/platform/initConfig': { req: AppIdentity, res: InitConfig },
  '/api/platform/statistics': { req: FreeFields, res: Type.Object({}) },
  '/api/platform/multiIntro': { req: MultiIntroQuery, res: MultiIntro },
})
