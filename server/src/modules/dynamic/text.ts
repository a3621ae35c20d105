// A post's text is typed as plain text and stored as the HTML the pages show. Everything the user
// typed is escaped, so no markup in it is ever live; line breaks become <br>. Editing turns the
// stored HTML back into the text as typed (also for demo posts written as paragraphs).

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', '\'': '&#39;' }

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => escapes[c]!)
}

/** The stored HTML of a typed text: escaped, Windows and old Mac line ends taken as line breaks. */
export function textToPostHtml(text: string): string {
  return escapeHtml(text.replace(/\r\n?/g, '\n')).replace(/\n/g, '<br>')
}

const named: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: '\'', nbsp: ' ' }

function unescapeHtml(html: string): string {
  return html.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, ref: string) => {
    if (ref[0] === '#') {
      const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10)
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole
    }
    return named[ref.toLowerCase()] ?? whole
  })
}

/** The text of a stored post body as the publish form shows it: breaks and paragraphs as line ends, no tags. */
export function postHtmlToText(html: string): string {
  const lines = html
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/(p|div|li|h[1-6]|blockquote)>\s*(?=<)/gi, '\n')
    .replace(/<\/(p|div|li|h[1-6]|blockquote)>/gi, '')
    .replace(/<[^>]*>/g, '')
  return unescapeHtml(lines).replace(/\n+$/, '')
}

/** Length in characters as a person counts them (an emoji or a CJK character is one). */
export function charCount(text: string): number {
  return [...text].length
}
