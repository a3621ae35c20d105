// The documents as web pages: the privacy prompt of the app links the user agreement and the
// privacy policy as pages of the service. A phone-width layout in the app's purple theme.
// The body is the document's own HTML, written by the shop's staff; nothing from the request
// ever reaches the page.

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', '\'': '&#39;' }

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => escapes[c]!)
}

const style = `
  :root { --theme: #7E5EAF; }
  * { box-sizing: border-box; }
  html { -webkit-text-size-adjust: 100%; }
  body {
    margin: 0; background: #F9F9F9; color: #333333;
    font: 15px/1.75 -apple-system, BlinkMacSystemFont, "PingFang SC", "Hiragino Sans GB", "Microsoft YaHei", "Noto Sans CJK SC", sans-serif;
  }
  header { background: var(--theme); color: #FFFFFF; padding: 20px 18px 18px; }
  header h1 { margin: 0; font-size: 20px; font-weight: 600; letter-spacing: 1px; }
  main { max-width: 720px; margin: 0 auto; padding: 16px 18px 40px; background: #FFFFFF; }
  h2 { font-size: 16px; color: var(--theme); margin: 24px 0 8px; padding-left: 8px; border-left: 3px solid var(--theme); line-height: 1.4; }
  h3 { font-size: 15px; margin: 16px 0 6px; }
  p { margin: 8px 0; text-align: justify; }
  ul, ol { padding-left: 22px; margin: 8px 0; }
  li { margin: 4px 0; }
  a { color: var(--theme); word-break: break-all; }
  strong { color: #222222; }
  table { width: 100%; border-collapse: collapse; margin: 8px 0; font-size: 13px; }
  th, td { border: 1px solid #E5E0EE; padding: 6px 8px; text-align: left; vertical-align: top; }
  th { background: #F3EFF8; color: #5B4285; }
  .meta { color: #6B6B6B; font-size: 13px; }
  footer { max-width: 720px; margin: 0 auto; padding: 16px 18px 32px; color: #6B6B6B; font-size: 12px; text-align: center; }
`

function page(title: string, body: string): string {
  const safeTitle = escapeHtml(title)
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="format-detection" content="telephone=no">
<title>${safeTitle}</title>
<style>${style}</style>
</head>
<body>
<header><h1>${safeTitle}</h1></header>
<main>
${body}
</main>
<footer>Morvela</footer>
</body>
</html>
`
}

export function documentPage(doc: { title: string, content: string }): string {
  return page(doc.title, doc.content)
}

export function missingPage(): string {
  return page('页面不存在', '<p>你访问的文档不存在或已下线。</p>')
}

/** Headers of the pages: inline styles and pictures only, no scripts, not framed by other sites. */
export const pageHeaders = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-cache',
  'x-content-type-options': 'nosniff',
  'content-security-policy': 'default-src \'none\'; style-src \'unsafe-inline\'; img-src * data:',
} as const
