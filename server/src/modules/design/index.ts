// The design area: the gallery, the user's designs, copying and ordering them (the order area
// reads designs through designForOrder), and the web designer with its bead materials.
import type { Area } from '../area.ts'
import routes from './routes.ts'
import { designSeed } from '../../demo/design/seed.ts'

export default { name: 'design', routes, seeds: [designSeed] } satisfies Area
