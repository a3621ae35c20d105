// Feedback from users and the help page's questions.
import type { Area } from '../area.ts'
import { feedbackOps } from './ops.ts'
import routes from './routes.ts'
import { faqSeed } from '../../demo/feedback/seed.ts'

export default { name: 'feedback', routes, seeds: [faqSeed], ops: feedbackOps } satisfies Area
