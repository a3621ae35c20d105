// Goods collections (the service calls them goodsColl).
import { Type } from 'typebox'
import { MAX_ID, MoneyText, NoData, PageQuery, Paged, Toggle } from './common.ts'
import { defineArea } from './define.ts'

/** A collected goods: `id` the collection, `cond_id` the goods. */
export const GoodsCollectRecord = Type.Object({
  id: Type.Integer(),
  cond_id: Type.Integer(),
  condInfo: Type.Object({ id: Type.Integer(), cover_img: Type.String(), name: Type.String(), sold_price: MoneyText }),
})

export const collect = defineArea({
  /** `cond_id` the goods, `is_coll` 1 collect, 0 remove from the collection; repeating a state changes nothing. */
  '/api/goodsColl/add': { req: Toggle, res: NoData },
  /** The user's collected goods, newest first; `keyword` searches the goods names. */
  '/api/goodsColl/list': {
    req: Type.Object({
      ...PageQuery.properties, keyword: Type.Optional(Type.String({ maxLength: 100, errorMessage: '关键词不能超过100个字' })) }),
    res: Paged(GoodsCollectRecord),
  },
  /** Removes one of the user's collections by its `id`. */
  '/api/goodsColl/del': { req: Type.Object({ id: Type.Integer({ minimum: 1, maximum: MAX_ID, errorMessage: '收藏不存在' }) }), res: NoData },
})
