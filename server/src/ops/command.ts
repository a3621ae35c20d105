// A command of the operations tool (`npm run ops -- <command> [arguments]`), and the one parser
// of its arguments (Node's util.parseArgs) that every command shares.
import { parseArgs } from 'node:util'
import type { Db } from '../db/index.ts'
import type { Settings } from '../settings.ts'
import type { FenRules } from '@morvela/contract'

export interface OpsContext {
  db: Db
  settings: Settings
  /** Prints one line of the command's result. */
  out(line: string): void
}

/** The values of a command's options, by name without the dashes (`--per-user 2` → { 'per-user': '2' }). */
export type OptionValues = Partial<Record<string, string>>

export interface OpsCommand {
  /** The word after `ops --`, for example 'ship'. */
  name: string
  /** The arguments, as shown by help, for example '<order_no> <carrier> <tracking number>'. */
  usage?: string
  summary: string
  /**
   * The options it takes, each with a value (`--status 已签收`), anywhere among the words. A command
   * without options takes every word as it stands, also one that starts with "-".
   */
  options?: readonly string[]
  /** `args`: the words that are not options, in order. */
  run(ctx: OpsContext, args: string[], options: OptionValues): Promise<void>
}

/** A failure the operator caused (unknown order, bad argument): printed without a stack. */
export class OpsError extends Error {
  override name = 'OpsError'
}

/**
 * How the operations tool reads an amount argument ("8", "8.5", "12.50"): no sign, at most two
 * decimals, below ten million yuan (or points).
 */
export const opsAmount = { signed: false, extraDecimals: 'reject', max: 999_999_999 } as const satisfies FenRules

/** Splits a command's words into its arguments and option values; a bad option is an OpsError. */
export function parseCommandLine(command: OpsCommand, words: string[]): { args: string[], options: OptionValues } {
  const names = command.options ?? []
  try {
    const { positionals, values } = parseArgs({
      args: names.length ? words : ['--', ...words],
      options: Object.fromEntries(names.map((name) => [name, { type: 'string' as const }])),
      allowPositionals: true,
      strict: true,
    })
    return { args: positionals, options: values as OptionValues }
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error)
    throw new OpsError(`${reason}\nusage: ${command.name}${command.usage ? ` ${command.usage}` : ''}`)
  }
}

/** Parses the words and runs the command with them. */
export async function runCommand(ctx: OpsContext, command: OpsCommand, words: string[]): Promise<void> {
  const { args, options } = parseCommandLine(command, words)
  await command.run(ctx, args, options)
}
