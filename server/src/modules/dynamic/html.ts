// Post bodies are HTML written in the app. They are cleaned once, when stored, to the small set of
// tags a post may use; the home page and the cards show a plain-text excerpt of them.
import sanitizeHtml from 'sanitize-html'

const postHtml: sanitizeHtml.IOptions = {
  allowedTags: ['p', 'br', 'strong', 'b', 'em', 'i', 'u', 's', 'span', 'h3', 'h4', 'ul', 'ol', 'li', 'blockquote', 'img'],
  allowedAttributes: { img: ['src', 'width', 'height', 'alt'] },
  allowedSchemes: ['http', 'https'],
  allowedSchemesByTag: { img: ['http', 'https'] },
  allowProtocolRelative: false,
}

/** The stored form of a post body: only harmless tags, no scripts, styles or event handlers. */
export function sanitizePostHtml(html: string): string {
  return sanitizeHtml(html, postHtml)
}

const textOnly: sanitizeHtml.IOptions = {
  allowedTags: [],
  allowedAttributes: {},
  nonTextTags: ['style', 'script', 'textarea', 'option', 'noscript', 'title'],
}

/** The text of an HTML body on one line, at most `max` characters (an ellipsis marks a cut). */
export function htmlToText(html: string, max = 120): string {
  // Block ends and line breaks become spaces, so that paragraphs do not run together.
  const spaced = html.replace(/<(?:br|\/p|\/div|\/li|\/h[1-6]|\/blockquote)\b[^>]*>/gi, '$& ')
  const text = sanitizeHtml(spaced, textOnly)
    .replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, '\'').replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim()
  const chars = [...text]
  return chars.length > max ? `${chars.slice(0, max).join('').trimEnd()}…` : text
}
