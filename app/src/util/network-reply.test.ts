/*
 * Checks what a page receives when a successful reply carries no `data`, from the pure shape
 * functions up to `$network` itself. The first group feeds shapes to `emptyOf` and reduces a
 * schema with `shapeOf`; the later groups send requests through a scripted transport, where
 * replies are registered first, calls started next and `flush` awaited before results are read.
 * That transport is replaced for each test and restored afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { shapeOf } from '../../reply-shapes'
import { scriptTransport, type ScriptedTransport } from '@/test/scripted-transport'
import { $network, setSessionProvider } from './network'
import { emptyOf, type ReplyShape } from './network-reply'

describe('the empty value of a reply shape', () => {
  // The enumeration row also has type "string" yet expects "empty", not "": `enum` is looked at
  // before `type`. Likewise a union that allows null gives null even when a record comes first.
  it.each<[string, ReplyShape, unknown]>([
    ['text', { type: 'string' }, ''],
    ['integer', { type: 'integer' }, 0],
    ['number', { type: 'number' }, 0],
    ['yes/no', { type: 'boolean' }, false],
    ['list', { type: 'array' }, []],
    ['enumeration: its first member', { type: 'string', enum: ['empty', 'integral'] }, 'empty'],
    ['union with null', { anyOf: [{ type: 'object', required: ['id'], properties: { id: { type: 'integer' } } }, { type: 'null' }] }, null],
    ['union without null: its first member', { anyOf: [{ type: 'integer' }, { type: 'string' }] }, 0],
    ['record: its required fields, nested records too, optional ones absent', {
      type: 'object',
      required: ['list', 'extra'],
      properties: {
        list: { type: 'array' },
        extra: { type: 'object', required: ['name'], properties: { name: { type: 'string' } } },
      },
    }, { list: [], extra: { name: '' } }],
    ['record of free keys', { type: 'object' }, {}],
  ])('%s', (_name, shape, empty) => {
    expect(emptyOf(shape)).toEqual(empty)
  })

  it('is built from the schema: required fields only, with their own shapes', () => {
    const schema = {
      type: 'object',
      required: ['list', 'total'],
      properties: {
        list: { type: 'array', items: { type: 'object', required: ['id'], properties: { id: { type: 'integer' } } } },
        total: { type: 'integer', minimum: 0, description: 'count' },
        note: { type: 'string' },
      },
    }
    // `note` goes because it is not required, and `items` because an empty list never needs the
    // shape of its rows.
    expect(shapeOf(schema)).toEqual({
      type: 'object',
      required: ['list', 'total'],
      properties: { list: { type: 'array' }, total: { type: 'integer' } },
    })
  })
})

describe('a successful reply without data', () => {
  let net: ScriptedTransport
  beforeEach(() => {
    net = scriptTransport()
  })
  afterEach(() => {
    net.restore()
  })

  it('of a contract endpoint is the empty reply of its schema; a present data is handed over as sent', async () => {
    // The three replies for one path are used up in order, one per call: no `data`, then null,
    // then a filled record.
    net.reply('/api/goods/list', { code: 1, msg: '' }, { once: true })
    net.reply('/api/goods/list', { code: 1, msg: '', data: null }, { once: true })
    const sent = { list: [{ id: 4 }], total: 1, total_page: 1 }
    net.reply('/api/goods/list', { code: 1, msg: '', data: sent }, { once: true })
    const replies = [$network('/api/goods/list'), $network('/api/goods/list'), $network('/api/goods/list')]
    await net.flush()
    const [missing, none, present] = await Promise.all(replies)
    expect(missing!.data).toEqual({ list: [], total: 0, total_page: 0 })
    expect(none!.data).toEqual({ list: [], total: 0, total_page: 0 })
    expect(present!.data).toEqual(sent)
  })

  it('of a path with its own query counts as the endpoint before the "?"; other paths get an empty record', async () => {
    net.reply('/api/account/refresh', { code: 1, msg: '' })
    net.reply('/api/later/thing', { code: 1, msg: '' })
    // The reply is scripted without the query, and the schema is found without it too.
    // `/api/later/thing` has no schema, so its data is just {}.
    const refresh = $network('/api/account/refresh?token=t')
    const other = $network('/api/later/thing')
    await net.flush()
    expect((await refresh).data).toMatchObject({ access_token: '' })
    expect((await other).data).toEqual({})
  })
})

describe('the session provider', () => {
  let net: ScriptedTransport
  beforeEach(() => {
    net = scriptTransport()
  })
  afterEach(() => {
    net.restore()
    // The provider is held by the network module, so it would otherwise outlast this test.
    setSessionProvider()
  })

  it('gives the token and location of each request and is told when the session has ended', async () => {
    let token = 'tok-1'
    let ended = 0
    setSessionProvider({
      session: () => ({ token, shareUid: 8, lng: '1.5', lat: '2.5' }),
      sessionEnded: () => ended++,
    })
    net.ok('/api/goodsCart/num', { num: 1 }).reply('/api/goods/list', { code: -2, msg: '登录已过期' })
    void $network('/api/goodsCart/num')
    // Changed before anything is flushed, yet the first request must still carry "tok-1": the
    // session is read at the moment of the call.
    token = ''
    void $network('/api/goods/list').catch(() => undefined)
    await net.flush()
    const [first, second] = net.requests
    expect(first!.header.Authorization).toBe('Bearer tok-1')
    // The first part depends on the machine running the test and is left open; then come
    // `shareUid` 8 and the location, longitude before latitude.
    expect(first!.header['platform-info']).toMatch(/^[^;]*;8;1\.5-2\.5;/)
    // Without a token the header is an empty text, not a bare "Bearer ".
    expect(second!.header.Authorization).toBe('')
    // Only the reply with code -2 counts; the successful one leaves the session alone.
    expect(ended).toBe(1)
  })
})
