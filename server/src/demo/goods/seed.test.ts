/*
 * Seeds the catalogue once before the tests, then checks it from two sides: the rows in the
 * database and the replies of the app's own routes. The tests share that seeded state and depend
 * on no order among themselves, since the only thing they add is a few photo files in storage. A
 * common helper follows a picture's key or address back to its stored bytes, so a link that leads
 * nowhere fails the test. The last test closes the circle by searching with altered copies of
 * seeded covers.
 */
import sharp from 'sharp'
import { beforeAll, expect, it } from 'vitest'
import { seed } from '../../db/seed/index.ts'
import { describeEachDb, post } from '../../../test/helpers.ts'
import { catalogueSeed } from './seed.ts'

// Pages of the app's route table that the shop's banners and menu may open.
const mallPages = new Set(['/pages/shopping/goods-points', '/pages/shopping/goods-seckill', '/pages/shopping/coupon',
  '/pages/shopping/list', '/pages/shopping/ranking', '/pages/shopping/detail'])

describeEachDb('the catalogue\'s demo data', (t) => {
  beforeAll(async () => {
    // The seed runner answers the names of the steps it ran, so this also proves that the step was
    // not skipped.
    expect(await seed({ db: t.db, settings: t.settings }, [catalogueSeed])).toEqual(['goods.catalogue'])
  })

  // Accepts a bare key from a row as well as an address from a reply, because keyOf turns either
  // into the storage key. The address is passed as the message of each expectation, so a failure
  // tells which picture is broken.
  async function picture(url: string) {
    const key = t.app.storage.keyOf(url, { stored: true })
    expect(key, url).toMatch(/^image\/seed\//)
    const bytes = await t.app.storage.read(key!)
    expect(bytes, url).not.toBeNull()
    return { bytes: bytes!, meta: await sharp(bytes!).metadata() }
  }

  it('is a shop of at least 60 goods of the four kinds, most with two attribute groups and their specifications', async () => {
    const goods = await t.db.selectFrom('goods').selectAll().execute()
    expect(goods.length).toBeGreaterThanOrEqual(60)
    const types = new Map<string, number>()
    for (const g of goods) types.set(g.type, (types.get(g.type) ?? 0) + 1)
    expect([...types.keys()].sort()).toEqual(['', 'component', 'integral', 'special'])
    expect(new Set(goods.map((g) => g.flag))).toEqual(new Set(['cp', 'diy', 'pj', 'qtcp']))

    const attrs = await t.db.selectFrom('goods_attrs').select(['id', 'goods_id', 'name', 'sort']).orderBy('goods_id').orderBy('sort').execute()
    const values = await t.db.selectFrom('goods_attr_values').select(['id', 'attr_id', 'name']).execute()
    const skus = await t.db.selectFrom('goods_skus').selectAll().execute()
    const valueById = new Map(values.map((v) => [v.id, v]))
    const groupsOf = (id: number) => attrs.filter((a) => a.goods_id === id)
    // More than 60% must have exactly two groups: of 60 goods, 36 would fail and 37 pass.
    expect(goods.filter((g) => groupsOf(g.id).length === 2).length).toBeGreaterThan(goods.length * 0.6)

    for (const g of goods) {
      const groups = groupsOf(g.id)
      const mine = skus.filter((s) => s.goods_id === g.id)
      // Specifications and attribute groups come together: goods have both or neither.
      expect(mine.length > 0, g.name).toBe(groups.length > 0)
      for (const sku of mine) {
        // The name is the value texts in group order, each value from its own group.
        const parts = sku.attr_value_ids.split(',').map((id) => valueById.get(Number(id))!)
        // Comparing the lists of group ids checks three things at once: no group is left out, none
        // is used twice, and the ids stand in the groups' sort order.
        expect(parts.map((v) => v.attr_id), g.name).toEqual(groups.map((a) => a.id))
        expect(sku.name).toBe(parts.map((v) => v.name).join(','))
        expect(g.type === 'integral' || g.type === 'component' ? sku.integral : sku.sold_price, sku.name).toBeGreaterThan(0)
      }
      // Goods with specifications hold the sum of their stocks, so 5, 7 and 8 make 20. Goods
      // without any keep a stock of their own and are passed over.
      if (mine.length) expect(g.stock, g.name).toBe(mine.reduce((n, s) => n + s.stock, 0))
      // One column sorts both kinds of goods, so it must hold points for the points types and
      // money for the others.
      expect(g.sort_price, g.name).toBe(g.type === 'integral' || g.type === 'component' ? g.integral : g.sold_price)
      // The dot does not match a line break, so the whole description has to be a single line.
      expect(g.description, g.name).toMatch(/^<p>.+<img src="[^"]+".*<\/p>$/)
    }
  })

  it('draws every picture: goods pictures, banners and menu icons, stored and linked', async () => {
    const goods = await t.db.selectFrom('goods').select(['id', 'name', 'cover_img', 'images', 'description']).execute()
    // Takes the goods at index 0, 9, 18 and so on, which limits how many pictures have to be
    // decoded.
    for (const g of goods.filter((_g, i) => i % 9 === 0)) {
      const images = JSON.parse(g.images) as string[]
      expect(images.length, g.name).toBeGreaterThanOrEqual(3)
      expect(images[0]).toBe(g.cover_img)
      // The database keeps keys; replies build the addresses.
      expect(g.cover_img).toMatch(/^image\/seed\//)
      for (const url of images) {
        const { bytes, meta } = await picture(url)
        expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 750, 750])
        expect(bytes.length).toBeLessThan(120_000)
      }
      await picture(/<img src="([^"]+)"/.exec(g.description)![1]!)
    }
    const data = (await post(t.app, '/api/goods/data')).data!
    expect(data.follow_image.length).toBeGreaterThanOrEqual(3)
    expect(data.follow_image.length).toBeLessThanOrEqual(4)
    expect(data.menu_list).toHaveLength(8)
    for (const banner of data.follow_image) {
      const { meta } = await picture(banner.img)
      expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 750, 560])
    }
    for (const menu of data.menu_list) expect((await picture(menu.img)).meta.format).toBe('png')

    // Banners and menu open pages of the app, with ids that exist.
    for (const entry of [...data.follow_image, ...data.menu_list]) {
      // The base only makes a relative address parseable; the checks read just the path and the
      // query.
      const url = new URL(entry.url, 'http://app')
      expect(mallPages, entry.url).toContain(url.pathname)
      const id = url.searchParams.get('id')
      if (id) expect(await t.db.selectFrom('goods').select('id').where('id', '=', Number(id)).executeTakeFirst(), entry.url).toBeDefined()
      const cid = url.searchParams.get('cid')
      // A category link must lead to a list that is not empty, which also shows that its
      // placeholder was replaced by a real id.
      if (cid) expect((await post(t.app, '/api/goods/list', { cid })).data!.total, entry.url).toBeGreaterThan(0)
      const flag = url.searchParams.get('flag')
      if (flag) expect((await post(t.app, '/api/goods/list', { flag })).data!.total, entry.url).toBeGreaterThan(0)
    }
  })

  it('fills every list the app opens, and a seeded picture finds its goods first', async () => {
    for (const query of [{}, { activeState: 'hot' }, { type: 'integral' }, { type: 'special' }, { flag: 'diy' }, { flag: 'qtcp', order_field: 'sold_num' as const }]) {
      expect((await post(t.app, '/api/goods/list', query)).data!.list.length, JSON.stringify(query)).toBeGreaterThan(0)
    }
    const goods = await t.db.selectFrom('goods').select(['id', 'cover_img']).where('type', 'in', ['', 'special']).orderBy('id').execute()
    for (const g of goods.filter((_g, i) => i % 7 === 0)) {
      const { bytes } = await picture(g.cover_img)
      const key = `image/2026-01-03/photo-${g.id}.jpg`
      // Scaling from 750 to 1080 and compressing again changes the bytes, so the search can't
      // succeed by comparing files and has to recognise the picture itself.
      await t.app.storage.put(key, await sharp(bytes).resize(1080).jpeg({ quality: 70 }).toBuffer())
      const reply = await post(t.app, '/api/goods/imgSearch', { img: t.app.storage.publicUrl(key) })
      // Being somewhere in the list is not enough: the goods must come first, so covers that look
      // too much alike would fail here.
      expect(reply.data!.goods_id_list[0], g.cover_img).toBe(g.id)
    }
  })
})
