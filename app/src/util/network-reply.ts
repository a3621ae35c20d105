// The one place where the app tolerates a successful reply without `data`: the service client hands
// the page the empty value of the endpoint's reply schema instead ("" for text, 0 for numbers, []
// for lists, a record of the empty values of its required fields; optional fields stay absent).
// A `data` that is present is handed over as the service sent it: the service serialises every
// reply with the same schema, so its required fields are always there. Pages therefore read
// `res.data.list` without checking it again.
//
// The shapes are the reply schemas of the contract, reduced at build time to what the empty value
// needs (see reply-shapes.ts beside the Vite config).

/** The part of a reply schema that the empty value is made from. */
export interface ReplyShape {
  type?: string
  properties?: Record<string, ReplyShape>
  required?: string[]
  anyOf?: ReplyShape[]
  enum?: unknown[]
}

function allowsNull(shape: ReplyShape): boolean {
  return shape.type === 'null' || (shape.anyOf?.some(allowsNull) ?? false)
}

/** The empty value of a shape: what a reply without `data` counts as. */
export function emptyOf(shape: ReplyShape): unknown {
  if (shape.enum) return shape.enum[0]
  if (shape.anyOf) return allowsNull(shape) ? null : emptyOf(shape.anyOf[0] ?? {})
  switch (shape.type) {
    case 'object': {
      const record: Record<string, unknown> = {}
      for (const key of shape.required ?? []) record[key] = emptyOf(shape.properties?.[key] ?? {})
      return record
    }
    case 'array': return []
    case 'string': return ''
    case 'integer':
    case 'number': return 0
    case 'boolean': return false
    default: return null
  }
}
