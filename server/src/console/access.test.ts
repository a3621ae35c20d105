/*
 * Exercises the console's access rules by sending requests to a whole app, then reading the
 * envelope that comes back and, where it matters, the rows left in the database. The first group
 * works with accounts of both roles and ends with a table that pairs routes with the roles allowed
 * to use them. The second runs with low sign-in limits so that a few failures reach them. The last
 * builds its own apps, with and without front-end files, to check what is served under the
 * console's path.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleCodes } from '@morvela/contract'
import { describeEachDb, makeTestApp, post, runOps, signIn, type TestApp } from '../../test/helpers.ts'
import { call, cookieOf, signInStaff, type Agent } from '../../test/console.ts'
import { declaredRoutes, secureCookies, sessionCookie } from './http.ts'
import { consoleCommand } from './staff/ops.ts'

describeEachDb('shop console: who may enter', (t) => {
  let owner: Agent
  let staff: Agent
  // These two sessions are shared by the tests below, so a test that signs out, ages or disables a
  // session has to sign in an account of its own.
  beforeAll(async () => {
    owner = await signInStaff(t.app, t.db, 'owner')
    staff = await signInStaff(t.app, t.db, 'staff')
  })

  it('answers the signed-in account with its CSRF token; signed out it asks for sign-in', async () => {
    const me = await call(t.app, staff, '/console/api/auth/me')
    expect(me).toMatchObject({ code: 1, data: { staff: { id: staff.id, name: staff.name, role: 'staff' }, csrf_token: staff.csrf } })
    expect(await call(t.app, null, '/console/api/auth/me')).toEqual({ code: -1, msg: '请先登录' })
    // A cookie that matches no session gets -1, just as no cookie does. The code -2 is for a
    // session that did exist and has ended, as the sign-out test shows.
    expect(await call(t.app, { cookie: 'morvela_console=made-up', csrf: '' }, '/console/api/today')).toEqual({ code: -1, msg: '请先登录' })
  })

  it('sets the session in an HttpOnly, SameSite=Strict cookie for the console\'s path, Secure only over https', async () => {
    // A process id of 41237 gives cookie237, so test processes running side by side will mostly
    // use different names.
    const name = `cookie${process.pid % 1000}`
    await runOps(t, consoleCommand, ['add', name, '--role', 'staff'])
    const token = new URL(await linkOf(name)).searchParams.get('token')!
    // Sent with inject because the assertions need the response headers, while call hands back the
    // envelope.
    const res = await t.app.inject({ method: 'POST', url: '/console/api/auth/setPassword', payload: { token, password: 'a good password' } })
    const cookie = String(res.headers['set-cookie'])
    // The pattern is anchored at both ends, so an added Secure or Domain attribute would fail it.
    expect(cookie).toMatch(/^morvela_console=[\w-]{43}; Path=\/console; HttpOnly; SameSite=Strict$/)
    expect(res.headers['cache-control']).toBe('no-store')
    // The app under test answers without Secure, so the https case is checked by calling the two
    // cookie functions directly.
    expect(sessionCookie('v', secureCookies('https://shop.example'))).toBe('morvela_console=v; Path=/console; HttpOnly; SameSite=Strict; Secure')
  })

  // Picks the link out of the tool's output by its prefix, not its position. If no line matches,
  // the result is undefined in spite of the assertion, and new URL in the caller throws.
  async function linkOf(name: string): Promise<string> {
    const lines = await runOps(t, consoleCommand, ['link', name])
    return lines.find((l) => l.startsWith('http'))!
  }

  it('takes no app token, and the app takes no console cookie', async () => {
    const user = await signIn(t)
    const withToken = await call(t.app, null, '/console/api/today', {}, { headers: { authorization: `Bearer ${user.token}` } })
    expect(withToken).toEqual({ code: -1, msg: '请先登录' })
    // An app token sent where the cookie goes is not a console session either.
    expect(await call(t.app, { cookie: `morvela_console=${user.token}`, csrf: '' }, '/console/api/today')).toEqual({ code: -1, msg: '请先登录' })
    // The reverse direction: a valid owner cookie, sent without an app token, leaves the app's own
    // route asking for sign-in.
    const app = await post(t.app, '/api/user/modInfo', { name: '改名' }, undefined, { cookie: owner.cookie })
    expect(app.code).toBe(-1)
  })

  it('refuses a change without the session\'s CSRF token, and changes nothing', async () => {
    const body = { kind: 'dynamic', id: 1, hidden: 1 }
    const other = await signInStaff(t.app, t.db, 'staff')
    // The wrong tokens are a missing one, an empty one, an invented one, one that is valid for
    // another session, and the right one with a character added. The fourth shows that a token is
    // bound to its session, and the last would slip through a comparison of prefixes.
    for (const csrf of [null, '', 'forged', other.csrf, `${staff.csrf}x`]) {
      expect(await call(t.app, staff, '/console/api/community/moderate', body, { csrf }), String(csrf)).toEqual({ code: 0, msg: '页面已过期，请刷新后重试' })
    }
    // Owner-only changes refuse the missing token as well, before the role is even looked at.
    expect(await call(t.app, staff, '/console/api/settings/review', { on: 1 }, { csrf: null })).toEqual({ code: 0, msg: '页面已过期，请刷新后重试' })
    // The filter on account and action keeps out audit rows written by other tests. It also means
    // that no test in this group may moderate successfully with the shared staff account, or this
    // check fails.
    expect(await t.db.selectFrom('staff_audit_log').select('id').where('staff_id', '=', staff.id).where('action', '=', 'community.moderate').execute()).toEqual([])
    // Reads need no token.
    expect((await call(t.app, staff, '/console/api/orders/counts', {}, { csrf: null })).code).toBe(1)
  })

  it('ends a session on sign-out and after the idle time', async () => {
    const agent = await signInStaff(t.app, t.db, 'staff')
    expect((await call(t.app, agent, '/console/api/auth/logout')).code).toBe(1)
    // The old cookie is still recognised as a session that ended, hence -2 and not the -1 of a
    // visitor who never signed in.
    expect(await call(t.app, agent, '/console/api/today')).toEqual({ code: -2, msg: '登录已过期，请重新登录' })

    const idle = await signInStaff(t.app, t.db, 'staff')
    expect((await call(t.app, idle, '/console/api/today')).code).toBe(1)
    // Moves the last use to one millisecond beyond the idle limit instead of waiting for it. The
    // successful request before it shows that the session was live, so the refusal that follows
    // comes from the age alone.
    await t.db.updateTable('staff_sessions').set({ last_seen_at: Date.now() - t.settings.consoleIdleMs - 1 }).where('staff_id', '=', idle.id).execute()
    expect(await call(t.app, idle, '/console/api/today')).toEqual({ code: -2, msg: '登录已过期，请重新登录' })

    const disabled = await signInStaff(t.app, t.db, 'staff')
    // Disabling an account has to reach sessions that are already open: the next request with the
    // old cookie is refused, with no sign-out in between.
    expect((await call(t.app, owner, '/console/api/staff/update', { id: disabled.id, is_active: 0 })).code).toBe(1)
    expect((await call(t.app, disabled, '/console/api/today')).code).toBe(-2)
  })

  it('makes an account with the operations tool whose one-time link sets the password once', async () => {
    const name = `linked${process.pid % 1000}`
    const lines = await runOps(t, consoleCommand, ['add', name, '--role', 'owner'])
    expect(lines[0]).toBe(`console account "${name}" (owner) added; set its password at:`)
    const link = new URL(lines[1]!)
    // Origin and path are compared without the query, because the token in the query differs from
    // run to run.
    expect(`${link.origin}${link.pathname}`).toBe(`${t.settings.publicUrl}/console/set-password`)
    const token = link.searchParams.get('token')!
    const stored = await t.db.selectFrom('staff').selectAll().where('name', '=', name).executeTakeFirstOrThrow()
    expect(stored).toMatchObject({ role: 'owner', password_hash: '' })
    // The row must not hold the token in readable form, so reading the table does not yield a
    // working link.
    expect(stored.link_hash).not.toContain(token)

    // Until the link is used, no password opens the account. The answer is the same as for a wrong
    // password, so it does not tell that the account is still waiting for its link.
    expect(await call(t.app, null, '/console/api/auth/login', { name, password: 'anything at all' })).toEqual({ code: 0, msg: '账号或密码错误' })
    // Looking at a link does not use it up: the same token still sets the password in the next
    // step.
    expect(await call(t.app, null, '/console/api/auth/linkInfo', { token })).toEqual({ code: 1, msg: '', data: { name, role: 'owner' } })
    const res = await t.app.inject({ method: 'POST', url: '/console/api/auth/setPassword', payload: { token, password: 'my new password' } })
    expect(res.json()).toMatchObject({ code: 1, data: { staff: { name, role: 'owner' } } })
    // Setting the password also signs the account in, so the session is put together from this
    // response. The audit log it then reads is an owner-only route, which proves that the role
    // came along.
    const session = { cookie: cookieOf(res.headers['set-cookie']), csrf: res.json().data.csrf_token as string }
    expect((await call(t.app, session, '/console/api/audit/list', {})).code).toBe(1)

    // The token was spent by the first call, so both setting a password and looking at the link
    // now fail, although its time has not run out.
    const again = await call(t.app, null, '/console/api/auth/setPassword', { token, password: 'another password' })
    expect(again).toEqual({ code: 0, msg: '链接无效或已过期，请联系店主重新获取' })
    expect((await call(t.app, null, '/console/api/auth/linkInfo', { token })).code).toBe(0)
    const hashed = await t.db.selectFrom('staff').select(['password_hash', 'password_salt', 'password_params']).where('name', '=', name).executeTakeFirstOrThrow()
    // The hashing parameters are stored as JSON with the account, so a change of the values in
    // force has to be made here too.
    expect(JSON.parse(hashed.password_params)).toMatchObject({ N: 32768, r: 8, p: 1 })
    expect(hashed.password_hash).not.toContain('my new password')
    // Signing in with the name in capitals shows that letter case in account names does not count.
    expect((await call(t.app, null, '/console/api/auth/login', { name: name.toUpperCase(), password: 'my new password' })).code).toBe(1)

    // A new link ends the sessions set up with the old password once it is used; an expired one never works.
    const fresh = new URL((await runOps(t, consoleCommand, ['link', name]))[1]!).searchParams.get('token')!
    // Puts the expiry into the past, so the token is refused although it was never used. The
    // session from the first link still works afterwards: neither issuing a new link nor failing
    // to use it ends a session.
    await t.db.updateTable('staff').set({ link_expires_at: Date.now() - 1 }).where('name', '=', name).execute()
    expect((await call(t.app, null, '/console/api/auth/setPassword', { token: fresh, password: 'another password' })).code).toBe(0)
    expect((await call(t.app, session, '/console/api/today')).code).toBe(1)
  })

  it('refuses bad options of the operations tool', async () => {
    await expect(runOps(t, consoleCommand, ['add', 'x'])).rejects.toThrow('usage: console')
    await expect(runOps(t, consoleCommand, ['add', 'ok-name', '--role', 'admin'])).rejects.toThrow('usage: console')
    // The existing name is given in capitals, so this holds the rule that two accounts cannot
    // differ by letter case alone.
    await expect(runOps(t, consoleCommand, ['add', owner.name.toUpperCase(), '--role', 'staff'])).rejects.toThrow('该账号名已存在')
  })

  /**
   * Who may do what: every changing route (and every owner-only read) with the roles that may use
   * it. Staff may run the shop's daily work; only the owner credits money or points, changes
   * settings, manages staff and reads the audit log.
   */
  const matrix: [path: string, body: Record<string, unknown>, who: 'staff' | 'owner'][] = [
    ['/console/api/auth/logout', {}, 'staff'],
    ['/console/api/auth/changePassword', { old_password: 'wrong one', password: 'whatever123' }, 'staff'],
    ['/console/api/upload/image', {}, 'staff'],
    ['/console/api/goods/save', { name: 'x', type: '', cid: 0, flag: 'cp', sold_price: '1.00', og_price: '1.00', stock: 1, cover_img: 'http://elsewhere/a.jpg', images: [], description: '', attrs: [], skus: [] }, 'staff'],
    ['/console/api/goods/shelf', { id: 999999, is_on_sale: 1 }, 'staff'],
    ['/console/api/goods/flashSale', { id: 999999, sale_start_at: '', sale_end_at: '' }, 'staff'],
    ['/console/api/coupons/save', { id: 999999, name: 'x', money: '1.00', total: 1 }, 'staff'],
    ['/console/api/coupons/show', { id: 999999, is_show: 0 }, 'staff'],
    ['/console/api/orders/ship', { id: 999999, carrier: 'SF', tracking_no: 'SF1234' }, 'staff'],
    ['/console/api/orders/track', { id: 999999, context: '到达' }, 'staff'],
    ['/console/api/orders/cancel', { id: 999999 }, 'staff'],
    ['/console/api/aftersales/approve', { id: 999999 }, 'staff'],
    ['/console/api/aftersales/refuse', { id: 999999, reason: '不符合' }, 'staff'],
    ['/console/api/aftersales/received', { id: 999999 }, 'staff'],
    ['/console/api/withdrawals/approve', { id: 999999 }, 'staff'],
    ['/console/api/withdrawals/reject', { id: 999999, reason: '信息有误' }, 'staff'],
    ['/console/api/users/adjust', { id: 999999, kind: 'money', change: '1.00', reason: '补偿' }, 'owner'],
    ['/console/api/reports/hide', { id: 999999 }, 'staff'],
    ['/console/api/reports/restore', { id: 999999 }, 'staff'],
    ['/console/api/reports/dismiss', { id: 999999 }, 'staff'],
    ['/console/api/community/moderate', { kind: 'comment', id: 999999, hidden: 1 }, 'staff'],
    ['/console/api/designs/publish', { id: 999999 }, 'staff'],
    ['/console/api/settings/review', { on: 0 }, 'owner'],
    ['/console/api/settings/notice', { open_state: 0, time: 3000, intro: '<p>公告</p>' }, 'owner'],
    ['/console/api/settings/config', { key: 'nope', value: '' }, 'owner'],
    ['/console/api/releases/add', { kind: 'apk', version: 'bad', url: '/a.apk' }, 'owner'],
    ['/console/api/faq/save', { id: 999999, title: '问', content: '答' }, 'owner'],
    ['/console/api/faq/delete', { id: 999999 }, 'owner'],
    ['/console/api/documents/save', { type: 'nope', title: '标题', content: '<p>内容</p>' }, 'owner'],
    ['/console/api/staff/add', { name: '!', role: 'staff' }, 'owner'],
    ['/console/api/staff/update', { id: 999999, is_active: 1 }, 'owner'],
    ['/console/api/staff/resetLink', { id: 999999 }, 'owner'],
    ['/console/api/staff/list', {}, 'owner'],
    ['/console/api/audit/list', {}, 'owner'],
  ]

  // The comparison works both ways: a new changing route without a row fails it, and so does a row
  // whose route is gone or has another role. Reads open to staff need no row. Both lists are
  // sorted as "path,role" strings, so the order of registration does not matter.
  it('holds a row for every changing route and every owner-only route', () => {
    const declared = [...declaredRoutes].filter(([, r]) => r.change || r.role === 'owner').map(([path, r]) => [path, r.role]).sort()
    expect(matrix.map(([path, , who]) => [path, who]).sort()).toEqual(declared)
  })

  // Many bodies name an id or key that should not exist, so a request can pass the role check and
  // then fail without changing shop data. That is why the test looks at which refusal came back
  // and not for success.
  it.each(matrix)('%s: %s and up', async (path, body, who) => {
    // Fresh accounts for each row, because some routes act on the caller's own session: the logout
    // row would otherwise sign out the account that later rows depend on.
    const asStaff = await call(t.app, await signInStaff(t.app, t.db, 'staff'), path as never, body)
    const asOwner = await call(t.app, await signInStaff(t.app, t.db, 'owner'), path as never, body)
    if (who === 'owner') expect(asStaff).toEqual({ code: consoleCodes.forbidden, msg: '无权限：仅店主可操作' })
    else expect(asStaff.code).not.toBe(consoleCodes.forbidden)
    // The sign-in codes are ruled out as well, since an owner request that failed for lack of a
    // session would otherwise count as permitted.
    expect([consoleCodes.forbidden, -1, -2]).not.toContain(asOwner.code)
  })
})

