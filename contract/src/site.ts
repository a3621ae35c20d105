// Site area (/api/index/*): the update check and the service's documents (user agreement,
// privacy policy and the other rich texts), plus the about-us text of the second request helper.
import { Type } from 'typebox'
import { defineArea } from './define.ts'
import { AppIdentity } from './platform.ts'

export const CheckUpdateQuery = Type.Object({
  /** "user" from the app. */
  mode: Type.Optional(Type.String()),
  ...AppIdentity.properties,
})

export const CheckUpdate = Type.Object({
  /** 1 when a newer package exists for this device. */
  update: Type.Integer(),
  /** The newer full installer (Android only), or empty. */
  apkUrl: Type.String(),
  /** The newer resource package (on the web: a newer web build), or empty. */
  wgtUrl: Type.String(),
  /** The newest version offered, or empty. */
  version: Type.String(),
  /** Its release notes, or empty. */
  notes: Type.String(),
})

export const DocumentQuery = Type.Object({
  type: Type.String({ minLength: 1, maxLength: 64, errorMessage: '请指定文档类型' }),
})

export const WebProtocolQuery = Type.Object({
  type: Type.Optional(Type.String({ maxLength: 64 })),
  /** 1: answer the document as a web page instead of the envelope. */
  is_view: Type.Optional(Type.String({ maxLength: 8 })),
})

/** A document of the service: its title and its rich text (HTML). */
export const SiteDocument = Type.Object({ title: Type.String(), content: Type.String() })

/** `/brindle/index/useAgree`, read by the second request helper: `type` 19 is the about-us text. */
export const UseAgreeQuery = Type.Object({ type: Type.Optional(Type.Integer({ errorMessage: '内容类型不正确' })) })
export const UseAgree = Type.Object({ content: Type.String() })
export const useAgreePath = '/brindle/index/useAgree'

export const site = defineArea({
  '/api/index/checkUpdate': { req: CheckUpdateQuery, res: CheckUpdate },
  /** The envelope form; with `is_view` 1 (GET or POST) the service answers an HTML page. */
  '/api/index/webProtocol': { req: WebProtocolQuery, res: SiteDocument },
  '/api/index/webContent': { req: DocumentQuery, res: SiteDocument },
})
