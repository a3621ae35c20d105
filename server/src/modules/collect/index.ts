// Goods collections (the service calls them goodsColl).
import type { Area } from '../area.ts'
import routes from './routes.ts'

export default { name: 'collect', routes } satisfies Area
