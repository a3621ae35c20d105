// The home page: banners, hot videos, rankings, encyclopedia and inspirations, the lucky crystal of
// the day, the service's full-screen notice, and the prayer card.
import type { Area } from '../area.ts'
import ops from './ops.ts'
import routes from './routes.ts'
import seed from '../../demo/home/seed.ts'

export default { name: 'home', routes, seeds: [seed], ops } satisfies Area
