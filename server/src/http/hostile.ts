// What every request body must be before any route looks at it, whatever the route:
//   - nested at most `maxBodyDepth` levels (checked on the raw text, before parsing), so that no
//     handler, validator or JSON.stringify recurses past the stack;
//   - text without control characters other than line breaks and tabs, and without lone
//     surrogates (PostgreSQL refuses U+0000, and neither is ever meant to be stored);
//   - on routes with a request schema, values of the type the schema names: numbers finite, text
//     for text fields (a number only when its decimal form is exact), `null` only where the schema
//     allows it. The coercion the app relies on stays: numeric text for a number field, one value
//     for a list.
import type { FastifyInstance } from 'fastify'
import { ServiceError } from './envelope.ts'
import { validationMessage } from './validation.ts'

/** Deeper than any request the app sends (about 3 levels). */
export const maxBodyDepth = 32

export const hostileMessages = {
  tooDeep: '请求内容层级过多',
  badText: (path: string) => (path ? `参数错误：${path}含有无法识别的字符` : '参数错误：含有无法识别的字符'),
} as const

/** True when the JSON text nests objects and arrays deeper than `limit`; strings are skipped. */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c) i++ // a backslash escapes the next character
      else if (c === 0x22) inString = false
    } else if (c === 0x22) {
      inString = true
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > limit) return true
    } else if (c === 0x7d || c === 0x5d) {
      depth--
    }
  }
  return false
}

// C0 controls but tab (09), line feed (0A) and carriage return (0D); DEL; C1 controls.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const controlCharacter = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/

export function isCleanText(text: string): boolean {
  return !controlCharacter.test(text) && !loneSurrogate.test(text)
}

/** The path (segments) of the first key or text value that is not clean text; null when all are. */
export function findBadText(value: unknown, path: string[] = []): string[] | null {
  if (typeof value === 'string') return isCleanText(value) ? null : path
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const found = findBadText(value[i], [...path, String(i)])
      if (found) return found
    }
    return null
  }
  if (typeof value === 'object' && value !== null) {
    for (const [key, item] of Object.entries(value)) {
      if (!isCleanText(key)) return path
      const found = findBadText(item, [...path, key])
      if (found) return found
    }
  }
  return null
}

/** Refuses a parsed body with unclean text (the parsers call it). */
export function checkBodyText(body: unknown): void {
  const bad = findBadText(body)
  if (bad) throw new ServiceError(hostileMessages.badText(bad.join('.')))
}

type Schema = Record<string, unknown>
const isSchema = (value: unknown): value is Schema => typeof value === 'object' && value !== null && !Array.isArray(value)

function typesOf(schema: Schema): string[] | null {
  const type = schema.type
  if (typeof type === 'string') return [type]
  if (Array.isArray(type)) return type.filter((t): t is string => typeof t === 'string')
  if ('const' in schema) return schema.const === null ? ['null'] : [typeof schema.const === 'number' ? 'number' : typeof schema.const]
  return null
}

const numberText = /^-?\d{1,20}(\.\d{1,20})?$/

/** A value a number field may take: a finite number or its plain decimal text. */
function isNumberLike(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value)
  return typeof value === 'string' && numberText.test(value) && Number.isFinite(Number(value))
}

/** A value a text field may take: text, or a finite number whose decimal text is what was meant. */
function isTextLike(value: unknown): boolean {
  if (typeof value === 'string') return true
  return typeof value === 'number' && Number.isFinite(value) && !/e/i.test(String(value)) && Math.abs(value) <= Number.MAX_SAFE_INTEGER
}

/**
 * The path of the first value that the schema's types would only take by a loose conversion
 * (null, a boolean or a non-finite number for text or numbers, "Infinity" for a number, …);
 * null when there is none. Values of the wrong kind that no conversion makes right are left to
 * the validator, whose message names the field the same way.
 */
export function findLooseValue(schema: unknown, value: unknown, path: string[] = []): string[] | null {
  if (!isSchema(schema) || value === undefined) return null
  for (const key of ['anyOf', 'oneOf'] as const) {
    const branches = schema[key]
    if (Array.isArray(branches) && branches.length) {
      const failures = branches.map((branch) => findLooseValue(branch, value, path))
      if (failures.some((f) => f === null)) return null
      return failures[0]!
    }
  }
  if (Array.isArray(schema.allOf)) {
    for (const branch of schema.allOf) {
      const found = findLooseValue(branch, value, path)
      if (found) return found
    }
  }
  const types = typesOf(schema)
  if (types === null) {
    // Without a type (free-form fields): only numbers must still be finite.
    return typeof value === 'number' && !Number.isFinite(value) ? path : null
  }
  if (value === null) return types.includes('null') ? null : path
  if (types.includes('array')) {
    const items = Array.isArray(value) ? value : [value]
    for (let i = 0; i < items.length; i++) {
      const found = findLooseValue(schema.items, items[i], Array.isArray(value) ? [...path, String(i)] : path)
      if (found) return found
    }
    return null
  }
  if (types.includes('object')) {
    if (typeof value !== 'object' || Array.isArray(value)) return null
    const properties = isSchema(schema.properties) ? schema.properties : {}
    const patterns = isSchema(schema.patternProperties) ? Object.values(schema.patternProperties) : []
    for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
      const itemSchema = properties[key] ?? patterns[0] ?? schema.additionalProperties
      const found = findLooseValue(itemSchema, item, [...path, key])
      if (found) return found
    }
    return null
  }
  const numeric = types.includes('number') || types.includes('integer')
  const text = types.includes('string')
  if (numeric && text) return isNumberLike(value) || isTextLike(value) ? null : path
  if (numeric) return isNumberLike(value) || typeof value === 'object' ? null : path
  if (text) return isTextLike(value) || typeof value === 'object' ? null : path
  if (types.includes('boolean')) return typeof value === 'boolean' || typeof value === 'object' ? null : path
  return null
}

/**
 * Before validation on every route with a body schema: refuses loosely converted values with
 * the message the validator gives for that field (its own, or "参数错误：page").
 */
export function registerStrictValues(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    const schema = request.routeOptions.schema?.body
    if (!schema) return
    const loose = findLooseValue(schema, request.body)
    if (!loose) return
    const instancePath = loose.map((s) => `/${s.replace(/~/g, '~0').replace(/\//g, '~1')}`).join('')
    throw new ServiceError(validationMessage([{ keyword: 'type', instancePath, schemaPath: '', params: {}, message: 'loose value' }], schema))
  })
}
