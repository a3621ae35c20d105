/*
 * Checks the goods list and mall data endpoints against two catalogues, each made once for its
 * suite and not changed by the tests. The first is a small hand-written shop, whose goods ids
 * follow from the order of creation and are written straight into the expected results for
 * sorting, filters, photo search and record format. The second holds 23 nearly equal goods and
 * checks that pages neither repeat nor lose one. Adding or moving goods in either setup shifts
 * ids, so the expected lists must be worked out again.
 */
import { beforeAll, expect, it } from 'vitest'
import { addCategory, describeEachDb, post, signIn, fileAt } from '../../../test/helpers.ts'
import { createGoods, type NewGoods } from './service.ts'

// A small shop whose expected orders can be read off by hand (ids follow the list below).
//   id name              type       flag cat  price  views sold sort
//    1 紫水晶手串          ''         cp   c1   128.00  500   30   0
//    2 粉晶手串            ''         cp   c1    99.00  800   30   5
//    3 黄水晶手串          special    cp   c1    99.00  500   80   0
//    4 紫水晶散珠          ''         pj   c3    12.00  100  200   0
//    5 100%天然白水晶      ''         pj   c4    50.00  800    5   0
//    6 DIY_材料包          ''         diy  c2    69.00   50    0   0
//    7 积分手串            integral   cp   c1  1990 points
//    8 祈福转运珠          component  pj   c2   390 points
//    9 下架手串 (not on sale), 10 删除手串 (deleted)
//   11 a\b 手链            ''         qtcp c5    30.00   20    1   0
// c2 is a top category with the sub-categories c3 and c4.
describeEachDb('/api/goods/list and /api/goods/data', (t) => {
  const cat: Record<string, number> = {}

  beforeAll(async () => {
    const now = Date.now()
    // Parents stand before their children, because the loop looks up the parent's id in `cat` as
    // it goes. An empty parent becomes 0, a top category.
    for (const [key, parent] of [['c1', ''], ['c2', ''], ['c3', 'c2'], ['c4', 'c2'], ['c5', '']] as const) {
      cat[key] = await addCategory(t.db, key, parent ? cat[parent]! : 0)
    }
    // Money is in fen and points in hundredths, so 12800 reads 128.00 and 199000 reads 1990.00.
    // The two goods that must stay hidden have 9999 views, which would put them at the top of the
    // heat lists if they slipped through.
    const goods: NewGoods[] = [
      { name: '紫水晶手串', flag: 'cp', cid: cat.c1, sold_price: 12800, og_price: 16800, views: 500, sold_num: 30, stock: 70 },
      { name: '粉晶手串', flag: 'cp', cid: cat.c1, sold_price: 9900, views: 800, sold_num: 30, sort: 5 },
      { name: '黄水晶手串', type: 'special', flag: 'cp', cid: cat.c1, sold_price: 9900, og_price: 19900, views: 500, sold_num: 80 },
      { name: '紫水晶散珠', flag: 'pj', cid: cat.c3, sold_price: 1200, views: 100, sold_num: 200 },
      { name: '100%天然白水晶', flag: 'pj', cid: cat.c4, sold_price: 5000, views: 800, sold_num: 5 },
      { name: 'DIY_材料包', flag: 'diy', cid: cat.c2, sold_price: 6900, views: 50, sold_num: 0 },
      { name: '积分手串', type: 'integral', flag: 'cp', cid: cat.c1, integral: 199000, og_price: 199000, views: 900, sold_num: 10, stock: 30 },
      { name: '祈福转运珠', type: 'component', flag: 'pj', cid: cat.c2, integral: 39000, views: 10, sold_num: 1 },
      { name: '下架手串', flag: 'cp', cid: cat.c1, sold_price: 100, views: 9999, is_on_sale: 0 },
      { name: '删除手串', flag: 'cp', cid: cat.c1, sold_price: 100, views: 9999 },
      { name: 'a\\b 手链', flag: 'qtcp', cid: cat.c5, sold_price: 3000, views: 20, sold_num: 1 },
    ]
    // The picture is named after the length of the goods' name: 紫水晶手串 has five characters and gets
    // 5.jpg, which the record test expects.
    for (const g of goods) await createGoods(t.db, { cover_img: `/files/image/seed/${g.name.length}.jpg`, ...g })
    // `createGoods` stores every goods as not deleted, so the tenth is marked afterwards.
    await t.db.updateTable('goods').set({ deleted_at: now }).where('id', '=', 10).execute()

    // The home banner has the highest sort, so it would come first if the position were not
    // filtered. The lower mall banner is inserted first, so insertion order cannot pass for the
    // right order.
    await t.db.insertInto('goods_banners').values([
      { img: 'b-low.jpg', url: '/pages/shopping/coupon', position: 'mall', sort: 1, created_at: now },
      { img: 'b-top.jpg', url: '/pages/shopping/goods-seckill', position: 'mall', sort: 9, created_at: now },
      { img: 'b-home.jpg', url: '/pages/index', position: 'home', sort: 99, created_at: now },
    ]).execute()
    await t.db.insertInto('goods_menus').values([
      { name: '排行榜', img: 'm2.png', url: '/pages/shopping/ranking', sort: 1, created_at: now },
      { name: '积分商城', img: 'm1.png', url: '/pages/shopping/goods-points', sort: 2, created_at: now },
    ]).execute()
  })

  async function ids(query: Record<string, unknown>): Promise<number[]> {
    const reply = await post(t.app, '/api/goods/list', query as never)
    // Checked before the data is read, with the server's message shown on failure, so a refused
    // query fails with its reason.
    expect(reply.code, reply.msg).toBe(1)
    return reply.data!.list.map((g) => g.id)
  }

  // Ids 7 to 10 are missing from every row: two are points goods, one is off sale, one deleted.
  // Ties tell the sorts apart. Goods 2 and 5 both have 800 views: sorting by views down breaks the
  // tie by id and gives 5, 2, while the home feed looks at sales first (30 against 5) and gives 2,
  // 5. In the last row the empty strings count as not given, so the direction sent along has no
  // effect without a field.
  it.each([
    ['the shop\'s own order (sort, then newest)', {}, [2, 11, 6, 5, 4, 3, 1]],
    ['newest first', { order_field: 'id', order_sort: 'desc' }, [11, 6, 5, 4, 3, 2, 1]],
    ['oldest first', { order_field: 'id', order_sort: 'asc' }, [1, 2, 3, 4, 5, 6, 11]],
    ['price up, equal prices by id', { order_field: 'sort_price', order_sort: 'asc' }, [4, 11, 5, 6, 2, 3, 1]],
    ['price down, equal prices by id', { order_field: 'sort_price', order_sort: 'desc' }, [1, 3, 2, 6, 5, 11, 4]],
    ['heat down', { order_field: 'views', order_sort: 'desc' }, [5, 2, 3, 1, 4, 6, 11]],
    ['heat up', { order_field: 'views', order_sort: 'asc' }, [11, 6, 4, 1, 3, 2, 5]],
    ['sales down', { order_field: 'sold_num', order_sort: 'desc' }, [4, 3, 2, 1, 5, 11, 6]],
    ['sales up', { order_field: 'sold_num', order_sort: 'asc' }, [6, 11, 5, 1, 2, 3, 4]],
    ['no direction sorts down', { order_field: 'views' }, [5, 2, 3, 1, 4, 6, 11]],
    ['the home feed: hottest first', { activeState: 'hot' }, [2, 5, 3, 1, 4, 6, 11]],
    ['the list page\'s first request', { keyword: '', check_type: '', order_field: '', order_sort: 'desc', cid: '', imagesearch: '', flag: '', type: '' }, [2, 11, 6, 5, 4, 3, 1]],
  ])('sorts: %s', async (_name, query, expected) => {
    expect(await ids(query)).toEqual(expected)
  })

  // Where no sort is given, results come in the shop's own order. Unescaped, "%" or "_" would
  // match every name instead of one. The keyword with two words needs both: goods 4 has 水晶 but not
  // 手串, and goods 2 the reverse. Goods 3 has no sale window, which counts as a sale still running.
  it.each([
    ['keyword in the name', { keyword: '紫水晶' }, [4, 1]],
    ['keyword "%" is a percent sign, not a wildcard', { keyword: '%' }, [5]],
    ['keyword "_" is an underscore, not a wildcard', { keyword: '_' }, [6]],
    ['keyword "\\" is a backslash', { keyword: '\\' }, [11]],
    ['every word of the keyword', { keyword: ' 水晶  手串 ' }, [3, 1]],
    ['keyword ignores letter case', { keyword: 'diy' }, [6]],
    ['a keyword that matches nothing', { keyword: '不存在的商品' }, []],
    ['category 0 is any category', { cid: '0' }, [2, 11, 6, 5, 4, 3, 1]],
    ['kind flag', { flag: 'pj' }, [5, 4]],
    ['kind flag and sort', { flag: 'cp', order_field: 'sort_price', order_sort: 'asc' }, [2, 3, 1]],
    ['points goods only when asked for', { type: 'integral' }, [7]],
    ['prayer props only when asked for', { type: 'component' }, [8]],
    ['flash sales', { type: 'special' }, [3]],
    ['an unknown type lists nothing', { type: 'nothing' }, []],
  ])('filters: %s', async (_name, query, expected) => {
    expect(await ids(query)).toEqual(expected)
  })

  it('filters by category, a top category with its sub-categories', async () => {
    // Goods 2 leads through its sort value of 5. The points goods 7 is in this category too, but
    // stays out without its type.
    expect(await ids({ cid: String(cat.c1) })).toEqual([2, 3, 1])
    // Goods 6 sits in c2 itself, 5 in c4 and 4 in c3. Goods 8 is also in c2 but is a points type.
    expect(await ids({ cid: String(cat.c2) })).toEqual([6, 5, 4])
    expect(await ids({ cid: String(cat.c3) })).toEqual([4])
    // The id goes as a number here and must work like the text form.
    expect(await ids({ cid: cat.c4 } as never)).toEqual([5])
    // Filters narrow each other: the category leaves 6, 5, 4, the flag 5, 4, and the keyword only
    // 4.
    expect(await ids({ cid: String(cat.c2), flag: 'pj', keyword: '散珠' })).toEqual([4])
  })

  it('lists the results of a search by photo in the search\'s order', async () => {
    // The repeated 3 is dropped and keeps its first place; 999 matches no goods and leaves no gap.
    expect(await ids({ imagesearch: '1', goods_id_list: [3, 1, 999, 5, 3] })).toEqual([3, 1, 5])
    // Goods that left the shop, or points goods, drop out; sorting by a key still works.
    expect(await ids({ imagesearch: '1', goods_id_list: [9, 10, 7, 4, 2] })).toEqual([4, 2])
    // An explicit sort field wins over the search's order: 50.00, 99.00, 128.00.
    expect(await ids({ imagesearch: '1', goods_id_list: [3, 1, 5], order_field: 'sort_price', order_sort: 'asc' })).toEqual([5, 3, 1])
    // A search that found nothing lists nothing, not the whole shop.
    for (const query of [{ imagesearch: '1', goods_id_list: [] }, { imagesearch: '1' }]) {
      const reply = await post(t.app, '/api/goods/list', query)
      // An empty id list and a missing one are treated alike, and the list is answered before any
      // query runs.
      expect(reply).toEqual({ code: 1, msg: '', data: { list: [], total: 0, total_page: 0 } })
    }
    // Without imagesearch the id list is not a filter.
    expect(await ids({ imagesearch: '', goods_id_list: [3] })).toHaveLength(7)
  })

  it('sends the records with money and points as text, signed in or not', async () => {
    const reply = await post(t.app, '/api/goods/list', { order_field: 'id', order_sort: 'asc' })
    expect(reply.data).toMatchObject({ total: 7, total_page: 1 })
    // Compared in full, so an extra field fails too; the sale state fields belong to flash-sale
    // goods only. The reduction is 168.00 - 128.00 = 40.00, and the stock share is 70 of 70 + 30,
    // so 70.
    expect(reply.data!.list[0]).toEqual({
      id: 1,
      name: '紫水晶手串',
      cover_img: fileAt(t, 'image/seed/5.jpg'),
      sold_price: '128.00',
      og_price: '168.00',
      down_price: '40.00',
      views: 500,
      sold_num: 30,
      stock: 70,
      stock_per: 70,
      type: '',
      flag: 'cp',
    })
    const points = await post(t.app, '/api/goods/list', { type: 'integral' })
    // The price comes from `integral` and equals the list price, so nothing is taken off. The
    // stock share is 30 of 30 + 10, so 75.
    expect(points.data!.list[0]).toMatchObject({ id: 7, sold_price: '1990.00', og_price: '1990.00', down_price: '0.00', stock_per: 75 })

    const { token } = await signIn(t)
    // Lists are kept under the query alone, without the user, so one kept reply may serve both
    // calls. That is only right while the list holds nothing personal.
    expect(await post(t.app, '/api/goods/list', {}, token)).toEqual(await post(t.app, '/api/goods/list', {}))
  })

  // The keyword is one character over its limit of 50. Page 0 has to be refused before
  // `listGoods`, which does not check for it and would work out an offset of -10.
  it.each([
    [{ order_field: 'price' }, '排序方式不正确'],
    [{ order_sort: 'up' }, '排序方向不正确'],
    [{ cid: 'abc' }, '分类不正确'],
    [{ keyword: '长'.repeat(51) }, '搜索关键词不能超过50个字'],
    [{ goods_id_list: ['x'] }, '商品列表不正确'],
    [{ page: 0 }, '参数错误：page'],
  ])('refuses %j', async (query, msg) => {
    expect(await post(t.app, '/api/goods/list', query as never)).toEqual({ code: 0, msg })
  })

  it('answers the mall tab\'s banners and menu in their order', async () => {
    expect(await post(t.app, '/api/goods/data')).toEqual({
      code: 1,
      msg: '',
      data: {
        follow_image: [{ img: fileAt(t, 'b-top.jpg'), url: '/pages/shopping/goods-seckill' }, { img: fileAt(t, 'b-low.jpg'), url: '/pages/shopping/coupon' }],
        menu_list: [{ img: fileAt(t, 'm1.png'), name: '积分商城', url: '/pages/shopping/goods-points' }, { img: fileAt(t, 'm2.png'), name: '排行榜', url: '/pages/shopping/ranking' }],
      },
    })
  })
})

