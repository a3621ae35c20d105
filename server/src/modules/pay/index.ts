// Paying orders: through a payment gateway (the sandbox for now), the wallet or points.
import type { Area } from '../area.ts'
import { paymentsCommand } from './ops.ts'
import routes from './routes.ts'

export default { name: 'pay', routes, ops: [paymentsCommand] } satisfies Area
