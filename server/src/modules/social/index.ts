// The community's people and posts: a post's page, a user's page, reports and shared links.
import type { Area } from '../area.ts'
import ops from './ops.ts'
import routes from './routes.ts'

export default { name: 'social', routes, ops } satisfies Area
