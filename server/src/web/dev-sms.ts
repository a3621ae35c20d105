// The developer inbox of the console SMS provider: GET /dev/sms (a page) and GET /dev/sms.json
// (`[{ phone, code, type, at }]`), newest first. Registered only while that provider is in use, and
// it answers only this machine unless DEV_INBOX_PUBLIC=1: anyone who can read it can sign in as
// anyone.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { formatChinaTime } from '../china-time.ts'
import type { ConsoleSmsProvider, SentSms } from '../providers/sms/index.ts'

const forwardingHeaders = ['forwarded', 'x-forwarded-for', 'x-real-ip']

/** A request from this machine itself; one relayed by a local reverse proxy does not count. */
export function isLoopbackRequest(request: FastifyRequest): boolean {
  if (forwardingHeaders.some((name) => request.headers[name] !== undefined)) return false
  const address = request.socket.remoteAddress ?? ''
  return address === '::1' || /^(::ffff:)?127\./.test(address)
}

const htmlEscapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', '\'': '&#39;' }

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => htmlEscapes[c] ?? c)
}

export function inboxPage(messages: SentSms[]): string {
  const rows = messages.map((m) => `<tr><td>${escapeHtml(formatChinaTime(m.at))}</td><td>${escapeHtml(m.phone)}</td>`
    + `<td>${escapeHtml(m.type)}</td><td class="code">${escapeHtml(m.code)}</td></tr>`).join('\n')
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="refresh" content="5">
<title>短信收件箱（开发）</title>
<style>
body { font-family: system-ui, sans-serif; margin: 24px; color: #333; }
h1 { font-size: 20px; color: #7E5EAF; }
table { border-collapse: collapse; }
th, td { padding: 6px 12px; border-bottom: 1px solid #eee; text-align: left; }
.code { font-family: ui-monospace, monospace; font-size: 18px; font-weight: bold; letter-spacing: 2px; }
</style>
</head>
<body>
<h1>短信收件箱（开发）</h1>
<p>控制台短信通道不发送短信，最近的验证码显示在这里（最新的在前，每 5 秒刷新）。</p>
${messages.length
  ? `<table>
<thead><tr><th>时间</th><th>手机号</th><th>类型</th><th>验证码</th></tr></thead>
<tbody>
${rows}
</tbody>
</table>`
  : '<p>还没有短信。</p>'}
</body>
</html>
`
}

/**
 * The page has no script and loads nothing; it shows sign-in codes, so no other site may frame it
 * either.
 */
export const inboxCsp = 'default-src \'none\'; style-src \'unsafe-inline\'; base-uri \'none\'; form-action \'none\'; frame-ancestors \'none\''

export function registerDevSmsInbox(app: FastifyInstance, provider: ConsoleSmsProvider): void {
  const allowed = (request: FastifyRequest) => app.settings.devInboxPublic || isLoopbackRequest(request)

  app.get('/dev/sms.json', async (request, reply) => {
    if (!allowed(request)) return reply.callNotFound()
    return reply.header('cache-control', 'no-store').send(provider.list())
  })

  app.get('/dev/sms', async (request, reply) => {
    if (!allowed(request)) return reply.callNotFound()
    return reply.header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', inboxCsp)
      .type('text/html; charset=utf-8')
      .send(inboxPage(provider.list()))
  })
}
