/*
 * Checks how parseCommandLine splits a command's words into arguments and option values, and that
 * a bad option comes back as an OpsError ending in the usage line.
 */
import { describe, expect, it } from 'vitest'
import { OpsError, parseCommandLine, type OpsCommand } from './command.ts'

const command = (options?: string[]): OpsCommand => ({ name: 'demo', usage: '<a> [--x <v>]', summary: '', options, run: async () => {} })

describe('parseCommandLine', () => {
  // In the last case the command has no options, so the parser gets a leading `--` and takes `-5`
  // and `--x` as plain words.
  it.each([
    ['options anywhere among the words', ['x'], ['a', '--x', '1', 'b'], { args: ['a', 'b'], options: { x: '1' } }],
    ['an option written with =', ['x'], ['--x=2', 'a'], { args: ['a'], options: { x: '2' } }],
    ['words after -- as they stand', ['x'], ['a', '--', '--x'], { args: ['a', '--x'], options: {} }],
    ['every word as it stands without options', undefined, ['-5', '--x', 'a'], { args: ['-5', '--x', 'a'], options: {} }],
  ])('%s', (_name, options, words, expected) => {
    expect(parseCommandLine(command(options), words)).toEqual(expected)
  })

  it.each([
    [['--y', '1'], /Unknown option '--y'[\s\S]*usage: demo <a> \[--x <v>\]/],
    [['a', '--x'], /argument missing[\s\S]*usage: demo/],
  ])('refuses %j with the usage', (words, message) => {
    // Parsed twice because one toThrow checks the class and the other the message.
    expect(() => parseCommandLine(command(['x']), words)).toThrow(OpsError)
    expect(() => parseCommandLine(command(['x']), words)).toThrow(message)
  })
})
