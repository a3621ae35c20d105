/*
 * Runs the goods command through `runOps` and checks both the lines it prints and the rows it
 * leaves behind. The tests share two goods, one with three specifications and one with none, and
 * build on each other's state: the listing expects the stocks from `beforeAll`, so it has to run
 * before the stock test changes them.
 */
import { beforeAll, expect, it } from 'vitest'
import { describeEachDb, runOps } from '../../../test/helpers.ts'
import { OpsError } from '../../ops/command.ts'
import { goodsOps } from './ops.ts'
import { goodsSvg, renderJpeg } from '../../demo/goods/art.ts'
import { createGoods } from './service.ts'

describeEachDb('npm run ops -- goods', (t) => {
  let withSkus = 0
  let plain = 0

  const run = (...args: string[]) => runOps(t, goodsOps[0]!, args)

  // Ordered by `sort`, so the positions in `skus` follow the order in which `beforeAll` lists the
  // specifications.
  async function stocks(goodsId: number) {
    const goods = await t.db.selectFrom('goods').select('stock').where('id', '=', goodsId).executeTakeFirstOrThrow()
    const skus = await t.db.selectFrom('goods_skus').select(['id', 'stock']).where('goods_id', '=', goodsId).orderBy('sort').execute()
    return { goods: goods.stock, skus: skus.map((s) => s.stock) }
  }

  beforeAll(async () => {
    withSkus = await createGoods(t.db, {
      name: '紫水晶手串',
      attrs: [{ name: '珠径', values: [{ name: '8mm' }, { name: '10mm' }] }, { name: '手围', values: [{ name: '15cm' }, { name: '16cm' }] }],
      skus: [
        { values: ['8mm', '15cm'], sold_price: 12800, stock: 5 },
        { values: ['8mm', '16cm'], sold_price: 12800, stock: 6 },
        { values: ['10mm', '16cm'], sold_price: 15800, stock: 7 },
      ],
    })
    plain = await createGoods(t.db, { name: '编织红绳', sold_price: 900, stock: 40 })
  })

  it('lists every goods with its specifications', async () => {
    const lines = await run('list')
    expect(lines[0]).toBe('id\ttype\tflag\tprice\tstock\tsold\tviews\tname')
    // 12800 fen print as 128.00元, the empty flag leaves two tabs in a row, and 18 is the sum
    // 5+6+7.
    expect(lines.find((l) => l.endsWith('紫水晶手串'))).toMatch(/^\d+\t普通\t\t128\.00元\t18\t/)
    expect(lines.filter((l) => l.includes('规格'))).toHaveLength(3)
    // The closing count is of goods; the three specification lines do not add to it.
    expect(lines.at(-1)).toBe('2 goods')
  })

  it('sets the stock of one specification, of all of them, or of a goods without any', async () => {
    // Skips the first row and takes the second, 8mm with 16cm. Its stock goes from 6 to 0, so the
    // goods' total becomes 5+0+7 = 12.
    const [, skuB] = await t.db.selectFrom('goods_skus').select('id').where('goods_id', '=', withSkus).orderBy('sort').execute()
    expect(await run('stock', String(withSkus), '0', String(skuB!.id))).toEqual([`goods ${withSkus}: stock of specification ${skuB!.id} set to 0; goods stock now 12`])
    expect(await stocks(withSkus)).toEqual({ goods: 12, skus: [5, 0, 7] })

    // Without a specification id the number goes to each specification and is not divided among
    // them: 3+3+3 = 9.
    await run('stock', String(withSkus), '3')
    expect(await stocks(withSkus)).toEqual({ goods: 9, skus: [3, 3, 3] })

    expect(await run('stock', String(plain), '0')).toEqual([`goods ${plain}: stock of the goods set to 0; goods stock now 0`])
    expect(await stocks(plain)).toEqual({ goods: 0, skus: [] })
  })

  it.each([
    [['stock', '999', '1'], '商品 999 不存在'],
    [['stock', '1', '-1'], 'stock must be a whole number'],
    [['stock', '1', 'many'], 'stock must be a whole number'],
    [['stock', '1'], 'usage: goods'],
    [['stock', '1', '2', '99999'], '没有规格 99999'],
    [['shuffle'], 'usage: goods'],
    [[], 'usage: goods'],
  ])('refuses %j', async (args, message) => {
    // Turns the rejection into a value. A run that wrongly succeeds yields its lines instead, and
    // the `OpsError` check then fails.
    const error = await run(...args).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(OpsError)
    expect((error as Error).message).toContain(message)
  })

  it('describes every goods picture again, naming the ones it cannot read', async () => {
    const key = 'image/seed/ops/1.jpg'
    await t.app.storage.put(key, await renderJpeg(goodsSvg({ kind: 'bracelet', style: { pattern: ['rose'], beads: 16 } }, 3)))
    // The same picture is cover and first image, so it counts once. The second image has an
    // address without a host, which still resolves to a key, but nothing is stored there.
    await t.db.updateTable('goods').set({ cover_img: t.app.storage.publicUrl(key), images: JSON.stringify([t.app.storage.publicUrl(key), '/files/image/seed/ops/lost.jpg']) })
      .where('id', '=', plain).execute()
    // The goods without pictures is included in the "2 goods".
    expect(await run('reindex')).toEqual(['described 1 pictures of 2 goods', 'missing or unreadable: image/seed/ops/lost.jpg'])
    const rows = await t.db.selectFrom('goods_image_descriptors').select(['goods_id', 'image_key']).execute()
    // The picture that could not be read leaves no row.
    expect(rows).toEqual([{ goods_id: plain, image_key: key }])
  })
})
