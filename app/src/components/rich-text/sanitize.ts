// The one sanitizer of service HTML: a private DOMPurify instance (its hooks stay its own) that
// also makes every picture load lazily.
import DOMPurify from 'dompurify'

const purifier = DOMPurify()
purifier.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName === 'IMG') node.setAttribute('loading', 'lazy')
})

/** `html` without anything that runs code, with lazily loading pictures. */
export function sanitizeHtml(html: string): string {
  return html ? purifier.sanitize(html) : ''
}
