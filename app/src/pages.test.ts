/*
 * Checks the page table's flags and paths, then runs the loader of each entry, so that a wrong
 * import path or a page that fails while loading shows up here.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { stopPageStack } from './platform'
import { pages } from './pages'

describe('page table', () => {
  afterEach(() => stopPageStack())

  it('has one entry page and the five tab pages with the quit flag', () => {
    expect(pages.filter(p => p.entry).map(p => p.path)).toEqual(['pages/index'])
    const tabs = pages.filter(p => p.tab !== undefined).sort((a, b) => a.tab! - b.tab!)
    expect(tabs.map(p => [p.tab, p.path, p.quit])).toEqual([
      [0, 'pages/index', true], [1, 'pages/shopping', true], [2, 'pages/design', true],
      [3, 'pages/community', true], [4, 'pages/user', true],
    ])
    // A set drops repeats, so the sizes differ as soon as one path occurs twice; a lookup with
    // `find` would miss the second entry.
    expect(new Set(pages.map(p => p.path)).size).toBe(pages.length)
  })

  it('has a page file for every entry that loads as a component', { timeout: 60_000 }, async () => {
    for (const entry of pages) {
      const loaded = await entry.load()
      expect('default' in loaded ? loaded.default : loaded, entry.path).toBeTruthy()
    }
  })
})
