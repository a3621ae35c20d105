// Points tasks: the daily check-in and the tasks credited when the user does something elsewhere.
import type { Area } from '../area.ts'
import routes from './routes.ts'
import { taskOps } from './ops.ts'
import { taskSeed } from '../../demo/task/seed.ts'

export default { name: 'task', routes, seeds: [taskSeed], ops: taskOps } satisfies Area
