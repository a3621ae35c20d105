// The session store: the access token and the signed-in user, the screen metrics, the remote
// configuration and the other state that several pages share. Pages read fields by name and change
// them only through `$uStore`, the mutations and the actions:
//
//   const store = useStore()
//   if (store.vuex_user_id === 0) $emit('loginEvent')
//   store.$uStore('vuex_buy_address', address)
//
// Only `vuex_token` outlives a run: it is kept in the storage record `lifeData`.
import { defineStore } from 'pinia'
import { computed, reactive, toRefs } from 'vue'
import { $network, isNetworkFailure, setSessionProvider, type Fields } from '@/util/network'
import { isOutsideObjectStore } from './media'
import { createModuleActions } from './modules'
import {
  initialState, PERSISTED, storedToken, writeLifeData,
  type LocationAddress, type SessionState, type StateKey,
} from './state'

export * from './state'

/** What sign-in and the token refresh answer in `data` (an empty record signs out). */
export interface SessionReply {
  access_token?: string
  userInfo?: {
    id?: number
    name?: string
    avatar?: string
    phone?: string
    req_code?: string
    type?: string
  } | null
  /** Accepted and not used. */
  authList?: unknown
}

export interface LngLat {
  lng?: string | number
  lat?: string | number
  /** Address record of the location; its `area`, else its `city`, becomes `vuex_city`. */
  positionAddress?: LocationAddress | null
}

/** The picture shown for a user without an avatar. */
export const DEFAULT_AVATAR = '/static/icons/avatar.png'

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** Failure handler of background calls: the client has reported the failure already. */
function ignoreFailure(reason: unknown): void {
  if (!isNetworkFailure(reason)) throw reason
}

