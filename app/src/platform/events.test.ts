/*
 * Checks the order in which the event bus calls listeners, its ways of removing them, and that one
 * failing listener does not stop the rest. Each test logs calls into its own array, but the
 * listeners live in the bus's module and are shared, hence the full `$off()` after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { $emit, $off, $on, $once } from './events'

describe('app-wide events', () => {
  afterEach(() => $off())

  it('calls listeners with the arguments, once-listeners only the first time', () => {
    const calls: string[] = []
    $on('loginEvent', (a: string, b: number) => calls.push(`on ${a} ${b}`))
    $once('loginEvent', (a: string) => calls.push(`once ${a}`))
    $emit('loginEvent', 'x', 1)
    $emit('loginEvent', 'y', 2)
    expect(calls).toEqual(['on x 1', 'once x', 'on y 2'])
  })

  it('removes one listener, every listener of a name, or all', () => {
    const calls: string[] = []
    const a = () => calls.push('a')
    const b = () => calls.push('b')
    $on('e', a)
    $on('e', b)
    $once('f', a)
    $off('e', a)
    // The bus holds a wrapper for `a` here, so removal depends on `$off` finding the wrapper
    // through the original handler.
    $off('f', a)
    $emit('e')
    $emit('f')
    $off('e')
    $emit('e')
    $on('g', a)
    $off()
    $emit('g')
    expect(calls).toEqual(['b'])
  })

  it('keeps calling the other listeners when one throws', () => {
    const calls: string[] = []
    $on('e', () => { throw new Error('boom') })
    $on('e', () => calls.push('second'))
    // `$emit` reports the thrown error on the console; the real function is put back before the
    // assertion, so a failing check cannot leave it replaced.
    const error = console.error
    console.error = () => undefined
    $emit('e')
    console.error = error
    expect(calls).toEqual(['second'])
  })
})
