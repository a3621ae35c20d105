// The documents of a fresh installation: the user agreement, the privacy policy, the about-us
// text and the intro texts of the design, game and withdrawal pages (HTML files in docs/).
import { readFile } from 'node:fs/promises'
import type { SeedStep } from '../../db/seed/index.ts'
import { defaultTitles, writeDocument } from './documents.ts'

const files: Record<keyof typeof defaultTitles, string> = {
  userProtocol: 'user-protocol.html',
  tipProtocol: 'privacy-policy.html',
  aboutUs: 'about-us.html',
  dig_hand_intro: 'dig-hand-intro.html',
  buy_dig_treasure_intro: 'buy-dig-treasure-intro.html',
  digTreasureIntro: 'dig-treasure-intro.html',
  withdrawIntro: 'withdraw-intro.html',
}

export const documentsSeed: SeedStep = {
  name: 'site.documents',
  async run({ db }) {
    for (const [type, file] of Object.entries(files) as [keyof typeof defaultTitles, string][]) {
      const content = await readFile(new URL(`./docs/${file}`, import.meta.url), 'utf8')
      await writeDocument(db, { type, title: defaultTitles[type], content: content.trim() })
    }
  },
}
