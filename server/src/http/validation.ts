// Turns a schema validation failure into one Chinese sentence that names the field. A schema may
// carry its own sentence as `errorMessage` (for example
// `Type.String({ pattern: '^1\\d{10}$', errorMessage: '请输入正确的手机号' })`); otherwise the
// answer is "参数错误：<field>".
import type { FastifySchemaValidationError } from 'fastify'

type Schema = Record<string, unknown>

const isSchema = (value: unknown): value is Schema => typeof value === 'object' && value !== null

/** The schema of the property at `path` (segments below the root), looking through anyOf/oneOf. */
function schemaAt(root: unknown, path: string[]): Schema | undefined {
  let candidates: Schema[] = isSchema(root) ? [root] : []
  for (const segment of path) {
    const next: Schema[] = []
    const visit = (schema: Schema) => {
      for (const key of ['anyOf', 'oneOf', 'allOf'] as const) {
        const branches = schema[key]
        if (Array.isArray(branches)) branches.filter(isSchema).forEach(visit)
      }
      const properties = schema.properties
      if (isSchema(properties) && isSchema(properties[segment])) next.push(properties[segment])
      else if (/^\d+$/.test(segment) && isSchema(schema.items)) next.push(schema.items)
    }
    candidates.forEach(visit)
    candidates = next
  }
  return candidates[0]
}

function pathOf(error: FastifySchemaValidationError): string[] {
  const segments = (error.instancePath ?? '').split('/').slice(1)
    .map((s) => s.replace(/~1/g, '/').replace(/~0/g, '~'))
  const missing = error.keyword === 'required' ? (error.params as { missingProperty?: unknown }).missingProperty : undefined
  if (typeof missing === 'string') segments.push(missing)
  return segments
}

export function validationMessage(errors: FastifySchemaValidationError[], bodySchema: unknown): string {
  const first = errors[0]
  if (!first) return '参数错误'
  const path = pathOf(first)
  const custom = schemaAt(bodySchema, path)?.errorMessage
  if (typeof custom === 'string' && custom) return custom
  return path.length ? `参数错误：${path.join('.')}` : '参数错误'
}
