// The sandbox gateway's cashier page, where the buyer pays or cancels a sandbox payment.
//
// How the app uses it:
//   - `/api/pay/info` answers `info` = { provider, orderInfo, cashierUrl } for a sandbox payment;
//     `orderInfo` is the cashier session id and `cashierUrl` this page's address,
//     GET /sandbox/cashier?session=<id>. The app opens it over itself (an iframe or a new page),
//     optionally with `&return_url=<address>`.
//   - The page shows the amount, the order number, the pay way's name and the buttons "确认支付"
//     and "取消支付". Each posts POST /sandbox/cashier/complete with the JSON body
//     { session, action: "pay" | "cancel" } and is answered { result, msg }.
//   - When a button's work is done (and when the buyer leaves a page whose payment is already
//     settled or closed), the page tells the app the outcome with
//       window.parent.postMessage({ type: 'morvela:cashier', session, result }, '*')
//     and the same message to `window.opener` when there is one; `result` is 'paid',
//     'cancelled' or 'failed'. The message carries nothing secret; the app should still check
//     that `session` is the one it opened. Then, when a `return_url` was given, the page goes
//     there with `cashier_session` and `cashier_result` added to its query. Only addresses of
//     this service are followed (a path, or an absolute address on the public address's origin).
//   - 'paid' only says the buyer confirmed: the order is paid when the service has applied the
//     gateway's signed notice, which the app learns by reading the order again.
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { formatFen } from '@morvela/contract'
import type { CashierSession, SandboxGateway } from '../providers/payment/sandbox.ts'
import { escapeHtml } from './dev-sms.ts'

const payWayNames: Record<string, string> = { alipay_app: '支付宝', wechat_app: '微信支付', wechat_mini: '微信支付' }

const CompleteBody = Type.Object({
  session: Type.String({ maxLength: 64, errorMessage: '支付会话不存在' }),
  action: Type.Union([Type.Literal('pay'), Type.Literal('cancel')], { errorMessage: '操作不正确' }),
})

/**
 * A return address the page may follow: a path of this service, or an address on its public
 * origin. A path is judged by where the browser's URL parser takes it, the parser the page uses:
 * it drops tabs and line breaks and reads "\" as "/", so "/<tab>/evil.example" leaves the site.
 */
export function safeReturnUrl(value: unknown, publicUrl: string): string | null {
  if (typeof value !== 'string' || !value || value.length > 2000) return null
  try {
    const origin = new URL(publicUrl).origin
    if (value.startsWith('/')) return new URL(value, publicUrl).origin === origin ? value : null
    const url = new URL(value)
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin === origin ? url.href : null
  } catch {
    return null
  }
}

type PageState = 'open' | 'paid' | 'superseded' | 'refunded' | 'closed' | 'missing'

function pageState(session: CashierSession | undefined, now: number): PageState {
  if (!session) return 'missing'
  if (session.status === 'paid' || session.status === 'superseded' || session.status === 'refunded') return session.status
  if (session.status === 'closed' || session.expires_at <= now) return 'closed'
  return 'open'
}

const stateTexts: Record<Exclude<PageState, 'open'>, { text: string, result: 'paid' | 'failed', button: string }> = {
  paid: { text: '该订单已支付', result: 'paid', button: '完成' },
  // The order was paid another way while this page was open: nothing is taken here.
  superseded: { text: '订单已支付', result: 'paid', button: '完成' },
  refunded: { text: '款项已原路退回', result: 'failed', button: '返回' },
  closed: { text: '支付已关闭', result: 'failed', button: '返回' },
  missing: { text: '支付会话不存在', result: 'failed', button: '返回' },
}

/** JSON that may sit inside a <script> element. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029')
}

/** The page's one script. It never changes: what it works on comes from the JSON element before it. */
const cashierScript = `
(function () {
  var data = JSON.parse(document.getElementById('cashier-data').textContent);
  var message = document.getElementById('message');
  var buttons = Array.prototype.slice.call(document.querySelectorAll('button'));
  function tell(result) {
    var note = { type: 'morvela:cashier', session: data.session, result: result };
    try { if (window.parent && window.parent !== window) window.parent.postMessage(note, '*'); } catch (e) {}
    try { if (window.opener) window.opener.postMessage(note, '*'); } catch (e) {}
    if (data.returnUrl) {
      var target = new URL(data.returnUrl, location.href);
      target.searchParams.set('cashier_session', data.session);
      target.searchParams.set('cashier_result', result);
      setTimeout(function () { location.replace(target.href); }, 300);
    }
  }
  function complete(action) {
    buttons.forEach(function (b) { b.disabled = true; });
    message.textContent = action === 'pay' ? '正在支付…' : '';
    fetch('cashier/complete', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ session: data.session, action: action })
    }).then(function (res) { return res.json(); }).catch(function () { return {}; }).then(function (reply) {
      var result = reply && (reply.result === 'paid' || reply.result === 'cancelled') ? reply.result : 'failed';
      message.textContent = (reply && reply.msg) || '支付失败';
      tell(result);
    });
  }
  buttons.forEach(function (button) {
    button.addEventListener('click', function () {
      if (button.dataset.action) complete(button.dataset.action);
      else { button.disabled = true; tell(button.dataset.leave); }
    });
  });
})();
`

