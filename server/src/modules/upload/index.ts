/*
 * Registers the upload area by joining its routes with its operator command.
 */
import type { Area } from '../area.ts'
import { filesCommand } from './ops.ts'
import routes from './routes.ts'

export default { name: 'upload', routes, ops: [filesCommand] } satisfies Area
