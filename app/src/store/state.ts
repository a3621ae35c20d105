// The session store's fields with their defaults, and the one record kept across launches.
import type { Res } from '@morvela/contract'
import { getStorageSync, setStorageSync } from '@/platform'

/** Upload target named by the remote configuration. */
export interface UploadInfo {
  url: string
  /** Extra form fields sent with every upload. */
  data: Record<string, string>
  /** Storage kind: "alioss" or another. */
  type?: string
}

/** Promotion line of the settings page. */
export interface AdSetting {
  content?: string
  link?: string
  /** Mini-program id opened by the link. */
  app_id?: string
}

/** A delivery address as the service sends it. */
export type AddressRecord = Res<'/api/address/detail'>['detail']

/** The place the location service found: its `area`, else its `city`, names the user's city. */
export interface LocationAddress {
  area?: string
  city?: string
  [field: string]: unknown
}

/** Screen metrics are empty text until start-up has measured them. */
export type Metric = number | ''

export interface SessionState {
  vuex_app_appVersion: string
  vuex_app_version: string
  vuex_app_os: string
  vuex_app_platform: string
  vuex_app_appName: string
  /** Status-bar height + 44 px: where sticky headers stop under the navigation bar. */
  vuex_offsetTop: number
  barHeight: Metric
  mainWidth: Metric
  mainHeight: Metric
  bottomHeight: Metric
  tabsHeight: Metric
  statusBarHeight: Metric
  vuex_platform: string
  vuex_token: string
  /** 0 = nobody signed in. */
  vuex_user_id: number
  vuex_user_avatar: string
  vuex_user_name: string
  vuex_user_phone: string
  vuex_user_state: number
  vuex_user_req_code: string
  vuex_user_type: string
  vuex_upload_info: UploadInfo
  /** Delivery address chosen for the next order; the empty record while none is. */
  vuex_buy_address: Partial<AddressRecord>
  vuex_game_url: string
  /** Review mode: 1 hides the forum and the games. */
  vuex_app_auth_state: number
  vuex_version_app: string
  vuex_version_mini: string
  /** Rich text. */
  vuex_app_copyright: string
  vuex_custom_weixin: string
  vuex_custom_qrcode: string
  vuex_custom_tel: string
  vuex_custom_email: string
  vuex_ad_setting: AdSetting
  vuex_weixin_og_id: string
  vuex_weixin_app_id: string
  vuex_weixin_corp_id: string
  vuex_weixin_customerUrl_url: string
  vuex_weixin_customerUrl_img: string
  vuex_city: string
  vuex_location: string
  vuex_location_address: LocationAddress
  vuex_lng: string
  vuex_lat: string
  vuex_user_openid: string
  vuex_user_unionid: string
  /** Result of the last image search. */
  vuex_goods_id_list: number[]
  vuex_cart_num: number | string
  /** Intro texts by type (rich text), fetched once per run. */
  vuex_multiIntro: Record<string, string>
  /** Withdrawal account chosen on the bank-card list. */
  vuex_bank_card: Record<string, unknown>
  /** Who shared the app to this user; nothing sets it, so "0" is sent. */
  vuex_share_uid: number | string
  safeArea: number
}

export type StateKey = keyof SessionState

/** The state of a new run: every default, and the stored token. */
export function initialState(token = ''): SessionState {
  return {
    vuex_app_appVersion: '',
    vuex_app_version: '',
    vuex_app_os: '',
    vuex_app_platform: '',
    vuex_app_appName: '',
    vuex_offsetTop: 0,
    barHeight: '',
    mainWidth: '',
    mainHeight: '',
    bottomHeight: '',
    tabsHeight: '',
    statusBarHeight: '',
    vuex_platform: '',
    vuex_token: token,
    vuex_user_id: 0,
    vuex_user_avatar: '',
    vuex_user_name: '',
    vuex_user_phone: '',
    vuex_user_state: 0,
    vuex_user_req_code: '',
    vuex_user_type: '',
    vuex_upload_info: { url: '', data: {} },
    vuex_buy_address: {},
    vuex_game_url: '',
    vuex_app_auth_state: 1,
    vuex_version_app: '',
    vuex_version_mini: '',
    vuex_app_copyright: '',
    vuex_custom_weixin: '',
    vuex_custom_qrcode: '',
    vuex_custom_tel: '',
    vuex_custom_email: '',
    vuex_ad_setting: {},
    vuex_weixin_og_id: '',
    vuex_weixin_app_id: '',
    vuex_weixin_corp_id: '',
    vuex_weixin_customerUrl_url: '',
    vuex_weixin_customerUrl_img: '',
    vuex_city: '',
    vuex_location: '定位中',
    vuex_location_address: {},
    vuex_lng: '',
    vuex_lat: '',
    vuex_user_openid: '',
    vuex_user_unionid: '',
    vuex_goods_id_list: [],
    vuex_cart_num: 0,
    vuex_multiIntro: {},
    vuex_bank_card: {},
    vuex_share_uid: 0,
    safeArea: 0,
  }
}

/** Storage key of the record kept across launches. */
export const LIFE_DATA_KEY = 'lifeData'
/** The only fields kept across launches. */
export const PERSISTED: readonly StateKey[] = ['vuex_token']

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The stored record; an empty record when it is absent, unreadable or not a record. */
export function readLifeData(): Record<string, unknown> {
  try {
    const stored = getStorageSync(LIFE_DATA_KEY)
    return isRecord(stored) ? stored : {}
  } catch {
    return {}
  }
}

/** Writes one member of the stored record, keeping the others. */
export function writeLifeData(key: string, value: unknown): void {
  const record = readLifeData()
  record[key] = value
  try {
    setStorageSync(LIFE_DATA_KEY, record)
  } catch (error) {
    // Storage full or refused: the run goes on with the value in memory.
    console.error('[store] lifeData could not be written', error)
  }
}

/** The token stored by an earlier run, or empty text. */
export function storedToken(): string {
  const token = readLifeData().vuex_token
  return typeof token === 'string' ? token : ''
}
