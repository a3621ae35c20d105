// The wallet: the money ledger (money.ts) and the points ledger (points.ts), the withdrawal
// accounts (accounts.ts), withdrawals and their review (withdrawals.ts, payout.ts), and the
// `credit`, `withdrawals` and `withdraw` commands.
import type { Area } from '../area.ts'
import { walletOps } from './ops.ts'
import routes from './routes.ts'

export default { name: 'wallet', routes, ops: walletOps } satisfies Area
