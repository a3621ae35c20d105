// The forum: posts with their categories, likes, collections and follows.
import type { Area } from '../area.ts'
import ops from './ops.ts'
import routes from './routes.ts'
import seed from '../../demo/dynamic/seed.ts'

export default { name: 'dynamic', routes, seeds: [seed], ops } satisfies Area
