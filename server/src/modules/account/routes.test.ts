/*
 * Drives the account area through HTTP requests against every test database, on a clock the tests
 * move by hand. The clock, the SMS inbox and the phone counter are shared by the whole module: the
 * area and the inbox read the clock on each call, so assigning to it moves time for both. A
 * sign-in takes two calls, asking for a code and then sending back the one found in the inbox. The
 * first block resets the clock before each test; the second only moves it on and signs a new user
 * in each time. The last block builds its own app to capture the log.
 */
import { Writable } from 'node:stream'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { describeEachDb, makeTestApp, post, testDialects, type TestApp } from '../../../test/helpers.ts'
import { checkToken, createSession, hashToken, ROTATED_TOKEN_GRACE_MS } from '../../http/auth.ts'
import { ConsoleSmsProvider } from '../../providers/sms/index.ts'
import { chinaDayStart } from '../../china-time.ts'
import { accountArea } from './index.ts'

const minute = 60 * 1000
// Tomorrow 10:00 in China: sessions issued on this clock are live for routes that check the real time.
const start = chinaDayStart(Date.now()) + 34 * 60 * minute
/**
 * Read through closures, so a new value takes effect at the next call without rebuilding the app.
 */
let clock = start
const inbox = new ConsoleSmsProvider(200, () => clock)
const area = accountArea({ now: () => clock, smsProvider: inbox })

let phoneCounter = 0
/**
 * Gives 11 digits: 135, three from the process id and five from the counter. Process 4321 starts
 * with 13532100001, so tests of one run never share a number, nor its codes and limits.
 */
const nextPhone = () => `135${String(process.pid % 1000).padStart(3, '0')}${String(++phoneCounter).padStart(5, '0')}`

/** Asks for a code and answers the one the console provider kept. */
async function codeFor(t: Pick<TestApp, 'app'>, phone: string): Promise<string> {
  const reply = await post(t.app, '/api/sms/send', { type: 'login', phone })
  expect(reply).toMatchObject({ code: 1 })
  // find() takes the first match, so for a phone with several codes this relies on the inbox
  // listing the newest first.
  const message = inbox.list().find((m) => m.phone === phone)
  if (!message) throw new Error(`no code for ${phone}`)
  return message.code
}

const login = (t: Pick<TestApp, 'app'>, phone: string, verify: string) =>
  post(t.app, '/api/account/loginByPhone', { phone, verify })

