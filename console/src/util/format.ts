// Display helpers.
/** The text of an HTML fragment (a post's content) for a one-line preview; nothing in it runs or loads. */
export function plainText(html: string, max = 120): string {
  if (!html) return ''
  const text = (new DOMParser().parseFromString(html, 'text/html').body.textContent ?? '').replace(/\s+/g, ' ').trim()
  return text.length > max ? `${text.slice(0, max)}…` : text
}
