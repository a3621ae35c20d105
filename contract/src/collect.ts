// Goods collections (the service calls them goodsColl).
import { defineArea } from './define.ts'
import { NoData, Toggle } from './common.ts'

export const collect = defineArea({
  /** `cond_id` the goods, `is_coll` 1 collect, 0 remove from the collection; repeating a state changes nothing. */
  '/api/goodsColl/add': { req: Toggle, res: NoData },
})
