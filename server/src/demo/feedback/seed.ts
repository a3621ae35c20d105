// The help page's questions of a fresh installation.
import type { SeedStep } from '../../db/seed/index.ts'
import { faqEntries } from './data.ts'

export const faqSeed: SeedStep = {
  name: 'feedback.faq',
  async run({ db }) {
    const now = Date.now()
    await db.insertInto('qa').values(faqEntries.map((e, i) => ({ ...e, sort: faqEntries.length - i, created_at: now, updated_at: now }))).execute()
  },
}
