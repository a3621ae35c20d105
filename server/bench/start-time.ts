// `npm start` on a built, unchanged checkout: from the command to the first answer of /healthz.
// A first start builds what changed and seeds a new data folder; the starts after it are timed.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { repoRoot } from '../src/settings.ts'
import type { Row } from './lib/report.ts'
import { freePort } from './lib/shop.ts'
import { since } from './lib/stats.ts'

export const startGoals = { healthMs: 2000 }

/** Starts `npm start`, waits for /healthz, stops it; answers the time to the first answer. */
async function startOnce(env: Record<string, string>, port: number, timeoutMs: number): Promise<number> {
  const began = performance.now()
  // A group of its own, so that the stop reaches npm and the service it started.
  const child = spawn('npm', ['start'], { cwd: repoRoot, env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'pipe'], detached: true })
  let errors = ''
  child.stderr?.on('data', (d: Buffer) => { errors = (errors + d.toString()).slice(-2000) })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  try {
    while (since(began) < timeoutMs) {
      if (child.exitCode !== null) throw new Error(`npm start ended before /healthz answered: ${errors}`)
      const ok = await fetch(`http://127.0.0.1:${port}/healthz`).then((r) => r.ok, () => false)
      if (ok) return since(began)
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
    throw new Error(`/healthz did not answer within ${timeoutMs} ms`)
  } finally {
    if (child.exitCode === null && child.pid) process.kill(-child.pid, 'SIGTERM')
    await exited
    // npm ends before the service it started has closed: the next start must not find this one
    // still answering on the port.
    const until = performance.now() + 10_000
    while (performance.now() < until && await fetch(`http://127.0.0.1:${port}/healthz`).then(() => true, () => false)) {
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
  }
}

export async function benchStart(runs: number): Promise<Row[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'morvela-bench-start-'))
  try {
    const port = await freePort()
    const env = { DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', DATABASE_URL: '', LOG_LEVEL: 'warn' }
    const first = await startOnce(env, port, 300_000)
    const times: number[] = []
    for (let i = 0; i < runs; i += 1) times.push(await startOnce(env, port, 60_000))
    const median = [...times].sort((a, b) => a - b)[times.length >> 1]!
    return [{
      bench: 'start', what: 'npm start on a built, unchanged checkout: /healthz answers', n: runs, median_ms: median,
      measure: `first start (build what changed, seed) ${(first / 1000).toFixed(1)} s; then ${times.map((t) => `${(t / 1000).toFixed(2)} s`).join(', ')}`,
      goal: `<= ${startGoals.healthMs / 1000} s`, pass: median <= startGoals.healthMs,
    }]
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}
