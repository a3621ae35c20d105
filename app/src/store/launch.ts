// The start-up actions of the store: screen metrics and identity of the running app, the remote
// configuration (asked for again every 3000 ms until it arrives), the update check and the install
// of an offered update.
import type { Res } from '@morvela/contract'
import { downloadFile, getAppRecord, getSystemInfoSync, showToast, TRANSFER_TIMEOUT } from '@/platform'
import { $network, isNetworkFailure } from '@/util/network'
import type { StoreContext } from './index'

/** ms between two attempts to fetch the configuration. */
export const CONFIG_RETRY_DELAY = 3000
/** Height of the app's own navigation bar, px. */
export const NAV_BAR_HEIGHT = 44
/** The app version whose configuration may switch review mode on. */
export const REVIEW_VERSION = '1.0.00'

export type RemoteConfig = Partial<Res<'/api/platform/initConfig'>>
export type UpdateRecord = Partial<Res<'/api/index/checkUpdate'>>

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** Review mode (1) only for the version "1.0.00" with `app_auth_state` 1, as number or text. */
export function reviewState(config: RemoteConfig): 0 | 1 {
  const state: unknown = config.app_auth_state
  return config.version_app === REVIEW_VERSION && (state === 1 || state === '1') ? 1 : 0
}

/** Starts a background action; a fault in one does not keep the others from starting. */
function start(name: string, action: () => Promise<unknown>): void {
  try {
    action().catch((error: unknown) => console.error(`[store/initPageConfig] ${name} failed`, error))
  } catch (error) {
    console.error(`[store/initPageConfig] ${name} failed`, error)
  }
}

function toast(message: string): void {
  if (message) showToast({ title: message, icon: 'none' })
}

export function createLaunchActions(ctx: StoreContext) {
  const { state } = ctx

  /** The five identity fields sent with the configuration and the update requests. */
  function identity() {
    return {
      appVersion: state.vuex_app_appVersion,
      version: state.vuex_app_version,
      name: state.vuex_app_appName,
      platform: state.vuex_app_platform,
      os: state.vuex_app_os,
    }
  }

  /** Copies the configuration reply into the store and the app-wide record. */
  function applyConfig(config: Res<'/api/platform/initConfig'>): void {
    state.vuex_upload_info = config.uploadInfo
    state.vuex_app_copyright = config.app_copyright
    state.vuex_custom_tel = config.custom_tel
    state.vuex_custom_email = config.custom_email
    state.vuex_ad_setting = config.ad_setting
    state.vuex_version_mini = config.version_mini
    state.vuex_version_app = config.version_app
    state.vuex_app_auth_state = reviewState(config)
    state.vuex_game_url = config.game_url
    state.vuex_weixin_app_id = config.weixin_app_id
    state.vuex_weixin_og_id = config.weixin_og_id
    getAppRecord().map_key = config.mapKey
  }

  // The running attempt series: a second call while one runs (or waits for its retry) joins it.
  let configuring: Promise<void> | undefined

  /**
   * Fetches the remote configuration and applies it. Any failure (a failure code, a transport
   * failure, an error while starting the request) tries again 3000 ms later, without limit; the
   * promise settles once a configuration has been applied.
   */
  function initConfig(): Promise<void> {
    configuring ??= new Promise<void>((resolve) => {
      const retry = (reason: unknown) => {
        if (!isNetworkFailure(reason)) console.error('[store/initConfig] the configuration request failed', reason)
        setTimeout(attempt, CONFIG_RETRY_DELAY)
      }
      const attempt = () => {
        try {
          $network('/api/platform/initConfig', identity(), { custom: { ignoreLoaing: true } })
            .then((res) => {
              applyConfig(res.data)
              configuring = undefined
              resolve()
            })
            .catch(retry)
        } catch (error) {
          retry(error)
        }
      }
      attempt()
    })
    return configuring
  }

  /**
   * Downloads and installs an offered update: the installer at `apkUrl` when there is one, else the
   * resource package at `wgtUrl`; restarts the app once it is installed.
   */
  async function actionInstallApp(data: UpdateRecord): Promise<void> {
    // Loaded only when an update is offered: most launches have none.
    const { installPackage, installsInstallers, offerInstaller, restartApp } = await import('@/platform/update')
    const apkUrl = text(data.apkUrl)
    // A browser cannot install an installer: the user downloads it through a link.
    if (apkUrl && !installsInstallers) {
      await offerInstaller({ url: apkUrl, notes: text(data.notes) })
      return
    }
    const url = apkUrl || text(data.wgtUrl)
    if (!url) return
    let download: Awaited<ReturnType<typeof downloadFile>>
    try {
      download = await downloadFile({ url, timeout: TRANSFER_TIMEOUT })
    } catch {
      // The download failed: nothing to install.
      return
    }
    if (download.statusCode !== 200) {
      if (download.tempFilePath.startsWith('blob:')) URL.revokeObjectURL(download.tempFilePath)
      toast(JSON.stringify(download))
      return
    }
    try {
      await installPackage({ filePath: download.tempFilePath, url, force: false })
    } catch (error) {
      toast(`${JSON.stringify(download)}+++++${JSON.stringify(error)}`)
      return
    }
    await restartApp()
  }

  /**
   * Asks the service for a newer package and installs what it offers. `showTip` (the settings
   * entry): toasts the reply's message. A failure shows nothing and is not retried.
   */
  function checkAppUpdate(options: { showTip?: unknown } = {}): Promise<void> {
    return $network('/api/index/checkUpdate', { mode: 'user', ...identity() }, {
      custom: { ignoreLoaing: true, errShowToast: false },
    }).then((res) => {
      if (options?.showTip) toast(text(res.msg))
      const data = res.data
      if (data.update && data.wgtUrl) return actionInstallApp(data)
    }, (reason: unknown) => {
      if (!isNetworkFailure(reason)) throw reason
    })
  }

  /**
   * Once per launch: screen metrics and identity from the system information at once, then the
   * configuration, the token refresh, the cart count and the update check, started in this order
   * without waiting for each other, in a task of their own: starting four requests costs the
   * browser as much again as the rest of the app's start, and the first page's task comes after
   * theirs, so they still leave before any of the page's.
   */
  function initPageConfig(): void {
    const info = getSystemInfoSync()
    const bar = info.statusBarHeight + NAV_BAR_HEIGHT
    state.vuex_offsetTop = bar
    state.barHeight = bar
    state.statusBarHeight = info.statusBarHeight
    state.mainWidth = info.windowWidth
    state.mainHeight = info.windowHeight
    state.bottomHeight = info.safeAreaInsets.bottom
    state.tabsHeight = info.windowHeight - bar
    state.vuex_app_appVersion = text(info.appVersion)
    state.vuex_app_version = text(info.appWgtVersion)
    state.vuex_app_os = text(info.osName)
    state.vuex_app_platform = text(info.platform)
    state.vuex_app_appName = text(info.appName)

    setTimeout(() => {
      start('initConfig', initConfig)
      start('tokenFlushUserInfo', ctx.tokenFlushUserInfo)
      start('refreshCartNum', () => ctx.refreshCartNum())
      start('checkAppUpdate', () => checkAppUpdate())
    }, 0)
  }

  return { initPageConfig, initConfig, checkAppUpdate, actionInstallApp }
}
