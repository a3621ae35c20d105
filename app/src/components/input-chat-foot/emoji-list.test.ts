/*
 * Pins the emoji list's size, ends and make-up, so an accidental loss, duplicate or re-encoding
 * shows up.
 */
import { describe, expect, it } from 'vitest'
import byEmoji from 'unicode-emoji-json/data-by-emoji.json'
import { emojiList } from './emoji-list'

describe('the comment panel emoji list', () => {
  it('holds 692 distinct standard emoji from "😀" to "🍴", 115 joined and 116 with U+FE0F', () => {
    expect(emojiList).toHaveLength(692)
    expect(new Set(emojiList).size).toBe(692)
    expect(emojiList[0]).toBe('😀')
    expect(emojiList.at(-1)).toBe('🍴')
    // U+200D joins several emoji into one and U+FE0F asks for the coloured form; losing either
    // would change the strings.
    expect(emojiList.filter((e) => e.includes('\u200D'))).toHaveLength(115)
    expect(emojiList.filter((e) => e.includes('\uFE0F'))).toHaveLength(116)
    const known = new Set(Object.keys(byEmoji))
    expect(emojiList.filter((e) => !known.has(e))).toEqual([])
  })
})
