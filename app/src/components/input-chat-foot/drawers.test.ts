/*
 * Checks the comment panel's rules as plain functions, without mounting anything: which drawer a
 * tap leaves open, when sending is allowed and what the placeholder says.
 */
import { describe, expect, it } from 'vitest'
import { canSend, placeholderFor, toggleDrawer, type Drawer } from './drawers'

describe('comment panel rules', () => {
  it.each<[Drawer, 'emoji' | 'menu', Drawer]>([
    [false, 'emoji', 'emoji'],
    ['emoji', 'emoji', false],
    ['emoji', 'menu', 'menu'],
    ['menu', 'emoji', 'emoji'],
    ['menu', 'menu', false],
  ])('drawer %s, tapping %s → %s', (open, tapped, next) => {
    expect(toggleDrawer(open, tapped)).toBe(next)
  })

  it('sends only with text or a picture', () => {
    expect(canSend('', '')).toBe(false)
    expect(canSend('好', '')).toBe(true)
    expect(canSend('', 'http://x/a.png')).toBe(true)
  })

  it('names the answered author in the placeholder', () => {
    expect(placeholderFor({ userInfo: { id: 3, name: '小红' } })).toBe('回复 小红')
    expect(placeholderFor(null)).toBe('说点什么')
    // An id of 0 is falsy, so it counts as nobody being answered and the default text stays.
    expect(placeholderFor({ userInfo: { id: 0, name: '' } })).toBe('说点什么')
  })
})