/**
 * Only the page's own script runs (by its hash), it may talk only to this service, and nothing
 * loads from elsewhere. The app frames the page, so framing stays allowed.
 */
export const cashierCsp = [
  'default-src \'none\'',
  `script-src 'sha256-${createHash('sha256').update(cashierScript).digest('base64')}'`,
  'style-src \'unsafe-inline\'',
  'connect-src \'self\'',
  'base-uri \'none\'',
  'form-action \'none\'',
].join('; ')

export function cashierPage(input: { sessionId: string, session: CashierSession | undefined, now: number, returnUrl: string | null }): string {
  const { session } = input
  const state = pageState(session, input.now)
  const amount = session ? formatFen(session.amount) : ''
  const settled = state === 'open' ? null : stateTexts[state]
  const body = session
    ? `<div class="amount">¥<span>${escapeHtml(amount)}</span></div>
<dl>
<dt>订单号</dt><dd>${escapeHtml(session.order_no)}</dd>
<dt>支付方式</dt><dd>${escapeHtml(payWayNames[session.pay_way] ?? session.pay_way)}</dd>
<dt>商品</dt><dd>${escapeHtml(session.subject)}</dd>
</dl>`
    : ''
  const buttons = settled
    ? `<button type="button" class="primary" data-leave="${settled.result}">${settled.button}</button>`
    : `<button type="button" class="primary" data-action="pay">确认支付</button>
<button type="button" data-action="cancel">取消支付</button>`
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>收银台</title>
<style>
* { box-sizing: border-box; }
body { margin: 0; font-family: -apple-system, BlinkMacSystemFont, "Helvetica Neue", "PingFang SC", "Hiragino Sans GB", "Microsoft YaHei", Arial, sans-serif; background: #F9F9F9; color: #333; }
main { max-width: 480px; margin: 0 auto; padding: 32px 20px; }
h1 { font-size: 18px; text-align: center; color: #7E5EAF; margin: 0 0 4px; }
.note { text-align: center; font-size: 12px; color: #999; margin: 0 0 28px; }
.card { background: #fff; border-radius: 12px; padding: 24px 20px; }
.amount { text-align: center; font-size: 22px; color: #333; margin-bottom: 20px; }
.amount span { font-size: 40px; font-weight: 600; }
dl { display: grid; grid-template-columns: auto 1fr; align-items: baseline; gap: 10px 16px; margin: 0; font-size: 14px; }
dt { color: #999; }
dd { margin: 0; text-align: right; word-break: break-all; }
.message { min-height: 22px; margin: 20px 0 0; text-align: center; font-size: 15px; color: #7E5EAF; }
.buttons { display: grid; gap: 12px; margin-top: 24px; }
button { height: 46px; border-radius: 23px; font-size: 16px; border: 1px solid #7E5EAF; background: #fff; color: #7E5EAF; cursor: pointer; }
button.primary { background: #7E5EAF; color: #fff; }
button:disabled { opacity: .5; cursor: default; }
</style>
</head>
<body>
<main>
<h1>Morvela 沙箱收银台</h1>
<p class="note">开发与演示用的支付通道，不会产生真实扣款</p>
<div class="card">
${body}
<p class="message" id="message">${settled ? escapeHtml(settled.text) : ''}</p>
</div>
<div class="buttons">
${buttons}
</div>
</main>
<script id="cashier-data" type="application/json">${scriptJson({ session: input.sessionId, returnUrl: input.returnUrl })}</script>
<script>${cashierScript}</script>
</body>
</html>
`
}

export function registerSandboxCashier(app: FastifyInstance, gateway: SandboxGateway, now: () => number = Date.now): void {
  app.get<{ Querystring: Record<string, string | undefined> }>('/sandbox/cashier', async (request, reply) => {
    const sessionId = String(request.query.session ?? '')
    const session = await gateway.session(sessionId)
    const returnUrl = safeReturnUrl(request.query.return_url, app.settings.publicUrl)
    return reply.code(session ? 200 : 404)
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', cashierCsp)
      .type('text/html; charset=utf-8')
      .send(cashierPage({ sessionId, session, now: now(), returnUrl }))
  })

  app.post<{ Body: { session: string, action: 'pay' | 'cancel' } }>('/sandbox/cashier/complete', { schema: { body: CompleteBody } }, async (request, reply) => {
    const outcome = await gateway.complete(request.body.session, request.body.action)
    return reply.header('cache-control', 'no-store').send(outcome)
  })
}
