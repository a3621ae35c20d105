// Rules and queries of the site area: the update check and the app releases behind it.
import type { Static } from 'typebox'
import type { CheckUpdate } from '@morvela/contract'
import type { Db } from '../../db/index.ts'
import { ServiceError } from '../../http/envelope.ts'
import { absoluteUrl } from '../platform/config.ts'
import { compareVersions, parseVersion, versionCode, versionRule } from './versions.ts'

export type ReleaseKind = 'apk' | 'wgt'
export const releaseKinds: readonly ReleaseKind[] = ['apk', 'wgt']

export interface UpdateQuery {
  appVersion?: string
  version?: string
  platform?: string
  os?: string
  /** The operating system of the `platform-info` header, when the fields do not name one. */
  headerOs?: string
}

export const upToDate = '当前已是最新版本'

/** The version the device runs: the app's own, or the newer resource package installed over it. */
function runningVersion(query: UpdateQuery): number[] {
  const names = [query.appVersion, query.version].map((v) => v?.trim() ?? '').filter((v) => v !== '')
  if (names.length === 0) throw new ServiceError('缺少版本号')
  let newest: number[] | undefined
  for (const name of names) {
    const parts = parseVersion(name)
    if (!parts) throw new ServiceError('版本号格式不正确')
    if (!newest || compareVersions(parts, newest) > 0) newest = parts
  }
  return newest!
}

function isAndroid(query: UpdateQuery): boolean {
  return [query.platform, query.os, query.headerOs].some((v) => v?.trim().toLowerCase() === 'android')
}

async function newestRelease(db: Db, kind: ReleaseKind) {
  return db.selectFrom('app_releases').select(['version', 'version_code', 'url', 'notes'])
    .where('kind', '=', kind)
    .orderBy('version_code', 'desc').orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/**
 * Offers the newest full installer (Android only) and the newest resource package (every platform;
 * on the web a newer web build) when they are newer than what the device runs.
 */
export async function checkUpdate(db: Db, publicUrl: string, query: UpdateQuery): Promise<{ data: Static<typeof CheckUpdate>, msg: string }> {
  const running = versionCode(runningVersion(query))
  const [apk, wgt] = await Promise.all([
    isAndroid(query) ? newestRelease(db, 'apk') : undefined,
    newestRelease(db, 'wgt'),
  ])
  const offered = [apk, wgt].map((release) => (release && release.version_code > running ? release : undefined))
  const [newApk, newWgt] = offered
  const newest = offered.reduce((best, r) => (r && (!best || r.version_code > best.version_code) ? r : best), undefined)
  const data = {
    update: newest ? 1 : 0,
    apkUrl: newApk ? absoluteUrl(publicUrl, newApk.url) : '',
    wgtUrl: newWgt ? absoluteUrl(publicUrl, newWgt.url) : '',
    version: newest?.version ?? '',
    notes: newest?.notes ?? '',
  }
  return { data, msg: newest ? `发现新版本 ${newest.version}` : upToDate }
}

export interface NewRelease {
  kind: string
  version: string
  url: string
  notes?: string
}

/** Why a release cannot be added, or undefined. */
export function releaseError(release: NewRelease): string | undefined {
  if (!releaseKinds.includes(release.kind as ReleaseKind)) return `kind must be ${releaseKinds.join(' or ')}`
  if (!parseVersion(release.version)) return `version must be ${versionRule}`
  if (!(release.url.startsWith('/') || /^https?:\/\/[^\s/]+/i.test(release.url))) return 'url must be an http(s) address or a path beginning with "/"'
  return undefined
}

export async function addRelease(db: Db, release: NewRelease, now = Date.now()): Promise<void> {
  const error = releaseError(release)
  if (error) throw new Error(error)
  const parts = parseVersion(release.version)!
  const version = release.version.trim()
  const existing = await db.selectFrom('app_releases').select('id')
    .where('kind', '=', release.kind as ReleaseKind).where('version_code', '=', versionCode(parts))
    .executeTakeFirst()
  if (existing) throw new Error(`a ${release.kind} release of version ${version} exists already`)
  await db.insertInto('app_releases').values({
    kind: release.kind as ReleaseKind,
    version,
    version_code: versionCode(parts),
    url: release.url,
    notes: release.notes ?? '',
    created_at: now,
  }).execute()
}

export async function listReleases(db: Db) {
  return db.selectFrom('app_releases').select(['kind', 'version', 'url', 'notes', 'created_at'])
    .orderBy('version_code', 'desc').orderBy('kind').execute()
}