describeEachDb('shop console: sign-in bounds', (t) => {
  it('stops an account after its failures, whatever the address, until the window passes', async () => {
    const agent = await signInStaff(t.app, t.db, 'staff', 'the right one')
    const name = agent.name
    for (let i = 0; i < 3; i += 1) {
      expect(await call(t.app, null, '/console/api/auth/login', { name, password: `wrong ${i}` }, { remoteAddress: `10.9.0.${i + 1}` })).toEqual({ code: 0, msg: '账号或密码错误' })
    }
    const refused = { code: 0, msg: '该账号登录失败次数过多，请15分钟后再试' }
    // Even the right password from a fresh address is refused, so the limit is applied ahead of
    // the password's result.
    expect(await call(t.app, null, '/console/api/auth/login', { name, password: 'the right one' }, { remoteAddress: '10.9.0.9' })).toEqual(refused)
    // Counted in the database: an old failure no longer counts.
    await t.db.updateTable('staff_signin_attempts').set({ created_at: Date.now() - t.settings.consoleSigninWindowMs - 1 }).where('name', '=', name).where('ip', '=', '10.9.0.1').execute()
    expect((await call(t.app, null, '/console/api/auth/login', { name, password: 'the right one' }, { remoteAddress: '10.9.0.9' })).code).toBe(1)
    // A success starts the account's count again.
    for (let i = 0; i < 2; i += 1) await call(t.app, null, '/console/api/auth/login', { name, password: 'wrong' }, { remoteAddress: '10.9.1.1' })
    // Without the restart, the two failures left from before and the two new ones would make 4,
    // and this sign-in would be refused.
    expect((await call(t.app, null, '/console/api/auth/login', { name, password: 'the right one' }, { remoteAddress: '10.9.1.2' })).code).toBe(1)
  })

  it('stops an address that tries many accounts, also unknown ones', async () => {
    const agent = await signInStaff(t.app, t.db, 'staff', 'the right one')
    const ip = '10.8.0.1'
    // Five different names with one failure each reach the address limit of 5 while no account
    // comes near its own limit of 3. An unknown name gets the same message as a wrong password, so
    // the answer does not reveal which accounts exist.
    for (let i = 0; i < 5; i += 1) {
      expect((await call(t.app, null, '/console/api/auth/login', { name: `nobody${i}`, password: 'guess' }, { remoteAddress: ip })).msg).toBe('账号或密码错误')
    }
    // This account has no failures of its own, and the message differs from the one for a blocked
    // account, so the refusal is the address's.
    expect(await call(t.app, null, '/console/api/auth/login', { name: agent.name, password: 'the right one' }, { remoteAddress: ip })).toEqual({ code: 0, msg: '登录尝试过多，请15分钟后再试' })
    // The same name and password work from another address at once: the limit stays with the
    // address, and the refused try did not block the account.
    expect((await call(t.app, null, '/console/api/auth/login', { name: agent.name, password: 'the right one' }, { remoteAddress: '10.8.0.2' })).code).toBe(1)
    const attempts = await t.db.selectFrom('staff_signin_attempts').select(['ok']).where('ip', '=', ip).execute()
    // A try refused by the bound is not counted again: it never reached the password.
    expect(attempts.map((a) => a.ok)).toEqual([0, 0, 0, 0, 0])
  })
}, { settings: { consoleSigninMaxPerAccount: 3, consoleSigninMaxPerAddress: 5 } })

