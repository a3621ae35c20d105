/*
 * Bundles the goods routes, seeds and console operations into one object, which `satisfies` checks
 * against `Area`.
 */
import type { Area } from '../area.ts'
import { goodsOps } from './ops.ts'
import routes from './routes.ts'
import { reviewSeed } from '../../demo/goods/reviews.ts'
import { catalogueSeed } from '../../demo/goods/seed.ts'

export default { name: 'goods', routes, seeds: [catalogueSeed, reviewSeed], ops: goodsOps } satisfies Area
