// The public page of a shared post: a read-only page for someone without the app, with the title,
// description and picture meta tags that chat apps show as a preview, and a link into the app.
// Every text from the post is escaped; the body is shown as plain text.
import type { Db } from '../../db/index.ts'
import { htmlToText } from '../dynamic/html.ts'
import { readablePost, shareInfoOf, toPostDetail } from './service.ts'

export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;')
}

export async function sharePage(db: Db, publicUrl: string, id: number): Promise<string | null> {
  const row = await readablePost(db, id, 0)
  if (!row) return null
  const post = toPostDetail(row)
  const share = shareInfoOf(publicUrl, post)
  const text = htmlToText(post.content, 5000)
  const appLink = `${publicUrl}/pages/community/detail?id=${post.id}`
  const e = escapeHtml
  const images = post.img.slice(0, 9).map((src) => `<img src="${e(src)}" alt="" loading="lazy">`).join('\n')
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${e(share.title)}</title>
<meta name="description" content="${e(share.summary)}">
<meta property="og:title" content="${e(share.title)}">
<meta property="og:description" content="${e(share.summary)}">
${share.imageUrl ? `<meta property="og:image" content="${e(share.imageUrl)}">` : ''}
<meta property="og:url" content="${e(share.href)}">
<style>
body{margin:0;font:16px/1.6 system-ui,sans-serif;color:#333;background:#F9F9F9}
main{max-width:480px;margin:0 auto;background:#fff;min-height:100vh;padding-bottom:90px}
header{display:flex;align-items:center;gap:10px;padding:12px 16px}
header img{width:36px;height:36px;border-radius:50%;object-fit:cover}
.pics img{width:100%;display:block;margin-bottom:4px}
h1{font-size:18px;margin:12px 16px 4px}
p{margin:0 16px;white-space:pre-wrap;word-break:break-word}
time{display:block;margin:8px 16px;color:#999;font-size:13px}
a.open{position:fixed;left:50%;bottom:20px;transform:translateX(-50%);background:#7E5EAF;color:#fff;text-decoration:none;padding:12px 36px;border-radius:24px}
</style></head>
<body><main>
<header>${post.userInfo.avatar ? `<img src="${e(post.userInfo.avatar)}" alt="">` : ''}<strong>${e(post.userInfo.name)}</strong></header>
<div class="pics">${images}</div>
${post.title ? `<h1>${e(post.title)}</h1>` : ''}
<p>${e(text)}</p>
<time>${e(post.created_date)}</time>
<a class="open" href="${e(appLink)}">打开App查看</a>
</main></body></html>`
}
