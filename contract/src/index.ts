// The contract between app and service: the schema of every endpoint's request and reply data.
//
// The app types its calls with it:
//   request<P extends ApiEndpoint>(path: P, data: Req<P>): Promise<ApiEnvelope<Res<P>>>
// and the service validates requests and serialises replies with the same schemas.
//
// Adding an area: a file `<area>.ts` exporting `export const <area> = defineArea({ '/api/<area>/<action>': { req, res } })`
// and one line `export * from './<area>.ts'` in areas.ts. A field schema may carry `errorMessage`:
// the service answers that text when the field fails validation (else "参数错误：<field>").
import type { Static } from 'typebox'
import * as areas from './areas.ts'
import { isArea, type EndpointDef, type MergeAreas } from './define.ts'

export * from './define.ts'
export * from './common.ts'
export * from './areas.ts'
export * from './money.ts'
export * from './design-ring.ts'
export * from './console.ts'

/** Every endpoint, keyed by path. */
export type Endpoints = MergeAreas<typeof areas>
export type ApiEndpoint = keyof Endpoints & string
/** The request fields of an endpoint. */
export type Req<P extends ApiEndpoint> = Endpoints[P] extends EndpointDef<infer R, infer _> ? Static<R> : never
/** The `data` of an endpoint's successful reply. */
export type Res<P extends ApiEndpoint> = Endpoints[P] extends EndpointDef<infer _, infer D> ? Static<D> : never

/** Merges the area records among a module's exports into one record of endpoints by path. */
export function mergeAreas(exports: object): Record<string, EndpointDef> {
  const all: Record<string, EndpointDef> = {}
  for (const area of Object.values(exports)) {
    if (!isArea(area)) continue
    for (const [path, def] of Object.entries(area)) {
      if (path in all) throw new Error(`endpoint ${path} is defined twice`)
      all[path] = def
    }
  }
  return all
}

/** The schemas of every endpoint at run time, keyed by path. */
export const endpoints = mergeAreas(areas) as unknown as Endpoints
