/*
 * Bundles the site area's routes, its document seed and its two operator commands.
 */
import type { Area } from '../area.ts'
import { docCommand, releaseCommand } from './ops.ts'
import routes from './routes.ts'
import { documentsSeed } from './seed.ts'

export default { name: 'site', routes, seeds: [documentsSeed], ops: [releaseCommand, docCommand] } satisfies Area
