// Comments on posts in two levels.
import type { Area } from '../area.ts'
import routes from './routes.ts'

export default { name: 'comment', routes } satisfies Area
