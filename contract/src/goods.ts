// Goods area: the mall tab's banners and menu, the goods lists and the search by photo.
import { Type } from 'typebox'
import { defineArea } from './define.ts'
import { MAX_ID, MoneyText, PageQuery, Paged } from './common.ts'

/** A goods entry in every goods list of the mall. Money (and, for points goods, points) as text. */
export const GoodsRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  cover_img: Type.String(),
  /** Selling price; for points goods the number of points. */
  sold_price: MoneyText,
  /** List price, shown struck through. */
  og_price: MoneyText,
  /** How much the selling price is below the list price ("0.00" when it is not). */
  down_price: MoneyText,
  /** Heat value (view count). */
  views: Type.Integer(),
  sold_num: Type.Integer(),
  stock: Type.Integer(),
  /** Share of the goods still in stock, 0 to 100 (the points shelf's stock bar). */
  stock_per: Type.Integer(),
  /** '' ordinary, 'integral' points goods, 'component' props bought with points, 'special' flash sale. */
  type: Type.String(),
  /** 'cp', 'diy', 'pj' or 'qtcp'. */
  flag: Type.String(),
  /** Flash-sale goods: 'wait' before the sale, 'on' while it runs, 'end' after it; '' for other goods. */
  sale_state: Type.Optional(Type.String()),
  /** Flash-sale goods: seconds until the sale starts ('wait') or ends ('on'); 0 otherwise or without an end. */
  sale_left: Type.Optional(Type.Integer()),
})

/** A banner: picture and the page it opens. */
export const BannerRecord = Type.Object({ img: Type.String(), url: Type.String() })

/** A cell of the mall tab's menu grid. */
export const MenuRecord = Type.Object({ img: Type.String(), name: Type.String(), url: Type.String() })

export const GoodsData = Type.Object({
  follow_image: Type.Array(BannerRecord),
  menu_list: Type.Array(MenuRecord),
})

/** Sort keys of the goods list: '' the shop's own order, 'id' newest, then price, heat and sales. */
export const GoodsOrderField = Type.Union(
  [Type.Literal(''), Type.Literal('id'), Type.Literal('sort_price'), Type.Literal('views'), Type.Literal('sold_num')],
  { errorMessage: '排序方式不正确' },
)

export const GoodsListQuery = Type.Object({
  ...PageQuery.properties,
  keyword: Type.Optional(Type.String({ maxLength: 50, errorMessage: '搜索关键词不能超过50个字' })),
  /** Sent empty by the app; not used. */
  check_type: Type.Optional(Type.String()),
  order_field: Type.Optional(GoodsOrderField),
  order_sort: Type.Optional(Type.Union([Type.Literal(''), Type.Literal('asc'), Type.Literal('desc')], { errorMessage: '排序方向不正确' })),
  /** Category id as the page address carries it ('' for any); a top category includes its sub-categories. */
  cid: Type.Optional(Type.String({ pattern: '^\\d{0,9}$', errorMessage: '分类不正确' })),
  /** '1' while the list shows the results of a search by photo (then `goods_id_list` is the list). */
  imagesearch: Type.Optional(Type.String({ maxLength: 8 })),
  goods_id_list: Type.Optional(Type.Array(Type.Integer({ minimum: 1, maximum: MAX_ID, errorMessage: '商品列表不正确' }), { maxItems: 100, errorMessage: '商品列表不正确' })),
  flag: Type.Optional(Type.String({ maxLength: 16 })),
  type: Type.Optional(Type.String({ maxLength: 16 })),
  /** 'hot': the home feed, hottest goods first. */
  activeState: Type.Optional(Type.String({ maxLength: 16 })),
})

export const GoodsList = Paged(GoodsRecord)

export const ImgSearchQuery = Type.Object({
  /** The address of the uploaded photo on our file server. */
  img: Type.String({ minLength: 1, maxLength: 1000, errorMessage: '请先上传要搜索的图片' }),
})

export const ImgSearchResult = Type.Object({
  /** Ids of the matching goods, best match first. */
  goods_id_list: Type.Array(Type.Integer()),
})

export const goods = defineArea({
  '/api/goods/data': { req: Type.Object({}), res: GoodsData },
  '/api/goods/list': { req: GoodsListQuery, res: GoodsList },
  '/api/goods/imgSearch': { req: ImgSearchQuery, res: ImgSearchResult },
})
