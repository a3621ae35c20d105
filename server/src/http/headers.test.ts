/*
 * Checks the security headers on real replies and the text of the app's policy. A throwaway build
 * directory stands in for the built app, and the suite's settings point appDist at it and fix the
 * public URL, so expected policies can be written out in full. The policy builder is also called
 * directly with other origins. The last case walks an order through to the cashier page, whose
 * stricter policy must survive the shared hook.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, expect, it } from 'vitest'
import { describeEachDb, post, signInBuyer } from '../../test/helpers.ts'
import { makeShop } from '../../test/fixtures.ts'
import { cashierCsp } from '../web/sandbox-cashier.ts'
import { appCsp } from './headers.ts'

/**
 * Built while the module loads, because the settings passed at the bottom need the path before any
 * test runs. The random suffix keeps parallel runs apart.
 */
const dist = mkdtempSync(join(tmpdir(), 'morvela-dist-'))
mkdirSync(join(dist, 'assets'), { recursive: true })
writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Morvela</title>')
writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
afterAll(() => rmSync(dist, { recursive: true, force: true }))

describeEachDb('security headers', (t) => {
  const get = (url: string, method: 'GET' | 'POST' = 'GET') => t.app.inject({ method, url })

  // A page address answers 200 although no such file exists in the directory, whereas missing
  // files and assets answer 404 and still carry the policy.
  it.each([
    ['the app at /', '/', 200],
    ['a page address', '/pages/shopping/detail?id=3', 200],
    ['a missing file', '/nothing.txt', 404],
    ['a missing asset', '/assets/gone.js', 404],
  ])('%s: nosniff, the app\'s policy and the referrer policy', async (_name, url, status) => {
    const res = await get(url)
    expect(res.statusCode).toBe(status)
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'content-security-policy': appCsp('https://shop.example'),
      'referrer-policy': 'strict-origin-when-cross-origin',
    })
  })

  it('the policy lets in only this service (and its file store) and lets only it frame the app', () => {
    // Turns the policy text into a map from directive to sources: "object-src 'none'" becomes the
    // key object-src with the value 'none'. toMatchObject then leaves directives not listed here
    // unchecked.
    const csp = Object.fromEntries(appCsp('https://shop.example').split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')]))
    expect(csp).toMatchObject({
      'script-src': '\'self\'',
      'style-src': '\'self\'',
      'img-src': '\'self\' https://shop.example data: blob:',
      'media-src': '\'self\' https://shop.example blob:',
      'frame-src': '\'self\' https://shop.example',
      'frame-ancestors': '\'self\'',
      'object-src': '\'none\'',
    })
  })

  it('lets in pictures from the CDN of ASSET_URL and uploads to the object store', () => {
    const csp = Object.fromEntries(appCsp('https://shop.example', { assetUrl: 'https://cdn.example/files', uploadOrigin: 'https://bucket.store.example' })
      .split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')]))
    expect(csp).toMatchObject({
      'img-src': '\'self\' https://shop.example https://cdn.example data: blob:',
      'media-src': '\'self\' https://shop.example https://cdn.example blob:',
      'connect-src': '\'self\' https://shop.example https://cdn.example https://bucket.store.example',
      'script-src': '\'self\'',
    })
  })

  it('assets and API replies say nosniff; pages with a policy of their own keep it', async () => {
    // Covers three sources of replies: a static file, a working endpoint and an unknown API path.
    for (const res of [await get('/assets/index-abc123.js'), await get('/api/platform/initConfig', 'POST'), await get('/api/nothing', 'POST')]) {
      expect(res.headers['x-content-type-options']).toBe('nosniff')
    }
    const { token, addressId } = await signInBuyer(t)
    const shop = await makeShop(t.db)
    // The steps depend on each other: the order gives the order_no for the payment, and the
    // payment's orderInfo is the session the cashier page is opened with.
    const placed = await post(t.app, '/api/order/confirm', { goods_id: shop.stone, num: 1, addr_id: String(addressId) }, token)
    expect(placed.code).toBe(1)
    const info = await post(t.app, '/api/pay/info', { order_no: placed.data!.order_no, pay_way: 'alipay_app' }, token)
    const cashier = await get(`/sandbox/cashier?session=${info.data!.info.orderInfo}`)
    expect(cashier.statusCode).toBe(200)
    // The hook adds its policy to HTML only where none is set yet, so the cashier's own headers
    // must come through unchanged.
    expect(cashier.headers['content-security-policy']).toBe(cashierCsp)
    expect(cashier.headers['referrer-policy']).toBe('no-referrer')
  })
}, { settings: { appDist: dist, publicUrl: 'https://shop.example' } })
