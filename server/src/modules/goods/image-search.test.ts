/*
 * Runs the photo search through its route: goods pictures are drawn, stored and indexed once in
 * `beforeAll`, then the tests post picture addresses and check which goods come back. The position
 * in `shop` ties a goods to its entry in `ids` and in `pictures`. The index and the goods rows are
 * shared, so a test that changes a goods has to put it back.
 */
import sharp from 'sharp'
import { beforeAll, expect, it } from 'vitest'
import { describeEachDb, post } from '../../../test/helpers.ts'
import { goodsSvg, renderJpeg, type Picture } from '../../demo/goods/art.ts'
import { reindexAll, searchMessages } from './image-search.ts'
import { createGoods } from './service.ts'

// Four goods with pictures drawn like the demo shop's; the search must tell them apart.
const shop: { name: string, type?: string, pictures: Picture[] }[] = [
  { name: '紫水晶手串', pictures: [{ kind: 'bracelet', style: { pattern: ['amethyst'], beads: 18 } }, { kind: 'closeup', pattern: ['amethyst'] }] },
  { name: '粉晶月光石手链', pictures: [{ kind: 'bracelet', style: { pattern: ['rose', 'moonstone'], beads: 20, spacerEvery: 4, spacer: 'gold' } }, { kind: 'closeup', pattern: ['rose'] }] },
  { name: '黄水晶散珠', pictures: [{ kind: 'loose', pattern: ['citrine'], size: 40 }, { kind: 'closeup', pattern: ['citrine'] }] },
  { name: '海蓝宝吊坠', pictures: [{ kind: 'pendant', stone: 'aquamarine' }, { kind: 'closeup', pattern: ['aquamarine'] }] },
  { name: '积分 · 黑曜石手串', type: 'integral', pictures: [{ kind: 'bracelet', style: { pattern: ['obsidian'], beads: 16 } }] },
]

