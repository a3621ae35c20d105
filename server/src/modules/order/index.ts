// The order area: preview, placing orders, and closing unpaid ones (modules/order/closing.ts has
// the hooks the payment area uses: markOrderPaid, onBeforeOrderClose).
import type { Area } from '../area.ts'
import { orderOps } from './ops.ts'
import routes from './routes.ts'
import { orderRulesSeed } from './seed.ts'

export default { name: 'order', routes, seeds: [orderRulesSeed], ops: orderOps } satisfies Area
