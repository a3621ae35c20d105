/*
 * Exercises loadSettings with small literal environments, so settings in the process's own
 * environment don't affect a result. Most cases sit in tables: one for accepted values, one for
 * development mode and the choices that follow from it, one for rejected input. Accepting rows
 * compare only the settings they name, while rejecting rows match the error text. The expected
 * values are in the units the service works with, fen and milliseconds, not the yuan, minutes or
 * days of the variables.
 */
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadSettings, repoRoot } from './settings.ts'

describe('loadSettings', () => {
  it('has defaults that put data and the app in the repository, whatever the working folder', () => {
    // INIT_CWD is the base for relative paths and becomes workDir. The default data and app
    // folders hang off repoRoot instead, so this folder may show up below in workDir alone.
    const s = loadSettings({ INIT_CWD: '/somewhere/else' })
    // Money is in fen, so the daily cap of 500_000 is 5000.00 yuan. publicUrl is set nowhere here:
    // it is put together from the default host and port.
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: join(repoRoot, 'data'),
      database: { kind: 'sqlite', file: join(repoRoot, 'data', 'morvela.sqlite') },
      publicUrl: 'http://127.0.0.1:8080',
      logLevel: 'info',
      appDist: join(repoRoot, 'app', 'dist'),
      sessionTtlMs: 30 * 24 * 60 * 60 * 1000,
      payNotifySecret: '',
      orderCloseAfterMs: 30 * 60 * 1000,
      workDir: '/somewhere/else',
      withdrawMinFen: 100,
      withdrawDailyCapFen: 500_000,
      withdrawFeeFen: 0,
      withdrawPendingMax: 1,
    })
    // Pins the depth at which settings.ts sits. repoRoot climbs two folders from that file, so
    // moving it without changing the climb would silently shift each default path.
    expect(join(repoRoot, 'server', 'src', 'settings.ts')).toBe(new URL('./settings.ts', import.meta.url).pathname)
  })

  // Rows with a relative path also set INIT_CWD, since the result would otherwise depend on where
  // the tests are started. For 'sqlite:shop.db' the prefix is stripped and the rest resolved
  // against /srv; '800.50' yuan becomes 80050 fen; a PORT of one space trims to nothing and falls
  // back to 8080.
  it.each([
    ['relative DATA_DIR from the starting folder', { DATA_DIR: 'mine', INIT_CWD: '/work' }, { dataDir: '/work/mine', database: { kind: 'sqlite', file: '/work/mine/morvela.sqlite' } }],
    ['postgres url', { DATABASE_URL: 'postgres://u:p@db:5432/shop' }, { database: { kind: 'postgres', url: 'postgres://u:p@db:5432/shop' } }],
    ['postgresql url', { DATABASE_URL: 'postgresql://db/shop' }, { database: { kind: 'postgres', url: 'postgresql://db/shop' } }],
    ['sqlite url', { DATABASE_URL: 'sqlite:shop.db', INIT_CWD: '/srv' }, { database: { kind: 'sqlite', file: '/srv/shop.db' } }],
    ['plain sqlite path', { DATABASE_URL: '/var/shop.db' }, { database: { kind: 'sqlite', file: '/var/shop.db' } }],
    ['public url from host and port', { HOST: 'shop.local', PORT: '9000' }, { publicUrl: 'http://shop.local:9000', port: 9000 }],
    ['wildcard host gives a reachable public url', { HOST: '0.0.0.0' }, { publicUrl: 'http://127.0.0.1:8080' }],
    ['public url without trailing slash', { PUBLIC_URL: 'https://shop.example/' }, { publicUrl: 'https://shop.example' }],
    ['order close minutes', { ORDER_CLOSE_MINUTES: '5' }, { orderCloseAfterMs: 5 * 60 * 1000 }],
    ['payment notice key', { PAY_NOTIFY_SECRET: ' k3y ' }, { payNotifySecret: 'k3y' }],
    ['withdrawal amounts in yuan', { WITHDRAW_MIN: '10', WITHDRAW_DAILY_CAP: '800.50', WITHDRAW_FEE: '0.3' }, { withdrawMinFen: 1000, withdrawDailyCapFen: 80050, withdrawFeeFen: 30 }],
    ['blank values are unset', { PORT: ' ', LOG_LEVEL: '' }, { port: 8080, logLevel: 'info' }],
    ['PostgreSQL pool size', { PG_POOL_SIZE: '25' }, { pgPoolSize: 25 }],
    ['no proxy believed by default', {}, { trustProxy: false, jobLeaseMs: 60_000, jobPollMs: 2000, orderSweepMs: 60_000 }],
    ['proxy off', { TRUST_PROXY: '0' }, { trustProxy: false }],
    ['the one proxy in front', { TRUST_PROXY: '1' }, { trustProxy: 1 }],
    ['proxy on', { TRUST_PROXY: 'on' }, { trustProxy: 1 }],
    ['two proxies in a row', { TRUST_PROXY: '2' }, { trustProxy: 2 }],
    ['the proxies by address', { TRUST_PROXY: ' 10.0.0.0/8, 127.0.0.1 ,::1' }, { trustProxy: '10.0.0.0/8,127.0.0.1,::1' }],
    ['job lease, poll and sweep times', { JOB_LEASE_SECONDS: '5', JOB_POLL_SECONDS: '1', ORDER_SWEEP_SECONDS: '10' }, { jobLeaseMs: 5000, jobPollMs: 1000, orderSweepMs: 10_000 }],
  ])('%s', (_name, env, expected) => {
    expect(loadSettings(env)).toMatchObject(expected)
  })

  // An explicit DEV_MODE wins; otherwise the host name of publicUrl decides, and the gateway and
  // payout defaults follow. HOST counts too when PUBLIC_URL is unset, because the address is then
  // built from it. The look-alike fails because the 127.x.x.x pattern must match the whole host
  // name.
  it.each([
    ['npm start on this machine', {}, { devMode: true, payGateway: 'sandbox' }],
    ['localhost', { PUBLIC_URL: 'http://localhost:8080' }, { devMode: true, payGateway: 'sandbox' }],
    ['IPv6 loopback', { PUBLIC_URL: 'http://[::1]:8080' }, { devMode: true }],
    ['a public address', { PUBLIC_URL: 'https://shop.example' }, { devMode: false, payGateway: 'none' }],
    ['a look-alike of loopback', { PUBLIC_URL: 'http://127.0.0.1.shop.example' }, { devMode: false, payGateway: 'none' }],
    ['a listen address of the network', { HOST: '192.168.1.5' }, { devMode: false, payGateway: 'none' }],
    ['development mode set explicitly', { PUBLIC_URL: 'https://demo.example', DEV_MODE: '1' }, { devMode: true, payGateway: 'sandbox' }],
    ['development mode off on loopback', { DEV_MODE: '0' }, { devMode: false, payGateway: 'none' }],
    ['no gateway in development', { PAY_GATEWAY: 'none' }, { devMode: true, payGateway: 'none' }],
    ['the sandbox payout channel in development', {}, { payoutChannel: 'sandbox' }],
    ['no payout channel outside development', { PUBLIC_URL: 'https://shop.example' }, { payoutChannel: 'none' }],
  ])('development mode and gateway: %s', (_name, env, expected) => {
    expect(loadSettings(env)).toMatchObject(expected)
  })

  // Several values lie just past a bound: 10081 minutes is one more than seven days (10080), and
  // 1.005 yuan has a third decimal. 'sqlite:' leaves no file name once its prefix is removed. The
  // sandbox is refused when asked for by name without development mode, even on the default
  // loopback address if DEV_MODE is 0.
  it.each([
    [{ PUBLIC_URL: 'https://shop.example', PAY_GATEWAY: 'sandbox' }, /PAY_GATEWAY=sandbox .* DEV_MODE=1/],
    [{ DEV_MODE: '0', PAY_GATEWAY: 'sandbox' }, /PAY_GATEWAY=sandbox/],
    [{ DEV_MODE: 'maybe' }, /DEV_MODE/],
    [{ PAY_GATEWAY: 'cash' }, /PAY_GATEWAY/],
    [{ PUBLIC_URL: 'https://shop.example', PAYOUT_CHANNEL: 'sandbox' }, /PAYOUT_CHANNEL=sandbox .* DEV_MODE=1/],
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ DATABASE_URL: 'sqlite:' }, /DATABASE_URL/],
    [{ ORDER_CLOSE_MINUTES: '0' }, /ORDER_CLOSE_MINUTES/],
    [{ ORDER_CLOSE_MINUTES: '10081' }, /ORDER_CLOSE_MINUTES/],
    [{ ORDER_CLOSE_MINUTES: '2.5' }, /ORDER_CLOSE_MINUTES/],
    [{ WITHDRAW_MIN: '0' }, /WITHDRAW_MIN/],
    [{ WITHDRAW_DAILY_CAP: '1.005' }, /WITHDRAW_DAILY_CAP/],
    [{ WITHDRAW_FEE: '-1' }, /WITHDRAW_FEE/],
    [{ PG_POOL_SIZE: '0' }, /PG_POOL_SIZE/],
    [{ TRUST_PROXY: 'everyone' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '11' }, /TRUST_PROXY/],
    [{ JOB_LEASE_SECONDS: '0' }, /JOB_LEASE_SECONDS/],
  ])('rejects %o', (env, message) => {
    // The call must stay inside a function: thrown directly, the error would escape before expect
    // could check it.
    expect(() => loadSettings(env)).toThrow(message)
  })

  it('keeps files on the local disk by default, or in the object store STORAGE_URL names, with the usual credentials', () => {
    expect(loadSettings({})).toMatchObject({ storage: { kind: 'local' }, assetUrl: '' })
    const keys = { AWS_ACCESS_KEY_ID: 'AK', AWS_SECRET_ACCESS_KEY: 'SK' }
    // Both addresses are given with a trailing slash and expected without one, since keys are
    // appended after a slash of their own. pathStyle also decides uploadOrigin in
    // ObjectStoreStorage: true keeps the endpoint's origin, false puts the bucket in front of the
    // host.
    expect(loadSettings({ ...keys, STORAGE_URL: 's3://shop-files?endpoint=http://127.0.0.1:9000/&region=cn-east-1&path_style=1', ASSET_URL: 'https://cdn.example/files/' })).toMatchObject({
      storage: { kind: 's3', bucket: 'shop-files', endpoint: 'http://127.0.0.1:9000', region: 'cn-east-1', pathStyle: true, accessKeyId: 'AK', secretAccessKey: 'SK', sessionToken: '' },
      assetUrl: 'https://cdn.example/files',
    })
    // The region comes from AWS_REGION here, as the store URL carries none. With an empty
    // endpoint, ObjectStoreStorage derives the Amazon S3 host from that region.
    expect(loadSettings({ ...keys, STORAGE_URL: 's3://shop-files', AWS_REGION: 'eu-west-1', AWS_SESSION_TOKEN: 'T' }).storage)
      .toMatchObject({ endpoint: '', region: 'eu-west-1', pathStyle: false, sessionToken: 'T' })
    // The cases share one test, so the serialized environment is passed as the message to show
    // which one failed.
    for (const [env, message] of [
      [{ STORAGE_URL: 's3://shop-files' }, /AWS_ACCESS_KEY_ID/],
      [{ ...keys, STORAGE_URL: 'ftp://shop-files' }, /STORAGE_URL/],
      [{ ...keys, STORAGE_URL: 's3://shop-files/folder' }, /STORAGE_URL/],
      [{ ...keys, STORAGE_URL: 's3://shop-files?endpoint=127.0.0.1:9000' }, /endpoint/],
      [{ ...keys, STORAGE_URL: 's3://shop-files?bucket_prefix=x' }, /unknown option/],
      [{ ASSET_URL: 'cdn.example/files' }, /ASSET_URL/],
    ] as const) expect(() => loadSettings(env), JSON.stringify(env)).toThrow(message)
  })
})
