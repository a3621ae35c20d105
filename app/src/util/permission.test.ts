import { afterEach, describe, expect, it, vi } from 'vitest'
import * as platform from '@/platform'
import {
  askAndroidPermissions, permissionResultCode, premissionCheck, setAndroidPermissionRequest,
  PERMISSION_GROUPS, type PermissionOutcome,
} from './permission'

vi.mock('@/platform', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform')>()
  return { ...actual, getSystemInfoSync: vi.fn(actual.getSystemInfoSync) }
})

const CAMERA = 'android.permission.CAMERA'
const STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE'
const LOCATION = 'android.permission.ACCESS_FINE_LOCATION'

function outcome(granted: string[], deniedPresent: string[] = [], deniedAlways: string[] = []): PermissionOutcome {
  return { granted, deniedPresent, deniedAlways }
}

function onAndroid(version: string) {
  vi.mocked(platform.getSystemInfoSync).mockReturnValue({ ...platform.getSystemInfoSync(), osName: 'android', osVersion: version })
}

afterEach(() => {
  setAndroidPermissionRequest()
  vi.mocked(platform.getSystemInfoSync).mockReset()
})

describe('the result code of a permission request', () => {
  it.each([
    ['everything granted', [CAMERA, STORAGE], outcome([CAMERA, STORAGE]), 10, 1],
    ['nothing answered', [CAMERA], outcome([]), 10, 0],
    ['one refused this time', [CAMERA, STORAGE], outcome([CAMERA], [STORAGE]), 10, 0],
    ['one refused for good outweighs one refused this time', [CAMERA, LOCATION, STORAGE], outcome([], [LOCATION], [CAMERA]), 12, -1],
    ['refused for good, storage asked, something granted, Android 10', [CAMERA, STORAGE], outcome([CAMERA], [], [STORAGE]), 10, -2],
    ['the same on Android 9 stays -1', [CAMERA, STORAGE], outcome([CAMERA], [], [STORAGE]), 9, -1],
    ['storage asked but nothing granted stays -1', [CAMERA, STORAGE], outcome([], [], [CAMERA, STORAGE]), 13, -1],
    ['no storage asked stays -1', [CAMERA, LOCATION], outcome([CAMERA], [], [LOCATION]), 13, -1],
  ] as const)('%s', (_case, asked, answer, android, code) => {
    expect(permissionResultCode(asked, answer, android)).toBe(code)
  })
})

describe('asking for permissions', () => {
  it('asks for every name of the list at once and judges the answer by the Android version', async () => {
    onAndroid('11')
    const request = vi.fn(async () => outcome([CAMERA], [], [STORAGE]))
    setAndroidPermissionRequest(request)
    expect(await askAndroidPermissions(`${CAMERA}, ${STORAGE}`)).toBe(-2)
    expect(request).toHaveBeenCalledWith([CAMERA, STORAGE])
  })

  it('completes with the system\'s error when the request itself fails, and on the web', async () => {
    setAndroidPermissionRequest(() => Promise.reject(Object.assign(new Error('no activity'), { code: 12 })))
    onAndroid('12')
    expect(await askAndroidPermissions(CAMERA)).toEqual({ code: 12, message: 'no activity' })
    setAndroidPermissionRequest()
    expect(await askAndroidPermissions(CAMERA)).toMatchObject({ code: 'unsupported' })
  })

  it('premissionCheck grants on the web and, on Android, asks for the group counting partitioned storage as granted', async () => {
    expect(await premissionCheck('CAMERA_EXTERNAL_STORAGE')).toBe(1)
    onAndroid('10')
    const request = vi.fn(async (names: string[]) => outcome(names.filter(n => !n.includes('STORAGE')), [], names.filter(n => n.includes('STORAGE'))))
    setAndroidPermissionRequest(request)
    expect(await premissionCheck('CAMERA_EXTERNAL_STORAGE')).toBe(1)
    expect(request).toHaveBeenCalledWith(PERMISSION_GROUPS.CAMERA_EXTERNAL_STORAGE.split(','))
    request.mockResolvedValueOnce(outcome([], [CAMERA]))
    expect(await premissionCheck('CAMERA_EXTERNAL_STORAGE')).toBe(0)
  })
})
