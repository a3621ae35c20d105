// Connections that send a request slowly are closed after a bounded time, so a few hundred slow
// clients cannot hold the service's sockets.
import { connect, type Socket } from 'node:net'
import type { AddressInfo } from 'node:net'
import { beforeAll, expect, it } from 'vitest'
import { describeEachDb } from '../../test/helpers.ts'

/** Opens a connection, writes `start`, then one more byte every 200 ms; answers what the server sent and how the connection ended. */
function trickle(port: number, start: string): Promise<{ reply: string, ended: boolean }> {
  return new Promise((resolve) => {
    const socket: Socket = connect(port, '127.0.0.1')
    let reply = ''
    const drip = setInterval(() => socket.write(' '), 200)
    const giveUp = setTimeout(() => { finish(false) }, 8000)
    const finish = (ended: boolean) => {
      clearInterval(drip)
      clearTimeout(giveUp)
      socket.destroy()
      resolve({ reply, ended })
    }
    socket.on('connect', () => socket.write(start))
    socket.on('data', (chunk) => { reply += String(chunk) })
    socket.on('close', () => finish(true))
    socket.on('error', () => finish(true))
  })
}

describeEachDb('slow clients', (t) => {
  let port: number
  beforeAll(async () => {
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    port = (t.app.server.address() as AddressInfo).port
  })

  it.each([
    ['a body that never completes', 'POST /api/platform/statistics HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{"a":"'],
    ['headers that never complete', 'POST /api/platform/statistics HTTP/1.1\r\nHost: x\r\nX-Slow: '],
  ])('closes a connection sending %s', async (_name, start) => {
    const { reply, ended } = await trickle(port, start)
    expect(ended).toBe(true)
    expect(reply).toMatch(/^(HTTP\/1\.1 408|$)/)
  }, 15_000)
}, { settings: { requestTimeoutMs: 1500, headersTimeoutMs: 1000 } })
