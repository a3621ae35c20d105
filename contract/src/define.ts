// The building blocks of the endpoint map: an endpoint is a request schema plus the schema of the
// reply's `data`; an area is a record of endpoints keyed by their path.
import { Type, type Static, type TSchema } from 'typebox'

export interface EndpointDef<Req extends TSchema = TSchema, Res extends TSchema = TSchema> {
  /** Schema of the request fields (the JSON body). */
  req: Req
  /** Schema of the reply's `data` on success. */
  res: Res
}

export type ApiPath = `/api/${string}`

const areaMark: unique symbol = Symbol.for('morvela.contract.area')

/** A record of endpoints, marked so that the index can collect every area from one re-export list. */
export type Area<M extends Record<ApiPath, EndpointDef> = Record<ApiPath, EndpointDef>> = M & { readonly [areaMark]: true }

export function defineArea<const M extends Record<ApiPath, EndpointDef>>(endpoints: M): Area<M> {
  // The mark is not enumerable, so spreading or serialising an area yields only its endpoints.
  return Object.defineProperty(endpoints, areaMark, { value: true, enumerable: false }) as Area<M>
}

export function isArea(value: unknown): value is Area {
  return typeof value === 'object' && value !== null && areaMark in value
}

/** The record of every endpoint of the given areas, without the area mark. */
export type MergeAreas<Exports> = Omit<UnionToIntersection<{
  [K in keyof Exports]: Exports[K] extends { readonly [areaMark]: true } ? Exports[K] : never
}[keyof Exports]>, typeof areaMark>

type UnionToIntersection<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void ? I : never

/** The reply body of every endpoint. `data` is present on success; failures carry only code and msg. */
export interface ApiEnvelope<T = unknown> {
  code: number
  msg: string
  data?: T
}

/** The envelope's schema around one endpoint's `data` schema (the service serialises replies with it). */
export function Envelope<T extends TSchema>(data: T) {
  return Type.Object({ code: Type.Number(), msg: Type.String(), data: Type.Optional(data) })
}

/** Result codes of the envelope. */
export const Code = {
  ok: 1,
  fail: 0,
  loginRequired: -1,
  sessionEnded: -2,
} as const

export type { Static }
