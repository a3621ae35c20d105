/*
 * Pairs the address routes with their area name, checked against Area.
 */
import type { Area } from '../area.ts'
import routes from './routes.ts'

export default { name: 'address', routes } satisfies Area