describe('shop console: the front end under /console/', () => {
  let t: TestApp
  let dist: string
  beforeAll(async () => {
    // A minimal build: one page and one asset, whose file name carries a hash as a bundler would
    // write it. The files are in place before the app is made, however early it reads the
    // directory.
    dist = mkdtempSync(join(tmpdir(), 'console-dist-'))
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head><title>管理后台</title></head><body><div id="app"></div></body></html>')
    writeFileSync(join(dist, 'assets', 'main-abc123.js'), 'console.log(1)')
    t = await makeTestApp({ settings: { consoleDist: dist } })
  })
  afterAll(async () => {
    // The app closes before its directory is removed, so it never serves from a path that is
    // already gone.
    await t.close()
    rmSync(dist, { recursive: true, force: true })
  })

  it('serves its files, its page for every console address, and the envelope for unknown API paths', async () => {
    const asset = await t.app.inject({ url: '/console/assets/main-abc123.js' })
    expect(asset.statusCode).toBe(200)
    // The max-age is 365 * 24 * 3600 = 31536000 seconds, a year. That suits a file whose name
    // changes with its content; the page itself is no-cache, so browsers check it again and pick
    // up new asset names.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // No file exists for an address such as /console/orders/12. It gets the page, and the front
    // end's own router takes over from there.
    for (const url of ['/console/', '/console/orders/12', '/console/set-password?token=abc']) {
      const page = await t.app.inject({ url })
      expect(page.statusCode, url).toBe(200)
      expect(page.body).toContain('<div id="app">')
      expect(page.headers['cache-control']).toBe('no-cache')
      expect(page.headers['content-security-policy']).toContain('script-src \'self\'')
    }
    // A missing asset is a plain 404 and does not fall back to the page, or a browser would
    // receive HTML where it expects a script.
    expect((await t.app.inject({ url: '/console/assets/gone.js' })).statusCode).toBe(404)
    // Sent without a cookie, yet answered as an unknown path and not with a request to sign in.
    const api = await t.app.inject({ method: 'POST', url: '/console/api/nothing', payload: {} })
    expect([api.statusCode, api.json()]).toEqual([404, { code: 0, msg: '接口不存在' }])
    // The app's own pages are unchanged.
    expect((await t.app.inject({ method: 'POST', url: '/api/nothing', payload: {} })).json()).toEqual({ code: 0, msg: '接口不存在' })
  })

  it('answers a short notice while the console is not built', async () => {
    // No consoleDist is passed here. The finally block closes this second app even when an
    // expectation throws.
    const bare = await makeTestApp()
    try {
      const page = await bare.app.inject({ url: '/console/goods' })
      expect(page.statusCode).toBe(503)
      expect(page.headers['content-type']).toContain('text/html')
      expect(page.body).toContain('管理后台尚未构建')
    } finally {
      await bare.close()
    }
  })
})
