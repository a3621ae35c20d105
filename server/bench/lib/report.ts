// The rows every benchmark reports, the table they are printed as, and the JSON file they are kept in.
import { mkdirSync, writeFileSync } from 'node:fs'
import { cpus, loadavg, totalmem } from 'node:os'
import { dirname } from 'node:path'

export interface Row {
  /** The benchmark: 'service', 'orders', 'image search', 'app'. */
  bench: string
  /** What was measured. */
  what: string
  /** The database it ran on, when it ran on one. */
  db?: string
  /** How many samples (requests, pictures, files). */
  n?: number
  median_ms?: number
  p95_ms?: number
  req_s?: number
  /** Anything else measured (memory, sizes, counts), as shown. */
  measure?: string
  /** The goal in words; none for a number that is only reported. */
  goal?: string
  /** Whether the goal was met; undefined for a number that is only reported. */
  pass?: boolean
  /** Extra facts for the JSON file (not printed). */
  detail?: Record<string, unknown>
}

export interface Results {
  started_at: string
  quick: boolean
  machine: { cpus: number, cpu: string, memory_gb: number, node: string, platform: string, load_average: number[], load_average_at_start?: number[] }
  rows: Row[]
  notes: string[]
  pass: boolean
}

export function machine(): Results['machine'] {
  const list = cpus()
  return {
    cpus: list.length,
    cpu: list[0]?.model.trim() ?? 'unknown',
    memory_gb: Math.round(totalmem() / 1024 ** 3),
    node: process.version,
    platform: `${process.platform} ${process.arch}`,
    // Other work on the machine while the benchmarks ran shows here (1, 5 and 15 minutes).
    load_average: loadavg().map((v) => Math.round(v * 100) / 100),
  }
}

const number = (value: number | undefined, digits = 1) => (value === undefined || Number.isNaN(value) ? '' : value.toFixed(digits))
const integer = (value: number | undefined) => (value === undefined || Number.isNaN(value) ? '' : Math.round(value).toLocaleString('en-US'))

/** Columns a text takes in a terminal: CJK characters and full-width forms take two. */
export function displayWidth(text: string): number {
  let width = 0
  for (const char of text) {
    const code = char.codePointAt(0)!
    const wide = (code >= 0x1100 && code <= 0x115f) || (code >= 0x2e80 && code <= 0xa4cf) || (code >= 0xac00 && code <= 0xd7a3)
      || (code >= 0xf900 && code <= 0xfaff) || (code >= 0xfe30 && code <= 0xfe4f) || (code >= 0xff00 && code <= 0xff60) || (code >= 0xffe0 && code <= 0xffe6)
    width += wide ? 2 : 1
  }
  return width
}

const pad = (text: string, width: number, right: boolean) => {
  const fill = ' '.repeat(Math.max(0, width - displayWidth(text)))
  return right ? fill + text : text + fill
}

/** Renders the rows as a plain-text table (fits a wide terminal; nothing is cut). */
export function table(rows: Row[]): string {
  const header = ['bench', 'what', 'db', 'n', 'median ms', 'p95 ms', 'req/s', 'measure', 'goal', 'result']
  const cells = rows.map((r) => [
    r.bench,
    r.what,
    r.db ?? '',
    integer(r.n),
    number(r.median_ms),
    number(r.p95_ms),
    integer(r.req_s),
    r.measure ?? '',
    r.goal ?? '',
    r.pass === undefined ? '-' : r.pass ? 'PASS' : 'MISS',
  ])
  const right = new Set([3, 4, 5, 6])
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => displayWidth(c[i]!))))
  const line = (values: string[]) => values.map((v, i) => pad(v, widths[i]!, right.has(i))).join(' | ').trimEnd()
  const rule = widths.map((w) => '-'.repeat(w)).join('-|-')
  return [line(header), rule, ...cells.map(line)].join('\n')
}

export function writeResults(file: string, results: Results): void {
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, `${JSON.stringify(results, null, 2)}\n`)
}
