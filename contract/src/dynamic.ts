// Forum area: posts ("dynamic") and the reactions on them and on their authors.
import { Type, type Static } from 'typebox'
import { NoData, Toggle } from './common.ts'
import { defineArea } from './define.ts'

/** Post types: the forum's three tabs, hot videos, the encyclopedia and inspirations. */
export const dynamicTypes = ['dynamic', 'appraise', 'topic', 'hot_video', 'bk', 'lg'] as const
export const DynamicType = Type.Unsafe<typeof dynamicTypes[number]>({ type: 'string', enum: [...dynamicTypes] })
export type DynamicType = Static<typeof DynamicType>

export const dynamic = defineArea({
  /** `cond_id` the user to follow, `is_coll` 1 follow, 0 stop following. */
  '/api/userFollow/add': { req: Toggle, res: NoData },
  /** `cond_id` the post, `is_coll` 1 like, 0 take the like back. */
  '/api/dynamicPraise/add': { req: Toggle, res: NoData },
  /** `cond_id` the post, `is_coll` 1 collect, 0 remove from the collection. */
  '/api/dynamicColl/add': { req: Toggle, res: NoData },
})
