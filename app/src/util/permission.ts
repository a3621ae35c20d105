// Runtime permissions of the phone. Web form: a browser asks the user itself when a page first uses
// the camera or picks a file, so the check reports access as granted. A native Android build plugs
// its system permission request in with `setAndroidPermissionRequest`; the check then asks through
// `askAndroidPermissions`. iOS asks by itself on first use, as the browser does.
import { getSystemInfoSync } from '@/platform'

/** Names of the permission groups the app checks. */
export type PermissionGroup = 'CAMERA_EXTERNAL_STORAGE'

/** The Android permissions behind each group. */
export const PERMISSION_GROUPS: Record<PermissionGroup, string> = {
  CAMERA_EXTERNAL_STORAGE: [
    'android.permission.CAMERA',
    'android.permission.READ_EXTERNAL_STORAGE',
    'android.permission.WRITE_EXTERNAL_STORAGE',
  ].join(','),
}

/** What the system answers to a permission request, by permission name. */
export interface PermissionOutcome {
  granted: string[]
  /** Refused this time; the system may ask again. */
  deniedPresent: string[]
  /** Refused for good ("do not ask again"). */
  deniedAlways: string[]
}

/** The request itself failed: the system's error. */
export interface PermissionRequestError { code: number | string, message: string }

/** 1 all granted, 0 refused this time, -1 refused for good, -2 storage refused for good on Android 10+. */
export type PermissionCode = 1 | 0 | -1 | -2
export type PermissionResult = PermissionCode | PermissionRequestError

/** The native request: asks the system for all `names` at once. */
export type AndroidPermissionRequest = (names: string[]) => Promise<PermissionOutcome>

let androidRequest: AndroidPermissionRequest | undefined

/** Installs the system permission request of a native Android build (none on the web). */
export function setAndroidPermissionRequest(request?: AndroidPermissionRequest): void {
  androidRequest = request
}

function isStorage(name: string): boolean {
  return name.includes('EXTERNAL_STORAGE')
}

/**
 * The result code of a permission request. Later categories win: any grant gives 1, any refusal
 * this time 0, any refusal for good -1. A refusal for good on Android 10 or later, where storage is
 * partitioned and works without the storage permission, is -2 when storage was asked for and
 * something else was granted.
 */
export function permissionResultCode(asked: readonly string[], outcome: PermissionOutcome, androidMajor: number): PermissionCode {
  let code: PermissionCode = 0
  if (outcome.granted.length > 0) code = 1
  if (outcome.deniedPresent.length > 0) code = 0
  if (outcome.deniedAlways.length > 0) code = -1
  if (code === -1 && asked.some(isStorage) && androidMajor >= 10 && outcome.granted.length > 0) code = -2
  return code
}

function androidMajorVersion(): number {
  const major = Number.parseInt(getSystemInfoSync().osVersion, 10)
  return Number.isFinite(major) ? major : 0
}

function splitNames(list: string): string[] {
  return list.split(',').map(name => name.trim()).filter(Boolean)
}

/**
 * Asks the system for every permission of the comma-separated `list` at once and completes with the
 * result code, or with `{ code, message }` when the request itself failed (on the web, where there
 * is no such request, with code "unsupported").
 */
export async function askAndroidPermissions(list: string): Promise<PermissionResult> {
  const names = splitNames(list)
  if (!androidRequest) return { code: 'unsupported', message: 'askAndroidPermissions:fail no permission request on this platform' }
  try {
    const outcome = await androidRequest(names)
    return permissionResultCode(names, outcome, androidMajorVersion())
  } catch (error) {
    const reason = error as { code?: unknown, message?: unknown } | null
    return {
      code: typeof reason?.code === 'number' || typeof reason?.code === 'string' ? reason.code : -1,
      message: String(reason?.message ?? error),
    }
  }
}

/**
 * Completes with 1 when the group's permissions are granted (or the platform asks by itself), else
 * with the request's result. On Android 10+ a storage permission refused for good (-2) still counts
 * as granted: the app reaches its files through partitioned storage.
 */
export async function premissionCheck(group: PermissionGroup | string): Promise<number | PermissionRequestError> {
  if (!androidRequest || getSystemInfoSync().osName !== 'android') return 1
  const list = PERMISSION_GROUPS[group as PermissionGroup] ?? group
  const result = await askAndroidPermissions(list)
  return result === -2 ? 1 : result
}

export const $permission = { premissionCheck, askAndroidPermissions }
