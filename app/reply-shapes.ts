// Serves the module `virtual:reply-shapes`: the reply schema of every endpoint of the contract,
// reduced to what the service client needs for the empty value of a reply without `data` (types,
// required fields, unions, enumerations). Done at build time, so the app carries a small table
// instead of the schema library and every schema.
import type { Plugin } from 'vite'
// By file: the Vite config is bundled before it runs, and the contract package is TypeScript source.
import { endpoints } from '../contract/src/index.ts'
import type { ReplyShape } from './src/util/network-reply.ts'

export const REPLY_SHAPES_ID = 'virtual:reply-shapes'
const resolved = `\0${REPLY_SHAPES_ID}`

/** The part of one JSON schema that its empty value is made from. */
export function shapeOf(schema: Record<string, unknown>): ReplyShape {
  const shape: ReplyShape = {}
  if (typeof schema.type === 'string') shape.type = schema.type
  if (Array.isArray(schema.enum)) shape.enum = schema.enum
  if (Array.isArray(schema.anyOf)) shape.anyOf = schema.anyOf.map(member => shapeOf(member as Record<string, unknown>))
  const required = Array.isArray(schema.required) ? schema.required as string[] : []
  const properties = (schema.properties ?? {}) as Record<string, Record<string, unknown>>
  if (required.length > 0) {
    shape.required = required
    shape.properties = Object.fromEntries(required.map(key => [key, shapeOf(properties[key] ?? {})]))
  }
  return shape
}

/** Every endpoint's reply shape, keyed by path. */
export function replyShapes(): Record<string, ReplyShape> {
  return Object.fromEntries(Object.entries(endpoints)
    .map(([path, def]) => [path, shapeOf(def.res as unknown as Record<string, unknown>)]))
}

export default function replyShapesPlugin(): Plugin {
  return {
    name: 'morvela-reply-shapes',
    resolveId(id) {
      return id === REPLY_SHAPES_ID ? resolved : undefined
    },
    load(id) {
      return id === resolved ? `export default ${JSON.stringify(replyShapes())}` : undefined
    },
  }
}
