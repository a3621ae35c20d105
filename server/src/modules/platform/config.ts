// The app-wide configuration that the app fetches at start-up (/api/platform/initConfig), kept in
// the app_config table one text per key and changed with `npm run ops -- config set` / `review`.
import type { Static } from 'typebox'
import type { InitConfig } from '@morvela/contract'
import type { Db } from '../../db/index.ts'

interface KeyRule {
  /** What the key means, shown by `ops config get`. */
  summary: string
  /** The value while the table has none. */
  fallback: string
  /** Answers an error text for a value the key does not accept. */
  check?: (value: string) => string | undefined
}

/** The version name that review mode belongs to: the app shows review mode only while `version_app` is this text. */
export const reviewVersion = '1.0.00'

const urlOrPath = (value: string) =>
  value === '' || value.startsWith('/') || /^https?:\/\/[^\s/]+/i.test(value)
    ? undefined
    : 'must be empty, a path beginning with "/" or an http(s) address'

export const configKeys = {
  'app_copyright': { summary: 'footer of the settings page (rich text)', fallback: '' },
  'custom_tel': { summary: 'service hot-line number', fallback: '' },
  'custom_email': { summary: 'service e-mail address', fallback: '' },
  'ad_setting.content': { summary: 'settings-page promotion: its text', fallback: '' },
  'ad_setting.link': { summary: 'settings-page promotion: the link text after it', fallback: '' },
  'ad_setting.app_id': { summary: 'settings-page promotion: the mini program it opens', fallback: '' },
  'version_mini': { summary: 'mini-program version', fallback: '' },
  'version_app': { summary: `app version; review mode shows only while it is "${reviewVersion}"`, fallback: '' },
  'app_auth_state': {
    summary: 'review mode: 1 on (forum and games hidden), 0 off',
    fallback: '0',
    check: (value) => (value === '0' || value === '1' ? undefined : 'must be 0 or 1'),
  },
  'dynamic_open_state': {
    summary: 'forum publishing: 1 open (the forum tab shows "发布"), 0 closed',
    fallback: '1',
    check: (value) => (value === '0' || value === '1' ? undefined : 'must be 0 or 1'),
  },
  'game_url': { summary: 'address of the web bead designer (a path is joined to PUBLIC_URL)', fallback: '/web/designer', check: urlOrPath },
  'weixin_app_id': { summary: 'WeChat app id', fallback: '' },
  'weixin_og_id': { summary: 'WeChat official account id', fallback: '' },
  'mapKey': { summary: 'map-service key', fallback: '' },
} satisfies Record<string, KeyRule>

export type ConfigKey = keyof typeof configKeys
export type ConfigValues = Record<ConfigKey, string>

export function isConfigKey(key: string): key is ConfigKey {
  return Object.hasOwn(configKeys, key)
}

/** Every key's value: the stored one, else the key's fallback. One query. */
export async function readConfig(db: Db): Promise<ConfigValues> {
  const rows = await db.selectFrom('app_config').select(['key', 'value']).execute()
  const values = Object.fromEntries(Object.entries(configKeys).map(([key, rule]) => [key, rule.fallback])) as ConfigValues
  for (const row of rows) {
    if (isConfigKey(row.key)) values[row.key] = row.value
  }
  return values
}

/** Why `value` is refused for `key`, or undefined when it is accepted. */
export function configError(key: string, value: string): string | undefined {
  if (!isConfigKey(key)) return `unknown key "${key}"; keys: ${Object.keys(configKeys).join(', ')}`
  const rule: KeyRule = configKeys[key]
  return rule.check?.(value)
}

export async function writeConfig(db: Db, values: Partial<ConfigValues>, now = Date.now()): Promise<void> {
  for (const [key, value] of Object.entries(values)) {
    const error = configError(key, value)
    if (error) throw new Error(`config ${key}: ${error}`)
    await db.insertInto('app_config').values({ key, value, updated_at: now })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value, updated_at: now }))
      .execute()
  }
}

/** An address kept as a path ("/web/designer", "/files/…") is served by this service: join it to PUBLIC_URL. */
export function absoluteUrl(publicUrl: string, value: string): string {
  return value.startsWith('/') && !value.startsWith('//') ? `${publicUrl}${value}` : value
}

type InitConfigData = Static<typeof InitConfig>

/** The configuration reply without the upload target (that one depends on the user). */
export function configReply(values: ConfigValues, publicUrl: string): Omit<InitConfigData, 'uploadInfo'> {
  return {
    app_copyright: values.app_copyright,
    custom_tel: values.custom_tel,
    custom_email: values.custom_email,
    ad_setting: {
      content: values['ad_setting.content'],
      link: values['ad_setting.link'],
      app_id: values['ad_setting.app_id'],
    },
    version_mini: values.version_mini,
    version_app: values.version_app,
    app_auth_state: values.app_auth_state === '1' ? 1 : 0,
    game_url: absoluteUrl(publicUrl, values.game_url),
    weixin_app_id: values.weixin_app_id,
    weixin_og_id: values.weixin_og_id,
    mapKey: values.mapKey,
  }
}
