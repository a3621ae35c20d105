/*
 * Drives POST /api/sms/send through the app and checks the replies, the stored sms_codes rows and
 * the messages the console provider kept. The provider and the account area read the same `clock`
 * variable, so a test moves time by assigning it, and each test starts again from `start`. Tests
 * take fresh phone numbers and their own client addresses so that one test's codes do not use up
 * another's limits.
 */
import { createHash } from 'node:crypto'
import { beforeEach, expect, it } from 'vitest'
import { describeEachDb, signIn } from '../../../test/helpers.ts'
import { ConsoleSmsProvider } from '../../providers/sms/index.ts'
import { accountArea } from '../account/index.ts'
import { chinaDayStart } from '../../china-time.ts'

// 10:00 in China on a Monday.
const start = Date.UTC(2026, 0, 5, 2, 0, 0)
/**
 * Passed on as `() => clock`, not as a value, so an assignment inside a test already holds for the
 * next request.
 */
let clock = start
const inbox = new ConsoleSmsProvider(200, () => clock)

/**
 * Never reset, so numbers do not repeat between tests: 13700000001, 13700000002 and so on.
 */
let phoneCounter = 0
const nextPhone = () => `137${String(++phoneCounter).padStart(8, '0')}`

describeEachDb('POST /api/sms/send', (t) => {
  const send = async (phone: unknown, ip = '127.0.0.1', type: unknown = 'login') => {
    const res = await t.app.inject({ method: 'POST', url: '/api/sms/send', payload: { type, phone }, remoteAddress: ip })
    // Refusals also answer HTTP 200; the outcome is in the `code` field of the body.
    expect(res.statusCode).toBe(200)
    return res.json()
  }
  const sent = { code: 1, msg: '验证码已发送', data: {} }

  beforeEach(() => { clock = start })

  it('sends a 6-digit code to known and unknown numbers alike, keeping only a keyed hash', async () => {
    const known = nextPhone()
    const unknown = nextPhone()
    await signIn(t, { phone: known })
    expect(await send(known, '10.0.1.1')).toEqual(sent)
    expect(await send(unknown, '10.0.1.1')).toEqual(sent)

    // The list starts with the latest message, so `unknown`, sent second, comes first.
    const codes = inbox.list().slice(0, 2)
    expect(codes.map((m) => m.phone)).toEqual([unknown, known])
    for (const m of codes) {
      expect(m.code).toMatch(/^\d{6}$/)
      expect(m.type).toBe('login')
    }
    for (const m of codes) {
      const row = await t.db.selectFrom('sms_codes').selectAll().where('phone', '=', m.phone).executeTakeFirstOrThrow()
      expect(row.expires_at).toBe(start + 5 * 60 * 1000)
      expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/)
      // Neither the code nor its plain digest: a copy of the table does not give the codes away.
      expect(Object.values(row)).not.toContain(m.code)
      // There are only a million 6-digit codes, so a plain SHA-256 could be reversed by hashing
      // them all; the key prevents that.
      expect(row.code_hash).not.toBe(createHash('sha256').update(m.code).digest('hex'))
    }
  })

  it.each([
    ['10 digits', '1380000000'],
    ['12 digits', '138000000001'],
    ['not a mobile prefix', '12800000000'],
    ['letters', '1380000000a'],
    ['empty', ''],
    ['missing', undefined],
  ])('refuses a phone number with %s', async (_name, phone) => {
    expect(await send(phone)).toEqual({ code: 0, msg: '请输入正确的手机号' })
  })

  it('refuses a code type nothing uses', async () => {
    expect(await send(nextPhone(), '10.0.1.2', 'withdraw')).toEqual({ code: 0, msg: '验证码类型错误' })
  })

  it('sends again only after 60 s, naming the seconds left', async () => {
    const phone = nextPhone()
    expect(await send(phone, '10.0.2.1')).toEqual(sent)
    clock = start + 1000
    expect(await send(phone, '10.0.2.2')).toEqual({ code: 0, msg: '发送太频繁，请59秒后再试' })
    // 500 ms remain here, and rounding up names 1 second rather than 0.
    clock = start + 59_500
    expect(await send(phone, '10.0.2.2')).toEqual({ code: 0, msg: '发送太频繁，请1秒后再试' })
    // Exactly 60 s after the first code the wait is over: the limit applies only while less than
    // 60 s have passed.
    clock = start + 60_000
    expect(await send(phone, '10.0.2.2')).toEqual(sent)
  })

  it('sends at most 10 codes to a phone per China day', async () => {
    const phone = nextPhone()
    // Steps of 61 s stay clear of the resend wait, and a new address each time stays clear of the
    // limit of 3 per address, so only the phone's daily count can refuse.
    for (let i = 0; i < 10; i += 1) {
      clock = start + i * 61_000
      expect(await send(phone, `10.0.3.${i}`)).toEqual(sent)
    }
    clock = start + 10 * 61_000
    expect(await send(phone, '10.0.3.10')).toEqual({ code: 0, msg: '该手机号今日获取验证码次数已达上限，请明天再试' })
    // The last millisecond of the same China day is still refused; one millisecond later the count
    // starts anew.
    clock = chinaDayStart(start) + 24 * 60 * 60 * 1000 - 1
    expect((await send(phone, '10.0.3.11')).code).toBe(0)
    clock += 1
    expect(await send(phone, '10.0.3.11')).toEqual(sent)
  })

  it('sends at most SMS_IP_DAILY_LIMIT codes per client address per day', async () => {
    const ip = '10.0.4.1'
    // A new phone for each request leaves the address limit, set to 3 at the end of this suite, as
    // the only one that can apply.
    for (let i = 0; i < 3; i += 1) expect(await send(nextPhone(), ip)).toEqual(sent)
    expect(await send(nextPhone(), ip)).toEqual({ code: 0, msg: '当前网络今日获取验证码次数已达上限，请明天再试' })
    expect(await send(nextPhone(), '10.0.4.2')).toEqual(sent)
    clock = chinaDayStart(start) + 24 * 60 * 60 * 1000
    expect(await send(nextPhone(), ip)).toEqual(sent)
  })

  it('lets only one of several simultaneous requests for a phone through', async () => {
    const phone = nextPhone()
    // The addresses differ, so the requests meet only at the phone. The clock stands still, so
    // each loser sees the winner's row at age 0 and is told the full 60 seconds.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => i).map((i) => send(phone, `10.0.5.${i}`)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    expect(replies.filter((r) => r.code === 0).every((r) => r.msg === '发送太频繁，请60秒后再试')).toBe(true)
    const rows = await t.db.selectFrom('sms_codes').select('id').where('phone', '=', phone).execute()
    expect(rows).toHaveLength(1)
  })

  it('does not count a code the provider failed to deliver', async () => {
    const phone = nextPhone()
    // `inbox` is shared by the whole file, so the real method has to be put back even when the
    // expectation fails.
    const original = inbox.send
    inbox.send = async () => { throw new Error('gateway down') }
    try {
      expect(await send(phone, '10.0.6.1')).toEqual({ code: 0, msg: '短信发送失败，请稍后再试' })
    } finally {
      inbox.send = original
    }
    // The clock has not moved, so this succeeds only because the failed send removed its row;
    // otherwise the 60 s wait would refuse it.
    expect(await send(phone, '10.0.6.1')).toEqual(sent)
  })
}, { areas: [accountArea({ now: () => clock, smsProvider: inbox })], settings: { smsIpDailyLimit: 3 } })