// Ids must start at 1 again here, as the last test names them.
describeEachDb('/api/goods/list paging', (t) => {
  beforeAll(async () => {
    // 23 goods with the same heat: the order must still be one and the same on every page.
    for (let i = 1; i <= 23; i += 1) await createGoods(t.db, { name: `手串${i}`, sold_price: 100 * (i % 3), views: 7 })
  })

  it('pages by 10 with total and total_page, every goods once', async () => {
    // The price row is the hardest one: the prices 0, 100 and 200 are shared by 7, 8 and 8 goods,
    // so the cuts after 10 and 20 both fall inside a group of equal prices. Without the id as
    // tie-breaker, goods could change places between two requests.
    for (const [field, dir] of [['views', 'desc'], ['views', 'asc'], ['sort_price', 'asc'], ['', 'desc']] as const) {
      const seen: number[] = []
      for (const page of [1, 2, 3]) {
        const reply = await post(t.app, '/api/goods/list', { page, order_field: field, order_sort: dir })
        expect(reply.data).toMatchObject({ total: 23, total_page: 3 })
        expect(reply.data!.list).toHaveLength(page < 3 ? 10 : 3)
        seen.push(...reply.data!.list.map((g) => g.id))
      }
      // The pages gave 10 + 10 + 3 = 23 ids, so 23 different ones mean that none was repeated and
      // none missed.
      expect(new Set(seen).size).toBe(23)
    }
    // A page past the end is not an error: the list is empty, but the totals stay true so that the
    // caller can find its way back.
    const past = await post(t.app, '/api/goods/list', { page: 4 })
    expect(past.data).toEqual({ list: [], total: 23, total_page: 3 })
    const single = await post(t.app, '/api/goods/list', { keyword: '手串23' })
    expect(single.data).toMatchObject({ total: 1, total_page: 1 })
    const none = await post(t.app, '/api/goods/list', { keyword: '项链' })
    expect(none.data).toEqual({ list: [], total: 0, total_page: 0 })
  })

  it('takes the page from a page address\'s text', async () => {
    // Page 2 skips ten goods, so oldest first gives ids 11 to 20.
    const reply = await post(t.app, '/api/goods/list', { page: '2', order_field: 'id', order_sort: 'asc' } as never)
    expect(reply.data!.list.map((g) => g.id)).toEqual([11, 12, 13, 14, 15, 16, 17, 18, 19, 20])
  })
})
