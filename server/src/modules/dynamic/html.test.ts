/*
 * Pins the exact output of the two HTML functions: each row pairs an input with its whole expected
 * string, so a change to the allowed tags or to the spacing fails here.
 */
import { describe, expect, it } from 'vitest'
import { htmlToText, sanitizePostHtml } from './html.ts'

describe('post HTML', () => {
  it.each([
    ['<p onclick="x()">hi<script>alert(1)</script></p>', '<p>hi</p>'],
    ['<img src="javascript:alert(1)"><img src="https://a.test/x.jpg" onerror="x()">', '<img /><img src="https://a.test/x.jpg" />'],
    ['<a href="https://a.test">link</a><style>p{}</style><iframe src="x"></iframe>', 'link'],
    ['<p><strong>粗</strong><em>斜</em><br>行</p>', '<p><strong>粗</strong><em>斜</em><br />行</p>'],
  ])('keeps only harmless markup of %s', (html, stored) => {
    expect(sanitizePostHtml(html)).toBe(stored)
  })

  // The third row cuts six characters to the first 4 and then adds the ellipsis, so a cut result
  // can be max + 1 long.
  it.each([
    ['<p>第一段</p><p>第二段 &amp; &lt;b&gt;</p>', 120, '第一段 第二段 & <b>'],
    ['<p>a<br>b</p><script>var x = 1</script>', 120, 'a b'],
    ['<p>一二三四五六</p>', 4, '一二三四…'],
    ['', 10, ''],
  ])('reads %s as plain text', (html, max, text) => {
    expect(htmlToText(html, max)).toBe(text)
  })
})
