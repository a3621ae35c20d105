// Writes the comment panel's emoji list (src/components/input-chat-foot/emoji-list.ts) from the
// Unicode emoji data of the `unicode-emoji-json` package: ranges of its groups, in the order the
// panel shows them. Run with `node app/scripts/emoji-list.mjs` after changing a range.
import { writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'

const require = createRequire(import.meta.url)
const groups = require('unicode-emoji-json/data-by-group.json')

/** A slice of a Unicode group: from the first emoji to the last one, both included. */
const sections = [
  ['faces', 'Smileys & Emotion', '😀', '🙊'],
  ['people', 'People & Body', '👋', '🤷‍♀️'],
  ['professions and families', 'People & Body', '🧑‍⚕️', '👩‍🚒'],
  ['professions and families', 'People & Body', '🧑‍🤝‍🧑', '👩‍👩‍👦‍👦'],
  ['professions and families', 'People & Body', '🗣️', '👪'],
  ['hearts', 'Smileys & Emotion', '💌', '💤'],
  ['clothing and accessories', 'Objects', '👓', '💎'],
  ['objects', 'Objects', '🔇', '🔉'],
  ['signs', 'Symbols', '▶️', '9️⃣'],
  ['transport', 'Travel & Places', '🚂', '🛸'],
  ['fruit, food and drink', 'Food & Drink', '🍇', '🍴'],
]

function build() {
  const list = []
  for (const [, groupName, first, last] of sections) {
    const emojis = groups.find((g) => g.name === groupName).emojis.map((e) => e.emoji)
    const from = emojis.indexOf(first)
    const to = emojis.indexOf(last)
    if (from < 0 || to < from) throw new Error(`range ${first}..${last} not found in ${groupName}`)
    list.push(...emojis.slice(from, to + 1))
  }
  return list
}

const list = build()
const body = list.map((e) => `  '${e}',`).join('\n')
writeFileSync(new URL('../src/components/input-chat-foot/emoji-list.ts', import.meta.url), `// Made by app/scripts/emoji-list.mjs from the Unicode emoji data; do not edit by hand.
// ${list.length} emoji: faces, people, professions and families, hearts, clothing and accessories,
// objects, signs, transport, and fruit, food and drink.
export const emojiList: readonly string[] = [
${body}
]
`)
console.log(`${list.length} emoji written`)
