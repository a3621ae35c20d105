// Settings of the order area, read from the environment when the service starts.
//   ORDER_CLOSE_MINUTES  how long an unpaid order stays open before it closes itself (default 30)
type Env = Record<string, string | undefined>

export const ORDER_CLOSE_MINUTES_DEFAULT = 30

/** How long an unpaid order stays open, in milliseconds. */
export function orderCloseAfterMs(env: Env = process.env): number {
  const raw = env.ORDER_CLOSE_MINUTES?.trim()
  if (!raw) return ORDER_CLOSE_MINUTES_DEFAULT * 60_000
  const minutes = Number(raw)
  if (!Number.isInteger(minutes) || minutes < 1 || minutes > 7 * 24 * 60) {
    throw new Error(`ORDER_CLOSE_MINUTES must be a whole number from 1 to ${7 * 24 * 60}, not "${raw}"`)
  }
  return minutes * 60_000
}

/** How often the service looks for unpaid orders whose time is up. */
export const SWEEP_INTERVAL_MS = 60_000