describeEachDb('/api/goods/imgSearch', (t) => {
  // Both arrays are filled in the order of `shop`, so `ids[1]` and `pictures[1]` belong to
  // `shop[1]`.
  const ids: number[] = []
  const pictures: Buffer[][] = []

  /** Stores a photo the way an upload does and answers its public address. */
  async function upload(name: string, bytes: Buffer): Promise<string> {
    // No goods names a key in this folder, so an uploaded photo is never in the index itself and
    // can only be matched to the goods' own pictures.
    const key = `image/2026-01-02/${name}`
    await t.app.storage.put(key, bytes)
    return t.app.storage.publicUrl(key)
  }

  const search = (img: string) => post(t.app, '/api/goods/imgSearch', { img })

  beforeAll(async () => {
    for (const [i, goods] of shop.entries()) {
      // The second argument differs for each picture: goods 2 passes 22 and 23, goods 3 passes 33
      // and 34.
      const bytes = await Promise.all(goods.pictures.map((p, j) => renderJpeg(goodsSvg(p, 11 * i + j))))
      const urls: string[] = []
      for (const [j, b] of bytes.entries()) {
        const key = `image/seed/test/${i}-${j}.jpg`
        await t.app.storage.put(key, b)
        urls.push(t.app.storage.publicUrl(key))
      }
      // The cover is also the first of `images`; `pictureKeys` drops the repeated key, so it is
      // described once.
      ids.push(await createGoods(t.db, { name: goods.name, type: goods.type, sold_price: 100, integral: 100, cover_img: urls[0], images: urls }))
      pictures.push(bytes)
    }
    // A goods whose picture went missing from the store does not stop the index.
    await createGoods(t.db, { name: '没有图片', cover_img: t.app.storage.publicUrl('image/seed/test/gone.jpg') })
    // The search ranks stored descriptors only, so this has to come after the last goods is
    // created.
    const result = await reindexAll(t.db, t.app.storage)
    // Six goods are the five of `shop` and the one without a picture; nine pictures are 2+2+2+2+1.
    // The missing one is listed in `failed` and not counted in `pictures`.
    expect(result).toEqual({ goods: 6, pictures: 9, failed: ['image/seed/test/gone.jpg'] })
  })

  it('finds the goods of a photographed picture first, for each goods and picture', async () => {
    // The fifth goods is left out because it is sold for points, which the search does not answer.
    for (const [i, bytes] of pictures.slice(0, 4).entries()) {
      for (const [j, picture] of bytes.entries()) {
        // A phone photo: larger, recompressed, a little darker and cropped.
        const photo = await sharp(picture).extract({ left: 20, top: 30, width: 700, height: 690 }).resize(1080)
          .modulate({ brightness: 0.95 }).jpeg({ quality: 72 }).toBuffer()
        const reply = await search(await upload(`photo-${i}-${j}.jpg`, photo))
        expect(reply.code, reply.msg).toBe(1)
        // Only the first place is fixed; other goods that are near enough may follow it.
        expect(reply.data!.goods_id_list[0], `${shop[i]!.name} picture ${j}`).toBe(ids[i])
      }
    }
  })

  it('keeps the search\'s order in the list it opens', async () => {
    // The pixels of an indexed JPEG go in as a PNG, so the file format differs while the picture
    // does not.
    const found = await search(await upload('rose.png', await sharp(pictures[1]![0]!).png().toBuffer()))
    const list = found.data!.goods_id_list
    expect(list[0]).toBe(ids[1])
    const reply = await post(t.app, '/api/goods/list', { imagesearch: '1', goods_id_list: list })
    // Comparing the whole arrays catches a changed order as well as a goods that the list drops.
    expect(reply.data!.list.map((g) => g.id)).toEqual(list)
  })

  it('accepts the file server\'s address without its host, and a thumbnail address', async () => {
    const url = await upload('amethyst.jpg', pictures[0]![0]!)
    // Cuts off everything before `/files/`, which leaves a path without scheme and host.
    const path = url.slice(url.indexOf('/files/'))
    // The second address carries a resize query; it has to lead to the same stored key as the
    // plain one.
    for (const img of [path, `${url}?x-oss-process=image/resize,w_340`]) {
      expect((await search(img)).data!.goods_id_list[0]).toBe(ids[0])
    }
  })

  it('finds nothing for a picture without goods, and leaves out goods not on sale and points goods', async () => {
    // A canvas of one flat colour is a readable picture, so it passes the decoding and fails only
    // on distance.
    const blank = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#F4F1EC' } }).jpeg().toBuffer()
    // No match is a normal answer with code 1 and an empty list, unlike the refusals below, which
    // have code 0.
    expect(await search(await upload('wall.jpg', blank))).toEqual({ code: 1, msg: '没有找到相似的商品', data: { goods_id_list: [] } })

    // These are the very bytes that were indexed for the points goods, so its type keeps it out,
    // not a lack of likeness.
    const obsidian = await upload('obsidian.jpg', pictures[4]![0]!)
    expect((await search(obsidian)).data!.goods_id_list).not.toContain(ids[4])

    const rose = await upload('rose-again.jpg', pictures[1]![0]!)
    // The descriptors stay stored; `nearestGoods` joins the goods row at search time, so the
    // change counts at once, without a reindex.
    await t.db.updateTable('goods').set({ is_on_sale: 0 }).where('id', '=', ids[1]!).execute()
    try {
      expect((await search(rose)).data!.goods_id_list).not.toContain(ids[1])
    } finally {
      // Restored even when the expectation fails, because the goods row is shared with the other
      // tests.
      await t.db.updateTable('goods').set({ is_on_sale: 1 }).where('id', '=', ids[1]!).execute()
    }
  })

  it('refuses every address that is not one of our stored pictures', async () => {
    // The key exists and ends in `.jpg`, but the content is text: reading succeeds and describing
    // throws, which gives the `unreadable` message rather than `missing`.
    await t.app.storage.put('image/2026-01-02/notes.jpg', Buffer.from('these are not the pixels you are looking for'))
    // The cases build on the configured address, so a host that merely begins with it must still
    // count as foreign.
    const base = t.settings.publicUrl
    const cases: [string, string][] = [
      ['https://pictures.example.com/image/2026-01-02/a.jpg', searchMessages.foreign],
      ['http://169.254.169.254/latest/meta-data', searchMessages.foreign],
      ['file:///etc/passwd', searchMessages.foreign],
      [`${base}.evil.example/files/image/a.jpg`, searchMessages.foreign],
      [`${base}/files/../morvela.sqlite`, searchMessages.foreign],
      [`${base}/files/image/%2e%2e/x.jpg`, searchMessages.foreign],
      ['image/2026-01-02/a.jpg', searchMessages.foreign],
      [`${base}/files/image/2026-01-02/never-uploaded.jpg`, searchMessages.missing],
      [`${base}/files/image/2026-01-02/notes.jpg`, searchMessages.unreadable],
      ['', '请先上传要搜索的图片'],
    ]
    for (const [img, msg] of cases) {
      // `img` stands on both sides so that a failed comparison shows which address it was.
      expect({ img, reply: await search(img) }).toEqual({ img, reply: { code: 0, msg } })
    }
  })
})
