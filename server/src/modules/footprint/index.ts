// Browsing footprints (the service calls them browseHistory).
import type { Area } from '../area.ts'
import routes from './routes.ts'

export default { name: 'footprint', routes } satisfies Area
