// The service killed with SIGKILL in the middle of concurrent orders and wallet payments, then
// started again on the same SQLite file, a few rounds: the file passes its integrity check, every
// piece of stock is either on the shelf or in an order that is not closed, no wallet is below 0,
// and every paid order has exactly one successful payment whose money left exactly one wallet.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { sql } from 'kysely'
import { afterAll, expect, it } from 'vitest'
import { createSession } from '../http/auth.ts'
import { addAddress, makeShop } from '../../test/fixtures.ts'
import { creditMoney, ledgerMismatches } from '../modules/wallet/money.ts'
import { openDatabase } from './index.ts'
import { migrateToLatest } from './migrate.ts'

const serverDir = fileURLToPath(new URL('../..', import.meta.url))
const dataDir = mkdtempSync(join(tmpdir(), 'morvela-kill-'))
const file = join(dataDir, 'morvela.sqlite')
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

const stock = 100_000
const buyers = 6
const credit = 6000 * 100_000 + 500

function start(): Promise<{ child: ChildProcess, url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'test/serve.ts'], {
    cwd: serverDir,
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'silent', PUBLIC_URL: 'http://127.0.0.1:1', APP_DIST: join(dataDir, 'dist') },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (chunk) => {
      out += String(chunk)
      const port = /LISTENING (\d+)/.exec(out)?.[1]
      if (port) resolve({ child, url: `http://127.0.0.1:${port}` })
    })
    child.once('exit', (code) => reject(new Error(`the service ended before listening (${code})`)))
  })
}

/** Orders one stone and pays it from the wallet, again and again, until the service dies. */
async function shop(url: string, token: string, goodsId: number, addressId: number, onPlaced: () => void): Promise<void> {
  const call = async (path: string, body: object) => {
    const res = await fetch(`${url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', 'authorization': `Bearer ${token}` }, body: JSON.stringify(body) })
    return await res.json() as { code: number, data?: { order_no?: string } }
  }
  for (;;) {
    const placed = await call('/api/order/confirm', { goods_id: goodsId, num: 1, addr_id: String(addressId) })
    if (placed.code !== 1 || !placed.data?.order_no) return
    onPlaced()
    await call('/api/pay/confirm', { order_no: placed.data.order_no, pay_way: 'money' })
  }
}

it('survives kill -9 during concurrent orders and payments, round after round', async () => {
  const setup = openDatabase({ kind: 'sqlite', file })
  await migrateToLatest(setup)
  const goods = await makeShop(setup.db, stock)
  const people: { userId: number, token: string, addressId: number }[] = []
  for (let i = 0; i < buyers; i++) {
    const user = await setup.db.insertInto('users').values({ phone: `1370000${String(i).padStart(4, '0')}`, nickname: `买家${i}`, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()
    await creditMoney(setup.db, user.id, credit)
    const { token } = await createSession(setup.db, user.id, 24 * 60 * 60 * 1000)
    people.push({ userId: user.id, token, addressId: await addAddress(setup.db, user.id) })
  }
  await setup.close()

  let ordersBefore = 0
  for (let round = 0; round < 3; round++) {
    const { child, url } = await start()
    const exited = new Promise((resolve) => child.once('exit', resolve))
    // The kill comes at a random moment once orders are flowing (a slow machine may take a while
    // to answer the first one), so that every round interrupts work in progress.
    let placed: () => void = () => {}
    const firstPlaced = new Promise<void>((resolve) => { placed = resolve })
    const traffic = people.map((p) => shop(url, p.token, goods.stone, p.addressId, placed).catch(() => {}))
    await Promise.race([firstPlaced, new Promise((resolve) => setTimeout(resolve, 20_000))])
    await new Promise((resolve) => setTimeout(resolve, 50 + Math.floor(Math.random() * 400)))
    child.kill('SIGKILL')
    await exited
    await Promise.all(traffic)

    const handle = openDatabase({ kind: 'sqlite', file })
    const db = handle.db
    try {
      const integrity = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db)
      expect(integrity.rows).toEqual([{ integrity_check: 'ok' }])
      const shelf = await db.selectFrom('goods').select('stock').where('id', '=', goods.stone).executeTakeFirstOrThrow()
      const ordered = await db.selectFrom('order_goods as g').innerJoin('orders as o', 'o.id', 'g.order_id')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('g.num'), sql<number>`0`).as('n'))
        .where('g.goods_id', '=', goods.stone).where('o.status', '!=', 'closed').executeTakeFirstOrThrow()
      expect(shelf.stock + Number(ordered.n)).toBe(stock)
      const wallets = await db.selectFrom('user_wallets').select(['user_id', 'money']).execute()
      expect(wallets.every((w) => w.money >= 0)).toBe(true)
      // Every balance is still the sum of its ledger rows: no change was kept without its row.
      expect(await ledgerMismatches(db)).toEqual([])
      const orders = await db.selectFrom('orders').select(['id', 'user_id', 'status']).execute()
      const payments = await db.selectFrom('payments').select(['order_id', 'user_id', 'amount', 'status', 'provider']).execute()
      for (const order of orders) {
        const paid = payments.filter((p) => p.order_id === order.id && p.status === 'paid')
        expect({ order: order.id, paid: paid.length }).toEqual({ order: order.id, paid: order.status === 'wait_pay' || order.status === 'closed' ? 0 : 1 })
      }
      // Money that left a wallet is exactly the wallet payments recorded.
      for (const person of people) {
        const spent = payments.filter((p) => p.user_id === person.userId && p.provider === 'wallet' && p.status === 'paid').reduce((sum, p) => sum + Number(p.amount), 0)
        const left = wallets.find((w) => w.user_id === person.userId)!.money
        expect({ user: person.userId, total: Number(left) + spent }).toEqual({ user: person.userId, total: credit })
      }
      // The kill came while orders were being placed: each round added some.
      expect(orders.length).toBeGreaterThan(ordersBefore)
      ordersBefore = orders.length
    } finally {
      await handle.close()
    }
  }
}, 60_000)