/** The mutations and actions of the store, on its reactive state. */
function createCore(state: SessionState) {
  /**
   * Sets a field, or with a dotted name a member inside a field's record ("vuex_upload_info.url"),
   * and keeps it in `lifeData` when the field is persisted. Missing levels are not created.
   */
  function $uStore<K extends StateKey>(name: K, value: SessionState[K]): void
  function $uStore(name: `${StateKey}.${string}`, value: unknown): void
  function $uStore(name: string, value: unknown): void {
    const [first = '', ...rest] = name.split('.')
    if (!Object.hasOwn(state, first)) {
      console.error(`[store/$uStore] no field "${first}"`)
      return
    }
    const key = first as StateKey
    const last = rest.pop()
    if (last === undefined) {
      (state as Record<StateKey, unknown>)[key] = value
    } else {
      let target: unknown = state[key]
      for (const part of rest) target = (target as Record<string, unknown> | null | undefined)?.[part]
      if (typeof target !== 'object' || target === null) {
        console.error(`[store/$uStore] "${name}" names a record that does not exist`)
        return
      }
      (target as Record<string, unknown>)[last] = value
    }
    if (PERSISTED.includes(key)) writeLifeData(key, state[key])
  }

  /** Stores a new session from a sign-in or refresh reply, or clears it with an empty record. */
  function handleLogin(reply?: SessionReply | null): void {
    const record = reply ?? {}
    const before = state.vuex_token
    $uStore('vuex_token', text(record.access_token))
    const user = record.userInfo ?? {}
    state.vuex_user_id = Number(user.id) || 0
    state.vuex_user_name = text(user.name)
    state.vuex_user_avatar = text(user.avatar)
    state.vuex_user_phone = text(user.phone)
    state.vuex_user_req_code = text(user.req_code)
    state.vuex_user_type = text(user.type)
    state.vuex_buy_address = {}
    state.vuex_bank_card = {}
    void refreshCartNum()
    if (state.vuex_token !== before && isOutsideObjectStore(state.vuex_upload_info)) void refreshUploadTarget()
  }

  /** A fresh upload target for the user now signed in (or out); the old one stays on a failure. */
  function refreshUploadTarget(): Promise<void> {
    const token = state.vuex_token
    return $network('/api/platform/initConfig', {}, {
      custom: { ignoreLoaing: true, errShowToast: false },
    }).then((res) => {
      if (state.vuex_token === token && res.data?.uploadInfo) state.vuex_upload_info = res.data.uploadInfo
    }, ignoreFailure)
  }

  function updateLngLat({ lng, lat, positionAddress }: LngLat): void {
    const address = positionAddress ?? {}
    state.vuex_lng = text(lng)
    state.vuex_lat = text(lat)
    state.vuex_location_address = address
    state.vuex_city = text(address.area) || text(address.city)
  }

  /** Turns the stored token back into a signed-in user; nothing happens without a token. */
  function tokenFlushUserInfo(): Promise<void> {
    const token = state.vuex_token
    if (!token) return Promise.resolve()
    return $network(`/api/account/refresh?token=${encodeURIComponent(token)}`, {}, {
      custom: { ignoreLoaing: true, errShowToast: false },
    }).then((res) => {
      // A logout or another sign-in while the refresh was under way wins over its late reply.
      if (state.vuex_token === token) handleLogin(res.data)
    }, ignoreFailure)
  }

  /**
   * Ends the session: asks the service to revoke the token (sent with this very request), then
   * clears token and user at once, whatever the service answers. The raw reply is taken, so a token
   * the service has ended already (-2) or does not know (-1) neither runs this logout again nor
   * asks for a login.
   */
  function handleLogout(): void {
    if (state.vuex_token) {
      void $network('/api/account/logout', {}, {
        custom: { ignoreLoaing: true, errShowToast: false, return: true },
      })
    }
    handleLogin({})
  }

  /** `vuex_cart_num` from the service; the text "0" when the count is missing or 0. */
  function refreshCartNum(fields: Fields = {}): Promise<void> {
    return $network('/api/goodsCart/num', fields, {
      custom: { ignoreLoaing: true, errShowToast: false },
    }).then((res) => {
      state.vuex_cart_num = res.data.num || '0'
    }, ignoreFailure)
  }

  /** Reports the app's facts for the signed-in user; the reply is ignored. */
  function syncUserInfo(fields: Fields = {}): Promise<void> {
    return $network('/api/user/syncInfo', fields, {
      custom: { ignoreLoaing: true, errShowToast: false },
    }).then(() => undefined, ignoreFailure)
  }

  /**
   * The intro text (rich text) of `type`, fetched once per run and kept in `vuex_multiIntro[type]`,
   * where pages read it. Without a type: nothing (undefined). A failure is toasted and caches nothing.
   */
  function handleMultiIntro(fields: { type?: string } & Fields): Promise<string | undefined> {
    const type = fields?.type
    if (!type) {
      console.error('[store/handleMultiIntro] type required')
      return Promise.resolve(undefined)
    }
    if (Object.hasOwn(state.vuex_multiIntro, type)) return Promise.resolve(state.vuex_multiIntro[type])
    return $network('/api/platform/multiIntro', { ...fields, type }, {
      custom: { ignoreLoaing: true },
    }).then((res) => {
      const content = text(res.data.content)
      state.vuex_multiIntro[type] = content
      return content
    })
  }

  /** Usage statistics; the reply is ignored. */
  function actionPlatformStatics(fields: Fields = {}): Promise<void> {
    return $network('/api/platform/statistics', fields, {
      custom: { ignoreLoaing: true, errShowToast: false },
    }).then(() => undefined, ignoreFailure)
  }

  return {
    $uStore, handleLogin, updateLngLat,
    tokenFlushUserInfo, handleLogout, refreshCartNum, syncUserInfo, handleMultiIntro, actionPlatformStatics,
  }
}

/**
 * What an action module receives: the reactive state (read and write fields by name, no `.value`)
 * and the store's own mutations and actions.
 */
export type StoreContext = { state: SessionState } & ReturnType<typeof createCore>

export const useStore = defineStore('session', () => {
  // Loaded once, when the store is created: a failed or empty read is an empty record.
  const state = reactive(initialState(storedToken())) as SessionState
  const core = createCore(state)
  const ctx: StoreContext = { state, ...core }

  const get_city = computed(() => {
    if (!state.vuex_location && state.vuex_city) return state.vuex_city
    return state.vuex_location || '定位中'
  })
  const get_user_face = computed(() => state.vuex_user_avatar || DEFAULT_AVATAR)
  const SecurityBootom = computed(() => `${state.safeArea + 70}px`)

  return {
    ...toRefs(state),
    get_city, get_user_face, SecurityBootom,
    ...core,
    // The action modules (start-up, media, WeChat): see modules.ts.
    ...createModuleActions(ctx),
  }
})

export type SessionStore = ReturnType<typeof useStore>

// The service client reads token, sharer and location from the store of the active Pinia at each
// request, and ends the session here when the service answers -2.
setSessionProvider({
  session() {
    const store = useStore()
    return { token: store.vuex_token, shareUid: store.vuex_share_uid, lng: store.vuex_lng, lat: store.vuex_lat }
  },
  sessionEnded() {
    useStore().handleLogout()
  },
})