describeEachDb('sign-in by phone', (t) => {
  beforeEach(() => { clock = start })

  it('registers an unknown number, and later signs the same account in again', async () => {
    const phone = nextPhone()
    const first = await login(t, phone, await codeFor(t, phone))
    expect(first).toMatchObject({ code: 1, msg: '登录成功', data: { authList: [] } })
    const { access_token: token, userInfo } = first.data!
    // toEqual makes this the exact set of fields the app receives. The invitation code pattern
    // leaves out 0, 1, I, L and O.
    expect(userInfo).toEqual({
      id: expect.any(Number),
      name: expect.stringMatching(/^珠友\d{6}$/),
      avatar: '',
      phone,
      req_code: expect.stringMatching(/^[2-9A-HJKMNP-Z]{6}$/),
      type: 'user',
    })
    expect(await checkToken(t.db, token, clock)).toMatchObject({ status: 'valid', user: { id: userInfo.id }, expiresAt: clock + 30 * 24 * 60 * minute })

    // Moving on two minutes makes the last_login_at check below match only the second sign-in.
    clock += 2 * minute
    // The code travels as `code` here and as `verify` in the login helper; the route takes both
    // names.
    const again = await post(t.app, '/api/account/loginByPhone', { phone, code: await codeFor(t, phone) })
    expect(again).toMatchObject({ code: 1, data: { userInfo } })
    expect(again.data!.access_token).not.toBe(token)
    const rows = await t.db.selectFrom('users').select(['id', 'last_login_at']).where('phone', '=', phone).execute()
    expect(rows).toEqual([{ id: userInfo.id, last_login_at: clock }])
  })

  it('gives an invitation code to an account that had none', async () => {
    const phone = nextPhone()
    // The row is inserted without a req_code. Signing in must fill it while keeping the id and the
    // nickname.
    const { id } = await t.db.insertInto('users').values({ phone, nickname: '老用户', created_at: start }).returning('id').executeTakeFirstOrThrow()
    const reply = await login(t, phone, await codeFor(t, phone))
    expect(reply.data!.userInfo).toMatchObject({ id, name: '老用户', req_code: expect.stringMatching(/^[2-9A-Z]{6}$/) })
  })

  it('takes a code once', async () => {
    const phone = nextPhone()
    const code = await codeFor(t, phone)
    expect((await login(t, phone, code)).code).toBe(1)
    expect(await login(t, phone, code)).toEqual({ code: 0, msg: '验证码已失效，请重新获取' })
  })

  it('takes a code once even when two sign-ins send it at the same moment', async () => {
    const phone = nextPhone()
    const code = await codeFor(t, phone)
    // Ten requests race for one code. One success and one user row show that the code was spent
    // once and the number registered once.
    const replies = await Promise.all(Array.from({ length: 10 }, () => login(t, phone, code)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    expect(await t.db.selectFrom('users').select('id').where('phone', '=', phone).execute()).toHaveLength(1)
  })

  it('takes a code for 5 minutes', async () => {
    const [early, late] = [nextPhone(), nextPhone()]
    const earlyCode = await codeFor(t, early)
    const lateCode = await codeFor(t, late)
    // Both codes were sent at `start`, so these are the two sides of the limit: accepted at one
    // millisecond under five minutes, refused at exactly five.
    clock = start + 5 * minute - 1
    expect((await login(t, early, earlyCode)).code).toBe(1)
    clock = start + 5 * minute
    expect(await login(t, late, lateCode)).toEqual({ code: 0, msg: '验证码已失效，请重新获取' })
  })

  it('takes only the newest code of a phone', async () => {
    const phone = nextPhone()
    const old = await codeFor(t, phone)
    clock += minute
    const fresh = await codeFor(t, phone)
    // Two random codes can be equal, and then the old one would rightly be accepted, so the
    // refusal is checked only when they differ. That wrong try must not stop the fresh code below.
    if (old !== fresh) expect(await login(t, phone, old)).toEqual({ code: 0, msg: '验证码错误' })
    expect((await login(t, phone, fresh)).code).toBe(1)
  })

  // Wrong codes: five end a code; an address may send ten an hour, a phone may receive twenty.
  // `owner` asks for a code and signs in with it; `wrong` sends a wrong code from an address.
  type Step = { at: number } & ({ owner: string } | { wrong: string, times: number, phone?: 'victim' | 'other' })
  // Each case is a title, its steps and the messages expected in order: a `wrong` step adds
  // `times` messages, an `owner` step one. In the second case 5 + 6 + 1 steps give twelve: ten
  // wrong codes, the eleventh refused at minute 1 with 59 minutes left of the hour begun at minute
  // 0, then the owner's sign-in. The phone lock counts the same way: refused at minute 4 with 56
  // left, open again at 61. Every case uses its own guessing addresses, so their counts do not
  // mix.
  const cases: [string, Step[], string[]][] = [
    ['an attacker\'s five wrong codes end the code, not the owner\'s sign-in', [
      { at: 0, wrong: '10.9.0.1', times: 5 },
      { at: 1, owner: '10.9.9.9' },
    ], [...Array(5).fill('验证码错误'), '登录成功']],
    ['an attacker who keeps guessing is stopped at the address bound, the owner still signs in', [
      { at: 0, wrong: '10.9.1.1', times: 5 },
      { at: 1, wrong: '10.9.1.1', times: 6 },
      { at: 2, owner: '10.9.9.9' },
    ], [...Array(5).fill('验证码错误'), ...Array(5).fill('验证码错误'), '当前网络验证码错误次数过多，请59分钟后再试', '登录成功']],
    ['the address bound holds across phones', [
      { at: 0, wrong: '10.9.2.1', times: 5, phone: 'other' },
      { at: 1, wrong: '10.9.2.1', times: 5 },
      { at: 2, wrong: '10.9.2.1', times: 1 },
    ], [...Array(10).fill('验证码错误'), '当前网络验证码错误次数过多，请58分钟后再试']],
    ['the owner mistyping a few times still signs in', [
      { at: 0, wrong: '10.9.3.1', times: 2 },
      { at: 0, owner: '10.9.3.1' },
    ], ['验证码错误', '验证码错误', '登录成功']],
    ['twenty wrong codes from many addresses lock the phone for the hour', [
      { at: 0, wrong: '10.9.4.1', times: 5 },
      { at: 1, wrong: '10.9.4.2', times: 5 },
      { at: 2, wrong: '10.9.4.3', times: 5 },
      { at: 3, wrong: '10.9.4.4', times: 5 },
      { at: 4, owner: '10.9.9.9' },
      { at: 61, owner: '10.9.9.9' },
    ], [...Array(20).fill('验证码错误'), '验证码错误次数过多，请56分钟后再试', '登录成功']],
  ]

  it.each(cases)('%s', async (_name, steps, expected) => {
    const victim = nextPhone()
    const other = nextPhone()
    // The last code sent to each phone, kept so that later steps can reuse it or avoid it.
    const codes = new Map<string, string>()
    const fresh = async (phone: string) => {
      const code = await codeFor(t, phone)
      codes.set(phone, code)
      return code
    }
    // `remoteAddress` sets the client address that the address bound counts by; only the message
    // of the reply is kept.
    const from = (ip: string, phone: string, verify: string) => t.app.inject({
      method: 'POST', url: '/api/account/loginByPhone', payload: { phone, verify }, remoteAddress: ip,
    }).then((r) => r.json().msg as string)
    const answers: string[] = []
    for (const step of steps) {
      // Counted from `start`, not from the previous step, so `at` is an absolute minute within the
      // case.
      clock = start + step.at * minute
      if ('owner' in step) {
        // The owner asks for a new code when the last one was ended or expired (or there was none).
        const current = await t.db.selectFrom('sms_codes').select(['wrong_tries', 'expires_at']).where('phone', '=', victim).orderBy('id', 'desc').executeTakeFirst()
        // After two typing errors the code is still alive and is used again; after five, or once
        // it has expired, the owner needs a new one.
        const code = !current || current.wrong_tries >= 5 || current.expires_at <= clock ? await fresh(victim) : codes.get(victim)!
        answers.push(await from(step.owner, victim, code))
      } else {
        const phone = step.phone === 'other' ? other : victim
        // Guesses need a live code to count against, so one is requested when the phone has none
        // yet or its last one was ended.
        if (!codes.has(phone) || (await t.db.selectFrom('sms_codes').select('wrong_tries').where('phone', '=', phone).orderBy('id', 'desc').executeTakeFirstOrThrow()).wrong_tries >= 5) await fresh(phone)
        // Switches to 000001 when the real code happens to be 000000, so the guess is wrong for
        // certain.
        const wrong = codes.get(phone) === '000000' ? '000001' : '000000'
        // Sent one after another, so the counts rise in a known order and the answers line up with
        // the expected list.
        for (let i = 0; i < step.times; i++) answers.push(await from(step.wrong, phone, wrong))
      }
    }
    expect(answers).toEqual(expected)
  })

  it('a code ended by five wrong tries stays ended, even for the right code', async () => {
    const phone = nextPhone()
    const code = await codeFor(t, phone)
    // All five wrong tries, the fifth included, get the plain "wrong code" message; the "too many"
    // one first appears on the sixth try, although that code is right.
    for (let i = 0; i < 5; i++) expect(await login(t, phone, code === '000000' ? '000001' : '000000')).toEqual({ code: 0, msg: '验证码错误' })
    expect(await login(t, phone, code)).toEqual({ code: 0, msg: '验证码错误次数过多，请重新获取' })
  })

  // Each body breaks a single rule, so the message can come only from that rule. The bodies are
  // functions, which makes the phone number when the test runs.
  it.each([
    ['no code was asked for', () => ({ phone: nextPhone(), verify: '123456' }), '请先获取验证码'],
    ['no code is given', () => ({ phone: nextPhone() }), '请输入验证码'],
    ['an empty code is given', () => ({ phone: nextPhone(), verify: '' }), '请输入验证码'],
    ['the phone is 10 digits', () => ({ phone: '1380000000', verify: '123456' }), '请输入正确的手机号'],
  ])('refuses a sign-in when %s', async (_name, body, msg) => {
    expect(await post(t.app, '/api/account/loginByPhone', body())).toEqual({ code: 0, msg })
  })
}, { areas: [area], settings: { smsIpDailyLimit: 10_000 } })

describeEachDb('token refresh, sign-out and closure requests', (t) => {
  let phone: string
  let token: string
  let userId: number

  beforeEach(async () => {
    // Time is only moved forward in this block, never reset, so each test starts from where the
    // one before it left the clock.
    clock += 10 * minute
    phone = nextPhone()
    const reply = await login(t, phone, await codeFor(t, phone))
    token = reply.data!.access_token
    userId = reply.data!.userInfo.id
  })

  // Sends the token both in the address and in the header unless a test passes another header.
  const refresh = (value: string, authorization = `Bearer ${value}`) =>
    t.app.inject({ method: 'POST', url: `/api/account/refresh?token=${encodeURIComponent(value)}`, payload: {}, headers: { authorization } }).then((r) => r.json())

  it('trades a live token for a fresh one with a full lifetime; the old one serves a minute more, is never refreshed again, then ends', async () => {
    // Twenty of the thirty days are used up, so an expiry thirty days from now shows that the
    // lifetime starts afresh rather than carrying over the ten days left.
    clock += 20 * 24 * 60 * minute
    const reply = await refresh(token)
    expect(reply).toMatchObject({ code: 1, data: { userInfo: { id: userId, phone }, authList: [] } })
    const fresh = reply.data.access_token as string
    expect(fresh).not.toBe(token)
    expect(await checkToken(t.db, fresh, clock)).toMatchObject({ status: 'valid', expiresAt: clock + 30 * 24 * 60 * minute })
    // A request the app sent with the old token while the refresh was under way still passes.
    expect((await checkToken(t.db, token, clock + ROTATED_TOKEN_GRACE_MS - 1)).status).toBe('valid')
    // The clock has not moved, so the old token still passes checkToken at this moment, yet it
    // cannot be traded a second time.
    expect(await refresh(token)).toEqual({ code: -2, msg: '登录已过期，请重新登录' })
    // The grace ends exactly at its length; one millisecond earlier the token was still valid.
    expect((await checkToken(t.db, token, clock + ROTATED_TOKEN_GRACE_MS)).status).toBe('ended')
  })

  it('signing out with a refreshed token inside its grace ends it at once', async () => {
    const fresh = (await refresh(token)).data.access_token as string
    // Signs out with the old token: its grace is cut short, while the session that replaced it
    // stays valid.
    await post(t.app, '/api/account/logout', {}, token)
    expect((await checkToken(t.db, token, clock)).status).toBe('ended')
    expect((await checkToken(t.db, fresh, clock)).status).toBe('valid')
  })

  it('reads the token from the address before the header', async () => {
    // The header holds a token that was never issued, so success can only come from the one in the
    // address.
    const reply = await refresh(token, 'Bearer somebody-elses-token')
    expect(reply.code).toBe(1)
  })

  it('lets only one of two simultaneous refreshes with a token through', async () => {
    const replies = await Promise.all([refresh(token), refresh(token), refresh(token)])
    // sort() compares as text, which puts "-2" before "1", so the winner comes last whichever
    // request it was.
    expect(replies.map((r) => r.code).sort()).toEqual([-2, -2, 1])
  })

  const ended = { code: -2, msg: '登录已过期，请重新登录' }
  // The tokens are made by functions because `userId` is set only by beforeEach, after this table
  // is built. The expired one lived 1000 ms from five seconds ago, so it ended four seconds before
  // the clock.
  it.each<[string, (t: TestApp) => Promise<string>, object]>([
    ['unknown', async () => 'x'.repeat(43), ended],
    ['expired', async (t) => (await createSession(t.db, userId, 1000, clock - 5000)).token, ended],
    ['signed out', async (t) => {
      const { token: other } = await createSession(t.db, userId, 1000 * minute, clock)
      await post(t.app, '/api/account/logout', {}, other)
      return other
    }, ended],
    ['absent', async () => '', { code: -1, msg: '请先登录' }],
  ])('answers a refresh with an %s token with the session ended', async (_name, make, expected) => {
    const value = await make(t)
    // An empty value also needs an empty header; the helper's default would otherwise send a bare
    // "Bearer ". Only then is the answer -1, not signed in, instead of -2, session over.
    expect(await refresh(value, value ? `Bearer ${value}` : '')).toEqual(expected)
  })

  it('signs out the presented token, and answers success whatever the token', async () => {
    expect(await post(t.app, '/api/account/logout', {}, token)).toEqual({ code: 1, msg: '已退出登录', data: {} })
    // The sessions table is searched by the token's hash, so the test hashes the token in the same
    // way.
    const row = await t.db.selectFrom('sessions').select('revoked_at').where('token_hash', '=', hashToken(token)).executeTakeFirstOrThrow()
    expect(row.revoked_at).toBe(clock)
    expect(await refresh(token)).toEqual({ code: -2, msg: '登录已过期，请重新登录' })
    // A token already signed out, one never issued and none at all get the same success, so the
    // app can sign out without handling a failure.
    expect((await post(t.app, '/api/account/logout', {}, token)).code).toBe(1)
    expect((await post(t.app, '/api/account/logout', {}, 'never-issued')).code).toBe(1)
    expect((await post(t.app, '/api/account/logout')).code).toBe(1)
  })

  it('records a closure request for review once, and keeps the user signed in', async () => {
    expect(await post(t.app, '/api/account/destroy')).toEqual({ code: -1, msg: '请先登录' })
    expect(await post(t.app, '/api/account/destroy', {}, token)).toEqual({ code: 1, msg: '注销请求提交成功，请等待平台核实', data: {} })
    // The repeated request also answers code 1, so only the message and the single row below tell
    // it from the first.
    expect(await post(t.app, '/api/account/destroy', {}, token)).toEqual({ code: 1, msg: '注销申请正在审核中，请耐心等待', data: {} })
    const rows = await t.db.selectFrom('account_closure_requests').select(['status', 'created_at']).where('user_id', '=', userId).execute()
    expect(rows).toEqual([{ status: 'pending', created_at: clock }])
    // Checked against the real time, which works because `start` lies in the future and the
    // session lasts thirty days from its sign-in.
    expect((await checkToken(t.db, token)).status).toBe('valid')

    // A request that was reviewed does not stop a new one.
    await t.db.updateTable('account_closure_requests').set({ status: 'rejected', reviewed_at: clock }).where('user_id', '=', userId).execute()
    expect((await post(t.app, '/api/account/destroy', {}, token)).msg).toBe('注销请求提交成功，请等待平台核实')
  })
}, { areas: [area], settings: { smsIpDailyLimit: 10_000 } })

describe.each(testDialects)('the request log [%s]', (dialect) => {
  const lines: string[] = []
  let t: TestApp
  beforeAll(async () => {
    // Each chunk written is kept as one entry, and the JSON.parse below relies on an entry being
    // one whole log line.
    const logStream = new Writable({ write(chunk, _enc, done) { lines.push(String(chunk)); done() } })
    t = await makeTestApp({ dialect, areas: [area], settings: { logLevel: 'info', smsIpDailyLimit: 10_000 }, logStream })
  })
  // `?.` covers a beforeAll that failed before the app existed, so that its own error is the one
  // reported.
  afterAll(async () => { await t?.close() })

  it('never holds an SMS code or a token', async () => {
    clock = start + 400 * minute
    const phone = nextPhone()
    const code = await codeFor(t, phone)
    // A failed sign-in comes first, so the log of a refused code is searched as well as that of an
    // accepted one.
    await login(t, phone, code === '999999' ? '999998' : '999999')
    const { data } = await login(t, phone, code)
    const token = data!.access_token
    const res = await t.app.inject({ method: 'POST', url: `/api/account/refresh?token=${token}`, headers: { authorization: `Bearer ${token}` } })
    const fresh = res.json().data.access_token as string
    await post(t.app, '/api/account/logout', {}, fresh)

    const log = lines.join('')
    const requests = lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'request').map((l) => l.req.url)
    expect(requests).toContain('/api/account/refresh?token=[REDACTED]')
    // 13532100001 must appear as 135****0001. Finding the masked number also shows that the log
    // was captured, without which the checks for absent secrets would pass on an empty one.
    expect(log).toContain(`${phone.slice(0, 3)}****${phone.slice(7)}`)
    for (const secret of [code, token, fresh, phone]) expect(log).not.toContain(secret)
  })
})
