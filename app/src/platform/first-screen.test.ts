/*
 * Checks which first screen `dropFirstScreen` removes and that the app's own root beside it is
 * left in place.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { dropFirstScreen } from './first-screen'

describe('the service\'s first screen', () => {
  afterEach(() => { document.body.innerHTML = '' })

  // Each row gives the kind drawn, the kind asked for and whether the screen stays. An undefined
  // kind removes whatever is there; 'pages/index' asked to go as 'privacy-prompt' does not match,
  // so it stays.
  it.each([
    ['privacy-prompt', undefined, false],
    ['privacy-prompt', 'privacy-prompt', false],
    // An accepted visit whose HTML still drew the prompt drops the prompt, never a page's screen.
    ['pages/index', 'privacy-prompt', true],
    ['pages/index', undefined, false],
  ])('a %s screen asked to go as %s stays: %s', (kind, asked, stays) => {
    document.body.innerHTML = `<div id="first-screen" data-screen="${kind}"></div><div id="app"></div>`
    dropFirstScreen(asked)
    expect(document.getElementById('first-screen') !== null).toBe(stays)
    expect(document.getElementById('app')).not.toBeNull()
  })

  it('does nothing without one', () => {
    expect(() => dropFirstScreen()).not.toThrow()
  })
})
