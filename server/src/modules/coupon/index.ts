// Coupons: templates the shop hands out and the coupons users hold.
import type { Area } from '../area.ts'
import { couponOps } from './ops.ts'
import routes from './routes.ts'
import { couponSeed } from '../../demo/coupon/seed.ts'

export default { name: 'coupon', routes, seeds: [couponSeed], ops: couponOps } satisfies Area
