// The wallet: the balance that orders can be paid from (service.ts), the points ledger (points.ts),
// and the `credit` command.
import type { Area } from '../area.ts'
import { walletOps } from './ops.ts'

export default { name: 'wallet', ops: walletOps } satisfies Area
