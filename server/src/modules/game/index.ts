// The dig-treasure game (digs, prizes, shards and treasures, draw records) and the points mall's
// summary with its prayer props.
import type { Area } from '../area.ts'
import routes from './routes.ts'
import { gameOps } from './ops.ts'
import { gameSeed } from '../../demo/game/seed.ts'

export default { name: 'game', routes, seeds: [gameSeed], ops: gameOps } satisfies Area
