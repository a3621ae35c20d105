/*
 * Sends an injected request, without a listening socket, and expects the healthy status and body.
 */
import { expect, it } from 'vitest'
import { describeEachDb } from '../../../test/helpers.ts'

describeEachDb('GET /healthz', (t) => {
  it('answers ok while the database answers', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/healthz' })
    expect([res.statusCode, res.json()]).toEqual([200, { status: 'ok' }])
  })
})
