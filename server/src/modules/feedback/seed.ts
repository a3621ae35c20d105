// The help page's questions of a fresh installation.
import type { SeedStep } from '../../db/seed/index.ts'
import { faqSeed as entries } from './seed-data.ts'

export const faqSeed: SeedStep = {
  name: 'feedback.faq',
  async run({ db }) {
    const now = Date.now()
    await db.insertInto('qa').values(entries.map((e, i) => ({ ...e, sort: entries.length - i, created_at: now, updated_at: now }))).execute()
  },
}
