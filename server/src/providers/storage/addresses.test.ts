// Portable file addresses: the database keeps keys, replies build the addresses of the app that
// answers. A change of PUBLIC_URL (or a CDN in ASSET_URL) keeps every picture, on either file store.
import sharp from 'sharp'
import { afterAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { describeEachDb, post, signInBuyer } from '../../../test/helpers.ts'
import { startTestObjectStore } from '../../../test/object-store.ts'
import { upload } from '../../../test/upload.ts'
import { buildApp } from '../../app.ts'
import { chinaDate } from '../../china-time.ts'
import { rewriteFileAddresses } from '../../db/migrations/0022_file_keys.ts'
import { buildUploadInfo } from '../../modules/upload/policy.ts'
import { addressesOf, fileHtmlWith, fileUrl, fileUrlWith, keyOfAddress, runWithAddresses, setDefaultAddresses, storedHtmlWith, storedKeyWith } from './address.ts'

describe('file addresses', () => {
  const shop = addressesOf({ publicUrl: 'https://shop.example/', assetUrl: '' })
  const cdn = addressesOf({ publicUrl: 'https://shop.example', assetUrl: 'https://cdn.example/files/' })

  // One row or more for each branch of fileUrlWith, whose order matters. "/files/image/a.jpg" must
  // be caught before the general "/" branch, or under cdn it would land on the shop's host;
  // "//img.example/a.jpg" must count as a full address before that same branch, or publicUrl would
  // be put in front of it.
  it.each([
    ['a key', shop, 'image/2026-01-02/a.jpg', 'https://shop.example/files/image/2026-01-02/a.jpg'],
    ['a key with a query', shop, 'video/x.mp4?x-oss-process=video/snapshot,t_0', 'https://shop.example/files/video/x.mp4?x-oss-process=video/snapshot,t_0'],
    ['a key under a CDN', cdn, 'image/a.jpg', 'https://cdn.example/files/image/a.jpg'],
    ['a /files/ path', cdn, '/files/image/a.jpg', 'https://cdn.example/files/image/a.jpg'],
    ['another path of ours', cdn, '/static/images/logo.png', 'https://shop.example/static/images/logo.png'],
    ['another site', shop, 'https://wx.example/avatar/1', 'https://wx.example/avatar/1'],
    ['a protocol-relative address', shop, '//img.example/a.jpg', '//img.example/a.jpg'],
    ['nothing', shop, '', ''],
  ])('builds the address of %s', (_name, addresses, stored, url) => {
    expect(fileUrlWith(addresses, stored)).toBe(url)
  })

  // Read with cdn, so three prefixes count as ours: the CDN base, PUBLIC_URL + "/files/" and the
  // plain "/files/". Each prefix ends in a slash, which is why a host that merely begins with ours
  // does not match. The climb does match a prefix, but its rest, "image/../../secret", fails
  // isSafeKey because no later part of a key may start with a dot.
  it.each([
    ['our address', 'https://shop.example/files/image/a.jpg', 'image/a.jpg'],
    ['our address under the CDN', 'https://cdn.example/files/image/a.jpg?x=1', 'image/a.jpg'],
    ['a /files/ path', '/files/image/a.jpg', 'image/a.jpg'],
    ['a look-alike host', 'https://shop.example.evil.example/files/image/a.jpg', null],
    ['a climb', 'https://shop.example/files/image/../../secret', null],
    ['another site', 'https://elsewhere.example/files/image/a.jpg', null],
    ['a bare key from outside', 'image/a.jpg', null],
  ])('reads the key of %s', (_name, url, key) => {
    // Called without `stored`, so the bare key gives null here, while storedKeyWith, which sets
    // it, would accept the same value.
    expect(keyOfAddress(cdn, url)).toBe(key)
  })

  it('keeps keys for our addresses and everything else as it is; rich text keeps /files/ paths', () => {
    // The key is checked without its query, then the query is put back: "image/a.jpg" passes
    // isSafeKey and "?x-oss-process=..." is appended unchanged.
    expect(storedKeyWith(shop, 'https://shop.example/files/image/a.jpg?x-oss-process=image/resize,w_100')).toBe('image/a.jpg?x-oss-process=image/resize,w_100')
    expect(storedKeyWith(shop, 'https://wx.example/a.jpg')).toBe('https://wx.example/a.jpg')
    const html = '<p><img src="https://cdn.example/files/image/a.jpg" alt=""><img src="https://wx.example/b.jpg"></p>'
    // Stored under cdn and sent under shop, so the round trip shows that the kept text carries no
    // host: our picture moves to the new base, the other site's picture is untouched both ways.
    const kept = storedHtmlWith(cdn, html)
    expect(kept).toBe('<p><img src="/files/image/a.jpg" alt=""><img src="https://wx.example/b.jpg"></p>')
    expect(fileHtmlWith(shop, kept)).toBe('<p><img src="https://shop.example/files/image/a.jpg" alt=""><img src="https://wx.example/b.jpg"></p>')
  })

  it('answers each request with the addresses of its app, also once a second app of other addresses is built', async () => {
    // The timer fires after runWithAddresses has returned, so fileUrl reads the addresses late, as
    // a handler does after an await. A plain variable set only for the duration of the call would
    // already be gone.
    const answer = (addresses: typeof shop) => new Promise<string>((resolve) => {
      runWithAddresses(addresses, () => setTimeout(() => resolve(fileUrl('image/a.jpg')), 1))
    })
    // With one set of addresses known, runWithAddresses calls the work directly and fileUrl falls
    // back to the default. The second setDefaultAddresses, with different addresses, switches to
    // one async store per call, and that switch never goes back within the process. The single-app
    // path therefore has to be tried first.
    setDefaultAddresses(shop)
    expect(await answer(shop)).toBe('https://shop.example/files/image/a.jpg')
    setDefaultAddresses(cdn)
    // Both timers are pending at once while the default is cdn. Without a store of its own, the
    // shop call would also answer with the CDN address.
    expect(await Promise.all([answer(shop), answer(cdn)])).toEqual(['https://shop.example/files/image/a.jpg', 'https://cdn.example/files/image/a.jpg'])
  })
})

describeEachDb('rewriting stored addresses to keys, once', (t) => {
  it('turns our own full addresses into keys and leaves other sites\' addresses and second runs alone', async () => {
    const old = 'https://old-shop.example'
    const now = Date.now()
    const own = (key: string) => `${old}/files/${key}`
    const user = await t.db.insertInto('users').values({ phone: '13900000022', avatar: own('image/seed/avatar/a.jpg'), created_at: now }).returning('id').executeTakeFirstOrThrow()
    const foreign = await t.db.insertInto('users').values({ phone: '13900000023', avatar: 'https://wx.example/files/a.jpg', created_at: now }).returning('id').executeTakeFirstOrThrow()
    // One row holds the three shapes an address is stored in: a plain value, a JSON array and rich
    // text. Each expects a different result: keys in the first two, with the query kept, and
    // "/files/" paths in the description.
    const goods = await t.db.insertInto('goods').values({
      name: '手串',
      cover_img: own('image/seed/goods/1.jpg'),
      images: JSON.stringify([own('image/seed/goods/1.jpg'), 'https://elsewhere.example/files/2.jpg', own('image/seed/goods/3.jpg?x-oss-process=image/resize,w_100')]),
      description: `<p><img src="${own('image/seed/goods/4.jpg')}" alt=""/><img src="https://elsewhere.example/files/5.jpg"/></p>`,
      created_at: now,
      updated_at: now,
    }).returning('id').executeTakeFirstOrThrow()
    // Values that cannot be converted: "../../x" is no valid key and "not json" does not parse.
    // The row must come through unchanged, and it must not stop the rows around it from being
    // rewritten.
    const broken = await t.db.insertInto('goods').values({ name: '坏', cover_img: own('../../x'), images: 'not json', created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow()

    // The base is given once with a trailing slash and once without. The second run meets values
    // that are already keys and must leave them as they are.
    await rewriteFileAddresses(t.db, `${old}/`)
    await rewriteFileAddresses(t.db, old)

    // Ordered by id because the expected list relies on the order of insertion: our own avatar
    // first, then the foreign one.
    const avatars = await t.db.selectFrom('users').select(['id', 'avatar']).where('id', 'in', [user.id, foreign.id]).orderBy('id').execute()
    expect(avatars.map((a) => a.avatar)).toEqual(['image/seed/avatar/a.jpg', 'https://wx.example/files/a.jpg'])
    const row = await t.db.selectFrom('goods').select(['cover_img', 'images', 'description']).where('id', '=', goods.id).executeTakeFirstOrThrow()
    expect(row.cover_img).toBe('image/seed/goods/1.jpg')
    expect(JSON.parse(row.images)).toEqual(['image/seed/goods/1.jpg', 'https://elsewhere.example/files/2.jpg', 'image/seed/goods/3.jpg?x-oss-process=image/resize,w_100'])
    expect(row.description).toBe('<p><img src="/files/image/seed/goods/4.jpg" alt=""/><img src="https://elsewhere.example/files/5.jpg"/></p>')
    expect(await t.db.selectFrom('goods').select(['cover_img', 'images']).where('id', '=', broken.id).executeTakeFirstOrThrow())
      .toEqual({ cover_img: own('../../x'), images: 'not json' })
  })
})

/** A stored key that a reply sent as it is, without building its address. */
const bareKey = /^(image|video|avatar|file|audio)\/\S+\.[A-Za-z0-9]+(\?.*)?$/

/** Every address in a reply, with the sources of pictures in its rich texts (and any bare key, to be caught). */
function addressesIn(value: unknown, out: Set<string> = new Set()): Set<string> {
  if (typeof value === 'string') {
    // Only a whole string counts here, so prose that mentions an address is not collected.
    // "image/2026-01-02/a.jpg" matches bareKey; "image/a" does not, for want of an extension.
    if (/^https?:\/\//.test(value) || bareKey.test(value)) out.add(value)
    // Sources in rich text are collected whatever their form, so a "/files/..." path that was
    // never made full also enters the set and fails the prefix check on files later.
    for (const match of value.matchAll(/\s(?:src|poster)="([^"]+)"/g)) out.add(match[1]!)
  } else if (Array.isArray(value)) {
    for (const item of value) addressesIn(item, out)
  } else if (value && typeof value === 'object') {
    for (const item of Object.values(value)) addressesIn(item, out)
  }
  return out
}

/**
 * Started with a top-level await, not in a hook, because the loop below reads store.settings while
 * the suites are still being registered, before any hook runs.
 */
const store = await startTestObjectStore('morvela-moved')
afterAll(() => store.close())

for (const storageClass of [{ name: 'local disk', settings: {} }, { name: 'object store', settings: { storage: store.settings } }]) {
  describeEachDb(`a new PUBLIC_URL with the files on the ${storageClass.name}`, (t) => {
    it('keeps every seeded and uploaded picture, served under the new address', async () => {
      // Before the move: a user uploads a picture, posts it, comments with it and takes it as the
      // avatar; buys, collects and looks at goods, and follows an author.
      const me = await signInBuyer(t)
      const info = await buildUploadInfo(t.app, { id: me.userId, sessionId: me.sessionId })
      const key = `image/${chinaDate()}/moved${Date.now()}.jpg`
      const bytes = await sharp({ create: { width: 120, height: 90, channels: 3, background: '#7E5EAF' } }).jpeg().toBuffer()
      const uploaded = await upload(t, info, key, bytes, me.token)
      // Despite its name, data.key is a full address under the current PUBLIC_URL, on both file
      // stores. The calls below send it back in that form, so what they save has to survive the
      // change of domain.
      expect(uploaded.data?.key).toBe(`${t.settings.publicUrl}/files/${key}`)
      const published = await post(t.app, '/api/dynamic/add', { title: '搬家前', img: [uploaded.data!.key], type: 'dynamic', is_draft: 2 }, me.token)
      expect(published.code).toBe(1)
      expect((await post(t.app, '/api/user/modInfo', { avatar: uploaded.data!.key }, me.token)).code).toBe(1)
      expect((await post(t.app, '/api/dynamicComment/add', { cond_id: published.data!.id, pid: 0, content: '看图', img: uploaded.data!.key }, me.token)).code).toBe(1)
      const goodsId = (await post(t.app, '/api/goods/list', {})).data!.list[0]!.id
      const detail = (await post(t.app, '/api/goods/detail', { id: String(goodsId) }, me.token)).data!.detail
      // 0 stands in when the goods have no sku prices; the same id then goes to the cart and to
      // the order.
      const skuId = detail.sku_price[0]?.id ?? 0
      expect((await post(t.app, '/api/goodsCart/add', { goods_info: [{ goods_id: goodsId, sku_id: skuId, num: 1 }] }, me.token)).code).toBe(1)
      expect((await post(t.app, '/api/goodsColl/add', { cond_id: goodsId, is_coll: 1 }, me.token)).code).toBe(1)
      const placed = await post(t.app, '/api/order/confirm', { goods_id: goodsId, sku_id: skuId, num: 1, addr_id: String(me.addressId) }, me.token)
      expect(placed.code).toBe(1)
      // The first post by someone else, since the user's own new post may be in the list too.
      const author = (await post(t.app, '/api/dynamic/list', {})).data!.list.find((p) => p.uid !== me.userId)!.uid
      expect((await post(t.app, '/api/userFollow/add', { cond_id: author, is_coll: 1 }, me.token)).code).toBe(1)

      // The same database and files under another domain, then behind a CDN.
      for (const moved of [{ publicUrl: 'https://new-shop.example', assetUrl: '', files: 'https://new-shop.example/files/' },
        { publicUrl: 'https://new-shop.example', assetUrl: 'https://cdn.new-shop.example/files', files: 'https://cdn.new-shop.example/files/' }]) {
        // Only the two addresses change; the database and the storage settings are those of the
        // first app, so every difference in the replies comes from how addresses are built.
        const app = await buildApp({ settings: { ...t.settings, publicUrl: moved.publicUrl, assetUrl: moved.assetUrl }, db: t.db })
        try {
          const seen = await repliesOf(app, me.token, published.data!.id)
          await signedInRepliesOf(app, me, { postId: published.data!.id, goodsId, orderNo: placed.data!.order_no }, seen)
          expect([...seen].filter((value) => bareKey.test(value))).toEqual([])
          const files = [...seen].filter((url) => url.includes('/files/'))
          // Guards the checks that follow: with few or no addresses collected, the filters would
          // come out empty and the loop would pass without proving anything.
          expect(files.length).toBeGreaterThan(50)
          expect([...seen].filter((url) => url.startsWith(t.settings.publicUrl))).toEqual([])
          // In the CDN round this also catches a file address built from PUBLIC_URL + "/files",
          // which would look right in the first round.
          expect(files.filter((url) => !url.startsWith(moved.files))).toEqual([])
          expect(files).toContain(`${moved.files}${key}`)
          for (const url of files) {
            const res = await app.inject({ method: 'GET', url: `/files/${url.slice(moved.files.length)}` })
            // Compared as one object so that a failure names the address along with its status and
            // type.
            expect({ url, status: res.statusCode, type: res.headers['content-type'] }).toEqual({ url, status: 200, type: expect.stringMatching(/^(image|video)\//) })
          }
        } finally {
          await app.close()
        }
      }
    }, 120_000)
  }, { seed: true, settings: storageClass.settings })
}

/** The addresses in the replies of the user's own lists. */
async function signedInRepliesOf(app: FastifyInstance, me: { userId: number, token: string }, ids: { postId: number, goodsId: number, orderNo: string }, seen: Set<string>): Promise<void> {
  const ask = async (path: string, body: Record<string, unknown> = {}) => {
    const reply = await post(app, path, body, me.token)
    // The path is part of the comparison so that a refused request can be told from the others.
    // Without this check an error reply would simply add no addresses.
    expect({ path, code: reply.code }).toEqual({ path, code: 1 })
    addressesIn(reply.data, seen)
    return reply.data
  }
  for (const path of ['/api/goodsCart/list', '/api/goodsColl/list', '/api/userFollow/list', '/api/browseHistory/list', '/api/user/info']) await ask(path)
  const orders = await ask('/api/order/list', {})
  // Looked up by number because placing the order gave order_no, while the detail request needs
  // the id.
  const order = orders.list.find((o: { no: string }) => o.no === ids.orderNo)
  expect(order.goods_list[0].img).toMatch(/^https:\/\//)
  await ask('/api/order/detail', { id: order.id })
  await ask('/api/dynamicComment/list', { cond_id: ids.postId, page: 1 })
  await ask('/api/dynamic/userList', { page: 1, uid: me.userId })
  await ask('/api/user/spaceInfo', { id: me.userId })
  await ask('/api/goodsComment/list', { cond_id: ids.goodsId, page: 1 })
}

/** The addresses in the replies of the pages that show pictures, as the new app sends them. */
async function repliesOf(app: FastifyInstance, token: string, postId: number): Promise<Set<string>> {
  const seen = new Set<string>()
  const ask = async (path: string, body: Record<string, unknown> = {}) => {
    const reply = await post(app, path, body, token)
    expect({ path, code: reply.code }).toEqual({ path, code: 1 })
    addressesIn(reply.data, seen)
    return reply.data
  }
  await ask('/api/index/data')
  await ask('/api/goods/data')
  const goods = await ask('/api/goods/list', {})
  for (const g of goods.list.slice(0, 3)) await ask('/api/goods/detail', { id: g.id })
  await ask('/api/goods/list', { type: 'integral' })
  const posts = await ask('/api/dynamic/list', {})
  for (const p of posts.list.slice(0, 3)) await ask('/api/dynamic/detail', { id: p.id })
  // Asked for by id because the post may not be among the first three of the list, and the caller
  // expects the uploaded picture's address in the set.
  await ask('/api/dynamic/detail', { id: postId })
  const designs = await ask('/api/digDesign/list', { type: 'design' })
  if (designs.list[0]) await ask('/api/digDesign/detail', { id: designs.list[0].id })
  await ask('/api/digDesign/materials')
  await ask('/api/integral/info', { showPropList: 1 })
  await ask('/api/game/myDigTreasureInfo')
  await ask('/api/game/qfInfo')
  await ask('/api/task/info')
  await ask('/api/star/today')
  await ask('/api/user/data')
  return seen
}
