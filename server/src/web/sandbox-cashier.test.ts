/*
 * Calls the return address check and the page builder as plain functions, with no app or database.
 * One fixed session and a hand-picked clock value lead the builder to each tested state, and the
 * checks look for texts and button attributes in the returned HTML.
 */
import { describe, expect, it } from 'vitest'
import type { CashierSession } from '../providers/payment/sandbox.ts'
import { cashierPage, safeReturnUrl } from './sandbox-cashier.ts'

describe('safeReturnUrl', () => {
  it.each([
    ['a path of the app', '/pages/shopping/order/order?current=1', '/pages/shopping/order/order?current=1'],
    ['an address on the public origin', 'https://shop.example/pages/index', 'https://shop.example/pages/index'],
    ['another site', 'https://evil.example/pages/index', null],
    ['another port of the same host', 'https://shop.example:8443/', null],
    ['a protocol-relative address', '//evil.example/x', null],
    ['a backslash trick', '/\\evil.example', null],
    ['script', 'javascript:alert(1)', null],
    ['nothing', undefined, null],
  ])('%s', (_name, value, expected) => {
    expect(safeReturnUrl(value, 'https://shop.example')).toBe(expected)
  })
})

describe('cashierPage', () => {
  // The amount is in fen, so 1250 shows as 12.50. The expiry of 2000 is what the clock values 1000
  // and 2000 below are measured against.
  const session: CashierSession = {
    id: 'abcdefghijklmnopqrstuvwx', payment_no: 'P1', order_no: '2025', pay_way: 'wechat_app', subject: '<b>手串</b>',
    amount: 1250, status: 'open', trade_no: '', expires_at: 2000, paid_at: null, notified_at: null, created_at: 0, updated_at: 0,
  }

  it('escapes what it shows and what it hands its script', () => {
    // The return address goes straight to the builder, skipping safeReturnUrl, so only the JSON
    // escaping of "<" keeps it from closing the script element.
    const html = cashierPage({ sessionId: session.id, session, now: 1000, returnUrl: '/x</script><script>alert(1)//' })
    expect(html).toContain('&lt;b&gt;手串&lt;/b&gt;')
    expect(html).toContain('微信支付')
    expect(html).toContain('¥<span>12.50</span>')
    expect(html).not.toContain('</script><script>alert(1)')
  })

  // The expired row sits on the boundary: a session whose expires_at equals now is already closed,
  // though its stored status is still open.
  it.each([
    ['open', session, 1000, ['确认支付', '取消支付']],
    ['expired', session, 2000, ['支付已关闭', 'data-leave="failed"']],
    ['paid', { ...session, status: 'paid' as const }, 1000, ['该订单已支付', 'data-leave="paid"']],
    ['unknown', undefined, 1000, ['支付会话不存在', 'data-leave="failed"']],
  ])('a session that is %s', (_name, value, now, texts) => {
    const html = cashierPage({ sessionId: session.id, session: value, now, returnUrl: null })
    for (const text of texts) expect(html).toContain(text)
    // The pay button may appear only while a session is open and unexpired; a missing session also
    // lands here, since its status is undefined.
    if (value?.status !== 'open' || now >= value.expires_at) expect(html).not.toContain('确认支付')
  })
})
