// Every setting of the service, read from the environment once (see loadSettings).
import { availableParallelism } from 'node:os'
import { isAbsolute, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { formatFen, parseFen } from '@morvela/contract'

/** The repository root, two levels above this file (server/src/settings.ts). */
export const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..')

export type DatabaseSettings =
  | { kind: 'sqlite', file: string }
  | { kind: 'postgres', url: string }

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'
const logLevels: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

export interface Settings {
  port: number
  host: string
  /** Folder of everything the service keeps on disk: the SQLite file, uploads. */
  dataDir: string
  database: DatabaseSettings
  /** The address under which the service is reached from outside, without a trailing slash. */
  publicUrl: string
  logLevel: LogLevel
  /** The built app (index.html, assets/, static/). */
  appDist: string
  /** How long a sign-in stays valid. */
  sessionTtlMs: number
  /** Key that signs upload policies; empty: a random key kept in the database. */
  uploadSecret: string
  /** Who delivers SMS codes; 'console' delivers nothing and keeps them for the developer inbox (/dev/sms). */
  smsProvider: SmsProviderName
  /** SMS codes one client address may ask for per day. */
  smsIpDailyLimit: number
  /** Key of the SMS code hashes; empty: a random key kept in the database. */
  smsCodeSecret: string
  /** The developer inbox answers any address, not only this machine. */
  devInboxPublic: boolean
  /** WeChat mini-program credentials; WeChat sign-in is off while either is empty. */
  wechatAppId: string
  wechatAppSecret: string
  /** Key that signs payment notices (HMAC-SHA256); empty: a random key kept in the database. */
  payNotifySecret: string
  /** How long an unpaid order stays open before it closes itself. */
  orderCloseAfterMs: number
  /** How long after receipt the buyer may still ask for a refund or return. */
  aftersaleWindowMs: number
  /** Free digs of the dig-treasure game a user has each China day. */
  gameFreeDigsPerDay: number
  /** The folder the command was started in: relative file names given to ops commands start here. */
  workDir: string
  /** The smallest withdrawal, in fen (WITHDRAW_MIN, yuan, default 1.00). */
  withdrawMinFen: number
  /** The most a user may ask to withdraw per China day, in fen (WITHDRAW_DAILY_CAP, yuan, default 5000.00). */
  withdrawDailyCapFen: number
  /** Kept back from each withdrawal paid out, in fen (WITHDRAW_FEE, yuan, default 0.00). */
  withdrawFeeFen: number
  /** Withdrawals a user may have under review at one time (WITHDRAW_PENDING_MAX, default 1). */
  withdrawPendingMax: number
  /** Who pays approved withdrawals out: 'sandbox' (development mode only; records the transfer) or 'none'. */
  payoutChannel: PayoutChannelName

  // Hardening of the service against hostile or careless clients.
  /**
   * Development mode: the stand-ins of outside parties that move money (the sandbox payment
   * gateway) may run. DEV_MODE=1/0; by default on exactly when PUBLIC_URL is a loopback address.
   */
  devMode: boolean
  /** Who takes Alipay / WeChat Pay payments: 'sandbox' (development mode only) or 'none'. */
  payGateway: PayGatewayName
  /** The most pixels (width × height) a picture may have, at upload and before any resize. */
  maxImagePixels: number
  /** A request must have arrived whole (headers and body) within this time, else its connection closes. */
  requestTimeoutMs: number
  /** A request's headers must have arrived within this time. */
  headersTimeoutMs: number

  /** PostgreSQL: connections the service keeps open at most (PG_POOL_SIZE; default two per CPU, 10 to 40). */
  pgPoolSize: number

  /** The shop console: its built front end, served under /console/. */
  consoleDist: string
  /** A console session ends after this long without a request (CONSOLE_IDLE_MINUTES, default 30). */
  consoleIdleMs: number
  /** A console session ends this long after sign-in however busy (CONSOLE_SESSION_HOURS, default 12). */
  consoleSessionMaxMs: number
  /** How long a one-time set-password link stays usable (CONSOLE_LINK_HOURS, default 72). */
  consoleLinkTtlMs: number
  /** Failed console sign-ins allowed per account, and per client address, within the window below. */
  consoleSigninMaxPerAccount: number
  consoleSigninMaxPerAddress: number
  /** The window of the sign-in bounds (CONSOLE_SIGNIN_WINDOW_MINUTES, default 15). */
  consoleSigninWindowMs: number
}

export type PayGatewayName = 'sandbox' | 'none'
const payGateways: readonly PayGatewayName[] = ['sandbox', 'none']

export type PayoutChannelName = 'sandbox' | 'none'
const payoutChannels: readonly PayoutChannelName[] = ['sandbox', 'none']

export type SmsProviderName = 'console'
const smsProviders: readonly SmsProviderName[] = ['console']

type Env = Record<string, string | undefined>

const minute = 60 * 1000
const day = 24 * 60 * minute

/**
 * Reads the settings from `env`. Relative paths are taken from the folder the command was started
 * in (npm keeps it in INIT_CWD when a workspace script runs in server/); the defaults live in the
 * repository root whatever the working folder.
 */
export function loadSettings(env: Env = process.env): Settings {
  const cwd = env.INIT_CWD || process.cwd()
  const path = (value: string) => (isAbsolute(value) ? value : resolve(cwd, value))

  const port = integer(env, 'PORT', 8080, 0, 65535)
  const host = text(env.HOST) ?? '127.0.0.1'
  const dataDir = text(env.DATA_DIR) ? path(env.DATA_DIR!.trim()) : join(repoRoot, 'data')
  const logLevel = (text(env.LOG_LEVEL) ?? 'info') as LogLevel
  if (!logLevels.includes(logLevel)) {
    throw new Error(`LOG_LEVEL must be one of ${logLevels.join(', ')}, not "${env.LOG_LEVEL}"`)
  }

  const publicUrl = (text(env.PUBLIC_URL) ?? `http://${publicHost(host)}:${port}`).replace(/\/+$/, '')
  const devMode = flag(env, 'DEV_MODE') ?? isLoopbackUrl(publicUrl)
  const payGateway = oneOf(env, 'PAY_GATEWAY', payGateways, devMode ? 'sandbox' : 'none')
  if (payGateway === 'sandbox' && !devMode) {
    throw new Error('PAY_GATEWAY=sandbox lets anyone mark an order paid without money: it runs only with DEV_MODE=1 (or a loopback PUBLIC_URL)')
  }
  const payoutChannel = oneOf(env, 'PAYOUT_CHANNEL', payoutChannels, devMode ? 'sandbox' : 'none')
  if (payoutChannel === 'sandbox' && !devMode) {
    throw new Error('PAYOUT_CHANNEL=sandbox marks withdrawals paid out without paying anything: it runs only with DEV_MODE=1 (or a loopback PUBLIC_URL)')
  }
  const requestTimeoutMs = integer(env, 'REQUEST_TIMEOUT_SECONDS', 300, 1, 3600) * 1000

  return {
    port,
    host,
    dataDir,
    database: databaseSettings(text(env.DATABASE_URL), dataDir, path),
    publicUrl,
    logLevel,
    appDist: text(env.APP_DIST) ? path(env.APP_DIST!.trim()) : join(repoRoot, 'app', 'dist'),
    sessionTtlMs: integer(env, 'SESSION_TTL_DAYS', 30, 1, 3650) * day,
    uploadSecret: text(env.UPLOAD_SECRET) ?? '',
    smsProvider: oneOf(env, 'SMS_PROVIDER', smsProviders, 'console'),
    smsIpDailyLimit: integer(env, 'SMS_IP_DAILY_LIMIT', 50, 1, 1_000_000),
    smsCodeSecret: text(env.SMS_CODE_SECRET) ?? '',
    devInboxPublic: text(env.DEV_INBOX_PUBLIC) === '1',
    wechatAppId: text(env.WECHAT_APP_ID) ?? '',
    wechatAppSecret: text(env.WECHAT_APP_SECRET) ?? '',
    payNotifySecret: text(env.PAY_NOTIFY_SECRET) ?? '',
    orderCloseAfterMs: integer(env, 'ORDER_CLOSE_MINUTES', 30, 1, 7 * 24 * 60) * minute,
    aftersaleWindowMs: integer(env, 'AFTERSALE_DAYS', 15, 1, 365) * day,
    gameFreeDigsPerDay: integer(env, 'GAME_FREE_DIGS', 3, 0, 100),
    workDir: cwd,
    withdrawMinFen: yuan(env, 'WITHDRAW_MIN', 100, 1),
    withdrawDailyCapFen: yuan(env, 'WITHDRAW_DAILY_CAP', 500_000, 1),
    withdrawFeeFen: yuan(env, 'WITHDRAW_FEE', 0, 0),
    withdrawPendingMax: integer(env, 'WITHDRAW_PENDING_MAX', 1, 1, 100),
    payoutChannel,

    devMode,
    payGateway,
    maxImagePixels: integer(env, 'MAX_IMAGE_MEGAPIXELS', 50, 1, 1000) * 1_000_000,
    requestTimeoutMs,
    headersTimeoutMs: Math.min(requestTimeoutMs, integer(env, 'HEADERS_TIMEOUT_SECONDS', 20, 1, 3600) * 1000),

    pgPoolSize: integer(env, 'PG_POOL_SIZE', Math.min(40, Math.max(10, availableParallelism() * 2)), 1, 1000),

    consoleDist: text(env.CONSOLE_DIST) ? path(env.CONSOLE_DIST!.trim()) : join(repoRoot, 'console', 'dist'),
    consoleIdleMs: integer(env, 'CONSOLE_IDLE_MINUTES', 30, 1, 24 * 60) * minute,
    consoleSessionMaxMs: integer(env, 'CONSOLE_SESSION_HOURS', 12, 1, 24 * 30) * 60 * minute,
    consoleLinkTtlMs: integer(env, 'CONSOLE_LINK_HOURS', 72, 1, 24 * 30) * 60 * minute,
    consoleSigninMaxPerAccount: integer(env, 'CONSOLE_SIGNIN_MAX_PER_ACCOUNT', 5, 1, 1000),
    consoleSigninMaxPerAddress: integer(env, 'CONSOLE_SIGNIN_MAX_PER_ADDRESS', 20, 1, 100_000),
    consoleSigninWindowMs: integer(env, 'CONSOLE_SIGNIN_WINDOW_MINUTES', 15, 1, 24 * 60) * minute,
  }
}

/** True for an address on this machine: localhost, 127.0.0.0/8, ::1. */
export function isLoopbackUrl(url: string): boolean {
  let hostname: string
  try {
    hostname = new URL(url).hostname
  } catch {
    return false
  }
  return hostname === 'localhost' || hostname.endsWith('.localhost') || /^127(\.\d{1,3}){3}$/.test(hostname) || hostname === '[::1]'
}

/** 1/true/on or 0/false/off; undefined when unset. */
function flag(env: Env, name: string): boolean | undefined {
  const raw = text(env[name])?.toLowerCase()
  if (raw === undefined) return undefined
  if (['1', 'true', 'on', 'yes'].includes(raw)) return true
  if (['0', 'false', 'off', 'no'].includes(raw)) return false
  throw new Error(`${name} must be 1 or 0, not "${env[name]}"`)
}

/**
 * DATABASE_URL: postgres://… or postgresql://… for PostgreSQL; sqlite:<file> or a plain file path
 * for SQLite; unset for morvela.sqlite in DATA_DIR.
 */
function databaseSettings(url: string | undefined, dataDir: string, path: (p: string) => string): DatabaseSettings {
  if (!url) return { kind: 'sqlite', file: join(dataDir, 'morvela.sqlite') }
  if (/^postgres(ql)?:\/\//i.test(url)) return { kind: 'postgres', url }
  const file = url.replace(/^sqlite:(\/\/)?/i, '')
  if (!file) throw new Error(`DATABASE_URL "${url}" names no SQLite file`)
  return { kind: 'sqlite', file: file === ':memory:' ? file : path(file) }
}

/** A wildcard listen address is not an address a browser can open. */
function publicHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1'
  return host.includes(':') ? `[${host}]` : host
}

function text(value: string | undefined): string | undefined {
  const trimmed = value?.trim()
  return trimmed ? trimmed : undefined
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env[name])
  if (raw === undefined) return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`)
  }
  return value
}

/** An amount in yuan ("1", "1.50") as fen, at least `minFen`. */
function yuan(env: Env, name: string, fallbackFen: number, minFen: number): number {
  const raw = text(env[name])
  if (raw === undefined) return fallbackFen
  const fen = parseFen(raw, { signed: false, extraDecimals: 'reject', max: 99_999_999_999 })
  if (fen === null || fen < minFen) throw new Error(`${name} must be an amount in yuan of at least ${formatFen(minFen)}, like 100 or 12.50, not "${raw}"`)
  return fen
}

function oneOf<T extends string>(env: Env, name: string, values: readonly T[], fallback: T): T {
  const raw = text(env[name])
  if (raw === undefined) return fallback
  if (!values.includes(raw as T)) throw new Error(`${name} must be one of ${values.join(', ')}, not "${raw}"`)
  return raw as T
}
