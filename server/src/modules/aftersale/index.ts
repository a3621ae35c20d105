// The after-sales area: requests of order lines (service.ts), their refunds back the way the
// order was paid (refunds.ts), and the staff's commands (ops.ts).
import type { Area } from '../area.ts'
import { aftersaleOps } from './ops.ts'
import routes from './routes.ts'

export default { name: 'aftersale', routes, ops: aftersaleOps } satisfies Area
