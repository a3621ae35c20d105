// The order area: preview, placing orders, closing unpaid ones (modules/order/closing.ts has
// the hooks the payment area uses: markOrderPaid, onBeforeOrderClose), the buyer's orders and
// their parcels (the demo couriers are seeded here).
import type { Area } from '../area.ts'
import { orderOps } from './ops.ts'
import routes from './routes.ts'
import { courierSeed } from '../../demo/order/couriers.ts'
import { orderRulesSeed } from '../../demo/order/rules.ts'

export default { name: 'order', routes, seeds: [orderRulesSeed, courierSeed], ops: orderOps } satisfies Area
