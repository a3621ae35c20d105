/*
 * Checks the run-time endpoint map, first as built from the real areas and then through mergeAreas
 * on small areas made here, for the filtering, the key order and the refusal of a repeated path.
 */
import { Type } from 'typebox'
import { describe, expect, it } from 'vitest'
import { defineArea, endpoints, mergeAreas, NoData, NoFields } from './index.ts'

describe('the endpoint map', () => {
  it('holds every area endpoint by path, without the area mark', () => {
    const def = endpoints['/api/platform/initConfig']
    expect(def.req.properties).toHaveProperty('appVersion')
    expect(def.res.required).toContain('uploadInfo')
    expect(Object.keys(endpoints).every((path) => path.startsWith('/api/'))).toBe(true)
  })

  it('merges only area records and refuses a path defined in two areas', () => {
    const a = defineArea({ '/api/a/x': { req: NoFields, res: NoData } })
    const b = defineArea({ '/api/b/y': { req: NoFields, res: NoData } })
    const merged = mergeAreas({ a, b, Record: Type.Object({ id: Type.Integer() }) })
    expect(Object.keys(merged)).toEqual(['/api/a/x', '/api/b/y'])
    // The mark isArea looks for must stay out of an area's string keys, since mergeAreas takes
    // each of them as a path.
    expect(Object.keys(JSON.parse(JSON.stringify(a)))).toEqual(['/api/a/x'])
    const again = defineArea({ '/api/a/x': { req: NoFields, res: NoData } })
    expect(() => mergeAreas({ a, again })).toThrow('endpoint /api/a/x is defined twice')
  })
})
