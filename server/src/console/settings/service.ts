// What the settings pages show and how their texts are cleaned: the configuration keys with their
// Chinese labels, and the HTML of the agreements and intro texts (served as web pages by this
// service, so kept to harmless markup).
import sanitizeHtml from 'sanitize-html'
import type { Db } from '../../db/index.ts'
import { configKeys, readConfig } from '../../modules/platform/config.ts'
import { getNotice } from '../../modules/home/service.ts'

export const configLabels: Record<string, string> = {
  'app_copyright': '设置页底部版权信息（富文本）',
  'custom_tel': '客服电话',
  'custom_email': '客服邮箱',
  'ad_setting.content': '设置页推广文字',
  'ad_setting.link': '设置页推广链接文字',
  'ad_setting.app_id': '设置页推广打开的小程序',
  'version_mini': '小程序版本号',
  'version_app': '应用版本号（审核模式仅在与审核版本一致时生效）',
  'app_auth_state': '审核模式：1 开启（隐藏社区和游戏），0 关闭',
  'dynamic_open_state': '社区发布：1 开放，0 关闭',
  'game_url': '网页设计器地址',
  'weixin_app_id': '微信应用 ID',
  'weixin_og_id': '微信公众号 ID',
  'mapKey': '地图服务密钥',
}

export async function consoleSettings(db: Db) {
  const [values, notice] = await Promise.all([readConfig(db), getNotice(db)])
  return {
    review_mode: values.app_auth_state === '1' ? 1 : 0,
    notice: { open_state: notice.open_state === 1 ? 1 as const : 0 as const, time: notice.time, intro: notice.intro },
    config: Object.keys(configKeys).map((key) => ({ key, value: values[key as keyof typeof values], summary: configLabels[key] ?? key })),
  }
}

const documentHtml: sanitizeHtml.IOptions = {
  allowedTags: ['p', 'br', 'strong', 'b', 'em', 'i', 'u', 's', 'span', 'div', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'blockquote',
    'table', 'thead', 'tbody', 'tr', 'th', 'td', 'a', 'img', 'hr'],
  allowedAttributes: { a: ['href'], img: ['src', 'width', 'height', 'alt'], td: ['colspan', 'rowspan'], th: ['colspan', 'rowspan'] },
  allowedSchemes: ['http', 'https', 'mailto', 'tel'],
  allowedSchemesByTag: { img: ['http', 'https'] },
  allowProtocolRelative: false,
}

/** The stored form of an agreement or intro text: no scripts, styles, frames or event handlers. */
export function sanitizeDocumentHtml(html: string): string {
  return sanitizeHtml(html, documentHtml)
}
