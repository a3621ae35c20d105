// The request validators and reply serializers of the routes' schemas, compiled when a route first
// needs them instead of all at start: compiling the ~380 of them took a quarter of a second of every
// start, most of it for routes that a given run of the service never serves. They are Fastify's own
// compilers (Ajv and fast-json-stringify, with the options Fastify hands them), only called later.
import ajvCompiler, { type ValidatorFactory } from '@fastify/ajv-compiler'
import serializerSelector, { type SerializerFactory } from '@fastify/fast-json-stringify-compiler'

type Validator = ReturnType<ReturnType<ValidatorFactory>>
type Serializer = ReturnType<ReturnType<SerializerFactory>>

/**
 * A validator that compiles `compile()` on its first use. Fastify reads the validator's `errors`
 * after a call and its `schemaEnv` to decide whether to hand it the parent of the value (so that
 * Ajv may coerce or fill the value itself): both are read from the compiled validator.
 */
export function lazyValidator(compile: () => Validator): Validator {
  let compiled: Validator | undefined
  const validator = () => (compiled ??= compile())
  const validate = function (this: unknown, ...args: unknown[]) {
    return (validator() as (...a: unknown[]) => unknown).apply(this, args)
  }
  Object.defineProperty(validate, 'errors', { get: () => (validator() as { errors?: unknown }).errors })
  Object.defineProperty(validate, 'schemaEnv', { get: () => (validator() as { schemaEnv?: unknown }).schemaEnv })
  return validate as Validator
}

/** A serializer that compiles `compile()` on its first use. */
export function lazySerializer(compile: () => Serializer): Serializer {
  let compiled: Serializer | undefined
  return (doc) => (compiled ??= compile())(doc)
}

export interface LazySchemaCompilers {
  buildValidator: ValidatorFactory
  buildSerializer: SerializerFactory
  /** Compiles every schema not compiled yet (a test's check that all of them compile); answers how many there are. */
  compileAll(): number
}

/** Fastify's compilers of validators and serializers, each route's compiled on its first use. */
export function lazySchemaCompilers(): LazySchemaCompilers {
  const validators = ajvCompiler()
  const serializers = serializerSelector()
  const compilers: (() => unknown)[] = []
  const kept = <T>(compile: () => T): (() => T) => {
    let compiled: T | undefined
    const once = () => (compiled ??= compile())
    compilers.push(once)
    return once
  }
  return {
    buildValidator: ((externalSchemas, options) => {
      // The Ajv instance too is made only when the first validator is compiled.
      let build: ReturnType<ValidatorFactory> | undefined
      return (route) => lazyValidator(kept(() => (build ??= validators(externalSchemas, options))(route)))
    }) as ValidatorFactory,
    buildSerializer: (externalSchemas, options) => {
      let build: ReturnType<SerializerFactory> | undefined
      return (route) => lazySerializer(kept(() => (build ??= serializers(externalSchemas, options))(route)))
    },
    compileAll() {
      for (const compile of compilers) compile()
      return compilers.length
    },
  }
}
