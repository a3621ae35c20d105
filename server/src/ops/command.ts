// A command of the operations tool (`npm run ops -- <command> [arguments]`).
import type { Db } from '../db/index.ts'
import type { Settings } from '../settings.ts'
import type { FenRules } from '@morvela/contract'

export interface OpsContext {
  db: Db
  settings: Settings
  /** Prints one line of the command's result. */
  out(line: string): void
}

export interface OpsCommand {
  /** The word after `ops --`, for example 'ship'. */
  name: string
  /** The arguments, as shown by help, for example '<order_no> <carrier> <tracking number>'. */
  usage?: string
  summary: string
  run(ctx: OpsContext, args: string[]): Promise<void>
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
