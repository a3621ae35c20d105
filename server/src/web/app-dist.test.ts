import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../test/helpers.ts'
import { notBuiltText } from './app-dist.ts'

const indexHtml = '<!doctype html><title>Morvela</title><div id="app"></div>'

describe('the built app', () => {
  let t: TestApp
  const dist = mkdtempSync(join(tmpdir(), 'morvela-dist-'))
  beforeAll(async () => {
    mkdirSync(join(dist, 'static', 'icons'), { recursive: true })
    mkdirSync(join(dist, 'assets'), { recursive: true })
    writeFileSync(join(dist, 'index.html'), indexHtml)
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
    writeFileSync(join(dist, 'static', 'icons', 'cart.svg'), '<svg/>')
    t = await makeTestApp({ settings: { appDist: dist } })
  })
  afterAll(async () => {
    await t.close()
    rmSync(dist, { recursive: true, force: true })
  })

  it.each(['/', '/pages/index', '/pages/shopping/detail?id=3', '/pages/user/address/addressEdit'])('serves index.html at %s', async (url) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect([res.statusCode, res.body]).toEqual([200, indexHtml])
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  it('serves static pictures and content-named assets', async () => {
    const icon = await t.app.inject({ method: 'GET', url: '/static/icons/cart.svg' })
    expect([icon.statusCode, icon.body]).toEqual([200, '<svg/>'])
    const asset = await t.app.inject({ method: 'GET', url: '/assets/index-abc123.js' })
    expect(asset.statusCode).toBe(200)
    expect(asset.headers['cache-control']).toContain('immutable')
  })

  it('answers 404 for a missing file outside /pages and for unknown /api paths', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/static/icons/none.svg' })).statusCode).toBe(404)
    const api = await t.app.inject({ method: 'GET', url: '/api/nothing' })
    expect([api.statusCode, api.json()]).toEqual([404, { code: 0, msg: '接口不存在' }])
  })
})

describe('without a built app', () => {
  it.each(['/', '/pages/index'])('%s says how to build it', async (url) => {
    const t = await makeTestApp()
    try {
      const res = await t.app.inject({ method: 'GET', url })
      expect([res.statusCode, res.body]).toEqual([503, notBuiltText])
    } finally {
      await t.close()
    }
  })
})
