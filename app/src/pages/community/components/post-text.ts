// Plain text of a post body (HTML) for the cards: tags dropped, entities read, breaks as spaces.
// DOMParser builds an inert document: nothing in it loads or runs.

export function postText(html: string): string {
  if (!html) return ''
  const spaced = html.replace(/<br\s*\/?>|<\/(p|div|li|h[1-6]|blockquote)>/gi, ' ')
  const doc = new DOMParser().parseFromString(spaced, 'text/html')
  return (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim()
}
