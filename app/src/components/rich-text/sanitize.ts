// The one sanitizer of service HTML: a private DOMPurify instance (its hooks stay its own) that
// also makes every picture load lazily; a picture without a text of its own is marked as
// decoration (empty `alt`), so screen readers skip it instead of reading its address.
import DOMPurify from 'dompurify'

const purifier = DOMPurify()
purifier.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName !== 'IMG') return
  node.setAttribute('loading', 'lazy')
  if (!node.hasAttribute('alt')) node.setAttribute('alt', '')
})

/** `html` without anything that runs code, with lazily loading pictures. */
export function sanitizeHtml(html: string): string {
  return html ? purifier.sanitize(html) : ''
}
