// Installing an app update and restarting the app. Web form: a resource package is a newer web
// build of the app; downloading it has put it in the browser's cache, so "installing" it checks the
// download and reloading the page brings the new build up. A browser cannot install an Android
// installer: it is offered to the user as a download link. A native build installs both kinds of
// package through the platform's runtime here and restarts the app process.
import { h } from 'vue'
import { PlatformError } from './error'
import { getStorageSync, setStorageSync } from './storage'

/** false: this platform cannot install a full installer itself (`offerInstaller` instead). */
export const installsInstallers = false

/** Storage key of the last web build installed, to tell a build that did not change. */
export const UPDATE_STORAGE_KEY = 'platform.update.v1'

export interface InstallOptions {
  /** The downloaded package (`tempFilePath` of the download). */
  filePath: string
  /** The address it was downloaded from. */
  url: string
  /** true: install even what the platform would refuse. */
  force?: boolean
}

interface InstalledBuild {
  url: string
  /** The build that was running when the package was installed. */
  build: string
}

/** The running web build: the address of its main script changes with every build. */
export function currentBuild(): string {
  const script = document.querySelector<HTMLScriptElement>('script[type="module"][src]')
  return script?.src ?? location.href
}

/**
 * Installs a downloaded package; fails with a PlatformError when the platform refuses it. The web
 * refuses an empty download, and (unless forced) a package that was installed already while this
 * same build was running: reloading did not bring a newer build, and installing it again would
 * reload the app at every launch.
 */
export async function installPackage(options: InstallOptions): Promise<void> {
  let size: number
  try {
    size = (await (await fetch(options.filePath)).blob()).size
  } catch (error) {
    throw new PlatformError(`installPackage:fail file not readable: ${error instanceof Error ? error.message : String(error)}`)
  } finally {
    if (options.filePath.startsWith('blob:')) URL.revokeObjectURL(options.filePath)
  }
  if (size === 0) throw new PlatformError('installPackage:fail the package is empty')
  const build = currentBuild()
  const last = getStorageSync<InstalledBuild>(UPDATE_STORAGE_KEY)
  if (!options.force && typeof last === 'object' && last !== null && last.url === options.url && last.build === build) {
    throw new PlatformError('installPackage:fail the package is installed already')
  }
  try {
    setStorageSync(UPDATE_STORAGE_KEY, { url: options.url, build } satisfies InstalledBuild)
  } catch {
    // Not kept: the next launch may install the same package once more.
  }
}

/**
 * Starts the app again (on the web: reloads it, which runs the whole launch once more). The service
 * worker keeps the build it was installed with: a newer worker found or waiting takes over first, so
 * that the reload brings the newest build up rather than the kept one.
 */
export async function restartApp(): Promise<void> {
  if (typeof navigator !== 'undefined' && navigator.serviceWorker?.controller) {
    try {
      await (await import('./update-worker')).takeNewestWorker()
    } catch {
      // Offline or the worker refused: the reload brings up what the browser has.
    }
  }
  location.reload()
}

/** Loads the kit's dialog (with its CSS, through the platform's dialog module) on first use. */
export async function updateDialog() {
  const [{ showDialog }] = await Promise.all([import('vant/es/dialog'), import('./ui-dialogs')])
  return showDialog
}

/** Offers a full installer as a link the user can tap to download it; settles when the dialog closes. */
export async function offerInstaller(options: { url: string, notes?: string }): Promise<void> {
  const showDialog = await updateDialog()
  await showDialog({
    title: '发现新版本',
    message: () => h('div', { class: 'update-offer', style: { lineHeight: '1.6' } }, [
      options.notes ? h('p', { style: { margin: '0 0 8px' } }, options.notes) : null,
      h('p', { style: { margin: '0 0 12px' } }, '请下载安装包后安装新版本'),
      h('a', {
        class: 'update-offer__link',
        href: options.url,
        target: '_blank',
        rel: 'noopener',
        download: '',
        style: { color: 'var(--color-primary)', fontWeight: '600', textDecoration: 'underline' },
      }, '下载安装包'),
    ]),
    confirmButtonText: '关闭',
  }).catch(() => undefined)
}
