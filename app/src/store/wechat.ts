// Linking the WeChat account: the platform's WeChat login gives a one-time result, the service turns
// it into the user's `openid` and `unionid` (the payment sends the openid). Nothing in the app starts
// it. A failure of either step tries again 3000 ms later, without limit; one attempt runs at a time.
import { login } from '@/platform/login'
import { isNetworkFailure, $network } from '@/util/network'
import type { StoreContext } from './index'

/** ms between a failed attempt and the next. */
export const WECHAT_RETRY_DELAY = 3000

export function createWechatActions(ctx: StoreContext) {
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  let running = false

  function retryLater(): void {
    clearTimeout(retryTimer)
    retryTimer = setTimeout(() => {
      retryTimer = undefined
      void handleWechatLogin()
    }, WECHAT_RETRY_DELAY)
  }

  /** Resolves when this attempt has ended (a failure has already planned the next one). */
  async function handleWechatLogin(): Promise<void> {
    if (running) return
    clearTimeout(retryTimer)
    retryTimer = undefined
    running = true
    try {
      let result
      try {
        result = await login({ provider: 'weixin' })
      } catch (error) {
        console.log('[store/handleWechatLogin] WeChat login failed', error)
        retryLater()
        return
      }
      try {
        const res = await $network('/api/wechatMin/codeToOpenId', { ...result, provider: 'min_wx' })
        ctx.state.vuex_user_openid = res.data.openid
        ctx.state.vuex_user_unionid = res.data.unionid
      } catch (error) {
        if (!isNetworkFailure(error)) console.error('[store/handleWechatLogin] linking failed', error)
        retryLater()
      }
    } finally {
      running = false
    }
  }

  return { handleWechatLogin }
}
