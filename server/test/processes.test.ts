// Two service processes on one PostgreSQL database, each on its own loopback port, started as
// `npm start` starts the service (src/main.ts, settings from the environment). What one process
// allows, two allow: stock is sold once, unpaid orders close once with both sweepers running, a
// job held by a process that is killed goes to the other after its lease, and the SMS resend
// rule holds across both. Runs when TEST_DATABASE_URL names a PostgreSQL server.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type DbHandle } from '../src/db/index.ts'
import { newKey } from '../src/modules/upload/keys.ts'
import { storeFile } from '../src/modules/upload/store.ts'
import { createStorage } from '../src/providers/storage/index.ts'
import { loadSettings, type Settings } from '../src/settings.ts'
import { makeShop } from './fixtures.ts'
import { signInBuyer } from './helpers.ts'

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const baseUrl = process.env.TEST_DATABASE_URL
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

function hasFfmpeg(): boolean {
  try {
    execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
}

interface Service {
  child: ChildProcess
  url: string
  output: () => string
}

/** Starts src/main.ts with `env` and waits for its "running at" line (PORT=0: the port it got). */
async function startService(env: Record<string, string>): Promise<Service> {
  let output = ''
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout!.on('data', (d: Buffer) => { output += d.toString() })
  child.stderr!.on('data', (d: Buffer) => { output += d.toString() })
  const until = Date.now() + 90_000
  while (Date.now() < until) {
    const found = /running at (http:\/\/127\.0\.0\.1:\d+)/.exec(output)
    if (found) return { child, url: found[1]!, output: () => output }
    if (child.exitCode !== null) break
    await sleep(100)
  }
  child.kill('SIGKILL')
  throw new Error(`the service did not start:\n${output}`)
}

async function call(service: Service, path: string, body: object, token?: string): Promise<{ code: number, msg: string, data: any }> {
  const res = await fetch(`${service.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  })
  expect(res.status).toBe(200)
  return res.json() as Promise<{ code: number, msg: string, data: any }>
}

/** Waits until `check` answers true (looking every 100 ms), failing after `ms`. */
async function waitFor(what: string, ms: number, check: () => Promise<boolean>): Promise<void> {
  const until = Date.now() + ms
  while (Date.now() < until) {
    if (await check()) return
    await sleep(100)
  }
  throw new Error(`timed out waiting for ${what}`)
}

describe.skipIf(!baseUrl)('two service processes on one PostgreSQL database', () => {
  const dbName = `morvela_procs_${process.pid}_${randomBytes(3).toString('hex')}`
  const dataDir = mkdtempSync(join(tmpdir(), 'morvela-procs-'))
  let admin: pg.Client
  let handle: DbHandle
  let settings: Settings
  let a: Service
  let b: Service
  const services = () => [a, b]

  beforeAll(async () => {
    admin = new pg.Client({ connectionString: baseUrl })
    await admin.connect()
    await admin.query(`create database "${dbName}"`)
    const url = new URL(baseUrl!)
    url.pathname = `/${dbName}`
    const env = {
      DATABASE_URL: url.toString(),
      PORT: '0',
      HOST: '127.0.0.1',
      // One file store for both, as one disk (or object store) behind both processes.
      DATA_DIR: dataDir,
      PUBLIC_URL: 'http://127.0.0.1',
      APP_DIST: join(dataDir, 'no-app'),
      LOG_LEVEL: 'warn',
      // Few connections each: other test files share the server's connection limit.
      PG_POOL_SIZE: '8',
      JOB_LEASE_SECONDS: '2',
      JOB_POLL_SECONDS: '1',
      ORDER_SWEEP_SECONDS: '1',
      ORDER_CLOSE_MINUTES: '30',
    }
    // Started together on an empty database: they migrate and seed it in turn, once.
    ;[a, b] = await Promise.all([startService(env), startService(env)])
    settings = loadSettings({ ...env, INIT_CWD: dataDir })
    handle = openDatabase(settings.database, { poolSize: 4 })
  }, 120_000)

  afterAll(async () => {
    for (const s of [a, b]) if (s && s.child.exitCode === null && s.child.signalCode === null) s.child.kill('SIGTERM')
    await Promise.all([a, b].filter(Boolean).map((s) => s.child.exitCode !== null || s.child.signalCode !== null
      ? Promise.resolve()
      : new Promise((r) => s.child.once('exit', r))))
    await handle?.close()
    await admin.query(`drop database if exists "${dbName}" with (force)`)
    await admin.end()
    rmSync(dataDir, { recursive: true, force: true })
  }, 60_000)

  it('seeded the demo shop once although both started on an empty database', async () => {
    const goods = await handle.db.selectFrom('goods').select('name').execute()
    expect(goods.length).toBeGreaterThan(0)
    // A second seeding would have added every demo goods again.
    expect(new Set(goods.map((g) => g.name)).size).toBe(goods.length)
  })

  it('sells a stock of 50 exactly once to 200 buyers ordering at once on both processes; the sweepers close the unpaid orders once', async () => {
    const shop = await makeShop(handle.db, 50)
    const buyers = []
    for (let i = 0; i < 200; i++) buyers.push(await signInBuyer({ db: handle.db, settings }))
    const replies = await Promise.all(buyers.map((buyer, i) => call(services()[i % 2]!, '/api/order/confirm', {
      goods_id: shop.stone, num: 1, addr_id: String(buyer.addressId),
    }, buyer.token)))
    const placed = replies.filter((r) => r.code === 1)
    expect(placed).toHaveLength(50)
    for (const refused of replies.filter((r) => r.code !== 1)) expect(refused).toMatchObject({ code: 0, msg: expect.stringMatching(/库存/) })
    const stock = async () => handle.db.selectFrom('goods').select(['stock', 'sold_num']).where('id', '=', shop.stone).executeTakeFirstOrThrow()
    expect(await stock()).toEqual({ stock: 0, sold_num: 50 })

    // Their time is up: the next sweep, on whichever process claims it, closes them.
    const orderIds = (await handle.db.selectFrom('order_goods').select('order_id').where('goods_id', '=', shop.stone).execute()).map((r) => r.order_id)
    expect(orderIds).toHaveLength(50)
    await handle.db.updateTable('orders').set({ expires_at: Date.now() - 1000 }).where('id', 'in', orderIds).execute()
    const open = async () => Number((await handle.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n'))
      .where('id', 'in', orderIds).where('status', '=', 'wait_pay').executeTakeFirstOrThrow()).n)
    await waitFor('the unpaid orders to close', 20_000, async () => (await open()) === 0)
    // Give both sweepers a few more rounds: nothing comes back twice.
    await sleep(2500)
    expect(await stock()).toEqual({ stock: 50, sold_num: 0 })
    const sweeps = await handle.db.selectFrom('jobs').select(['state']).where('kind', '=', 'orders.sweep').execute()
    expect(sweeps).toHaveLength(1)
  }, 120_000)

  it('lets 20 parallel SMS sends for one phone on both processes pass the 60-second rule once', async () => {
    const phone = '13700001111'
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => call(services()[i % 2]!, '/api/sms/send', { phone, type: 'login' })))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    for (const refused of replies.filter((r) => r.code !== 1)) expect(refused.msg).toMatch(/发送太频繁/)
    const codes = await handle.db.selectFrom('sms_codes').select('id').where('phone', '=', phone).execute()
    expect(codes).toHaveLength(1)
  }, 60_000)

  it.runIf(hasFfmpeg())('hands a job held by a killed process to the other one after the lease, and applies it once', async () => {
    // 40 s of video phones cannot play (the older MPEG-4 codec, not H.264): its conversion takes a few seconds.
    const source = join(dataDir, 'source.mp4')
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=1280x720:rate=25:duration=40',
      '-c:v', 'mpeg4', '-q:v', '8', '-an', source])
    const author = await signInBuyer({ db: handle.db, settings })
    const storage = createStorage(settings)
    const stored = await storeFile({ db: handle.db, settings, storage }, newKey('video', 'mp4'), readFileSync(source), { userId: author.userId })
    const reply = await call(a, '/api/dynamic/add', { video: stored.url, title: '转码', type: 'dynamic' }, author.token)
    expect(reply.code).toBe(1)
    const postId = reply.data.id as number
    const job = () => handle.db.selectFrom('jobs').selectAll().where('kind', '=', 'video.convert').where('key', 'like', `post:${postId}:%`).executeTakeFirstOrThrow()

    await waitFor('a process to claim the conversion', 10_000, async () => (await job()).state === 'running')
    const first = await job()
    const holderPid = Number(first.locked_by.split(':')[1])
    const [holder, survivor] = holderPid === a.child.pid ? [a, b] : [b, a]
    expect(holder.child.pid).toBe(holderPid)
    holder.child.kill('SIGKILL')
    await new Promise((r) => holder.child.once('exit', r))
    // Until its lease runs out the job stays with the dead process.
    if (Date.now() < first.lease_until - 300) expect((await job()).locked_by).toBe(first.locked_by)

    await waitFor('the other process to finish the conversion', 60_000, async () => (await job()).state === 'done')
    const done = await job()
    expect(done.attempts).toBe(2)
    expect(Number(done.locked_by.split(':')[1])).toBe(survivor.child.pid)
    const row = await handle.db.selectFrom('dynamic').select(['video', 'video_state']).where('id', '=', postId).executeTakeFirstOrThrow()
    expect(row.video_state).toBe('ready')
    expect(row.video).not.toBe(stored.url)
    // One converted copy recorded, whatever the killed process had done.
    const videos = await handle.db.selectFrom('uploads').select('key').where('user_id', '=', author.userId).where('kind', '=', 'video').execute()
    expect(videos).toHaveLength(2)
    // The survivor still serves.
    expect((await call(survivor, '/api/dynamic/data', {})).code).toBe(1)
  }, 120_000)
})
