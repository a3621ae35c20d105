/*
 * Bundles the platform area's routes, its demo seed and two operator commands for registration.
 */
import type { Area } from '../area.ts'
import { configCommand, reviewCommand } from './ops.ts'
import routes from './routes.ts'
import { configSeed } from '../../demo/platform/seed.ts'

export default { name: 'platform', routes, seeds: [configSeed], ops: [reviewCommand, configCommand] } satisfies Area
