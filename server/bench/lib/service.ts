// Starts the service of a shop in a child process (bench/serve.ts), tells where it listens, and
// asks it for its memory.
import { fork, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import type { Shop } from './shop.ts'

export type ToService =
  | { type: 'memory', id: number, gc?: boolean, resetPeak?: boolean, resetLoop?: boolean }
  | { type: 'stop' }

export type FromService =
  | { type: 'ready', port: number }
  | { type: 'memory', id: number, rss: number, peakRss: number, heapUsed: number, loopMaxMs: number }

export interface Memory {
  rss: number
  /** Highest RSS since the last question that reset it. */
  peakRss: number
  heapUsed: number
  /** The longest the service's event loop was held since the last question that reset that. */
  loopMaxMs: number
}

export interface Service {
  url: string
  memory(options?: { gc?: boolean, resetPeak?: boolean, resetLoop?: boolean }): Promise<Memory>
  stop(): Promise<void>
}

function cpuProfile(): string[] {
  const dir = process.env.BENCH_CPU_PROFILE?.trim()
  return dir ? ['--cpu-prof', `--cpu-prof-dir=${dir}`] : []
}

const serveFile = fileURLToPath(new URL('../serve.ts', import.meta.url))

/** Starts the shop's service; `env` overrides some of its settings (another app folder, port 0 for any free port). */
export async function startService(shop: Shop, env: Record<string, string> = {}): Promise<Service> {
  const child: ChildProcess = fork(serveFile, [], {
    // BENCH_CPU_PROFILE=<folder>: each service writes a CPU profile there when it stops.
    execArgv: ['--import', import.meta.resolve('tsx'), '--expose-gc', ...cpuProfile()],
    env: { ...process.env, ...shop.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  const port = await new Promise<number>((resolve, reject) => {
    const onMessage = (message: FromService) => {
      if (message.type === 'ready') resolve(message.port)
    }
    child.on('message', onMessage)
    void exited.then((code) => reject(new Error(`the service stopped before it listened (exit code ${code})`)))
  })

  let nextId = 0
  const memory = (options: { gc?: boolean, resetPeak?: boolean, resetLoop?: boolean } = {}) => new Promise<Memory>((resolve, reject) => {
    const id = ++nextId
    const onMessage = (message: FromService) => {
      if (message.type !== 'memory' || message.id !== id) return
      child.off('message', onMessage)
      resolve({ rss: message.rss, peakRss: message.peakRss, heapUsed: message.heapUsed, loopMaxMs: message.loopMaxMs })
    }
    child.on('message', onMessage)
    if (!child.send({ type: 'memory', id, ...options } satisfies ToService)) reject(new Error('the service is gone'))
  })

  return {
    url: `http://127.0.0.1:${port}`,
    memory,
    async stop() {
      if (child.exitCode !== null) return
      child.send({ type: 'stop' } satisfies ToService)
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000)
      await exited
      clearTimeout(timer)
    },
  }
}

export interface Envelope<T = any> {
  code: number
  msg: string
  data: T
}

/** POSTs a JSON body to the service and answers the envelope; throws on any HTTP status but 200. */
export async function call<T = any>(url: string, path: string, body: object = {}, headers: Record<string, string> = {}): Promise<Envelope<T>> {
  const res = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  })
  const text = await res.text()
  if (res.status !== 200) throw new Error(`POST ${path} answered HTTP ${res.status}: ${text.slice(0, 200)}`)
  return JSON.parse(text) as Envelope<T>
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` })
