/*
 * Compares the endpoint table kept in the README with one generated from the service's routes, and
 * checks the replacing on small strings.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { endpoints } from '@morvela/contract'
import { endpointTable, listEndpoints, readmePath, tableEnd, tableStart, withTable } from '../tools/endpoints.ts'

describe('endpoint table in server/README.md', () => {
  it('lists every route with the file of its handler, as the service has them now', async () => {
    const rows = await listEndpoints()
    expect(rows.filter((r) => r.file === '?')).toEqual([])
    // One-way check: a contract path without a route fails, while routes outside the contract
    // pass.
    expect(rows.map((r) => r.path)).toEqual(expect.arrayContaining(Object.keys(endpoints)))
    const readme = readFileSync(readmePath, 'utf8')
    // Out of date: run `npm run endpoints -w server` and commit the README.
    expect(readme).toBe(withTable(readme, endpointTable(rows)))
  })

  it('replaces only what stands between the markers', () => {
    const table = endpointTable([{ method: 'POST', path: '/api/a/b', area: 'a', file: 'src/modules/a/routes.ts' }])
    // The old markers go with the old text, so the table must bring its own for the next
    // replacement to find.
    expect(withTable(`before\n${tableStart}\nold\n${tableEnd}\nafter`, table)).toBe(`before\n${table}\nafter`)
    expect(() => withTable('no markers', table)).toThrow(/markers/)
  })
})
