// The build's first-screen renderer (app/dist/.ssr/first-screen.js) in a thread of its own. It is
// the app's code run on the service: whatever it does wrong there (a timer that reaches for the
// browser, a failure nobody waits for) ends that thread, never the service, and the next drawing
// starts a new one. A renderer that cannot be loaded at all draws nothing for the rest of the run.
import { Worker } from 'node:worker_threads'
import { pathToFileURL } from 'node:url'

/** What the renderer draws (see app/src/first-screen/render.ts). */
export interface FirstScreenRenderer {
  renderFirstScreen(route: string, query: Record<string, string>, first: { path: string, data: unknown, origin?: string }): Promise<string | null>
  renderPrivacyPrompt(): Promise<string>
  close(): Promise<void>
}

type Job = { prompt: true } | { prompt: false, route: string, query: Record<string, string>, first: { path: string, data: unknown, origin?: string } }
type FromThread = { ready: true } | { id: number, html: string | null } | { id: number, error: string }

// Plain JavaScript run as the thread's script: it loads the renderer and draws what it is asked.
const threadScript = `
const { parentPort, workerData } = require('node:worker_threads')
import(workerData.url).then((renderer) => {
  if (typeof renderer.renderFirstScreen !== 'function' || typeof renderer.renderPrivacyPrompt !== 'function') {
    throw new Error(workerData.url + ' is not a first-screen renderer')
  }
  parentPort.on('message', (job) => {
    Promise.resolve().then(() => job.prompt ? renderer.renderPrivacyPrompt() : renderer.renderFirstScreen(job.route, job.query, job.first)).then(
      (html) => parentPort.postMessage({ id: job.id, html }),
      (error) => parentPort.postMessage({ id: job.id, error: String((error && error.stack) || error) }))
  })
  parentPort.postMessage({ ready: true })
})
`

interface Thread {
  worker: Worker
  ready: Promise<void>
  waiting: Map<number, { resolve: (html: string | null) => void, reject: (error: Error) => void }>
}

/** The renderer in `file`, in a thread started now; `onFault` hears of each thread that ended by a fault. */
export function firstScreenThread(file: string, onFault: (error: unknown) => void): FirstScreenRenderer {
  let thread: Thread | undefined
  let unusable: Error | undefined
  let nextId = 1

  const start = (): Thread => {
    const worker = new Worker(threadScript, { eval: true, workerData: { url: pathToFileURL(file).href } })
    // The thread never keeps the service running.
    worker.unref()
    const waiting: Thread['waiting'] = new Map()
    let isReady = false
    const ready = new Promise<void>((resolve, reject) => {
      worker.on('message', (message: FromThread) => {
        if ('ready' in message) {
          isReady = true
          resolve()
          return
        }
        const job = waiting.get(message.id)
        waiting.delete(message.id)
        if ('error' in message) job?.reject(new Error(message.error))
        else job?.resolve(message.html)
      })
      worker.on('error', (error) => {
        onFault(error)
        if (!isReady) {
          unusable = error
          reject(error)
        }
      })
      worker.on('exit', () => {
        if (thread?.worker === worker) thread = undefined
        for (const job of waiting.values()) job.reject(new Error('the first-screen thread ended'))
        waiting.clear()
        if (!isReady) reject(unusable ?? new Error('the first-screen thread ended before it was ready'))
      })
    })
    ready.catch(() => {})
    return { worker, ready, waiting }
  }

  const draw = async (job: Job): Promise<string | null> => {
    if (unusable) throw unusable
    thread ??= start()
    const { worker, ready, waiting } = thread
    await ready
    const id = nextId++
    return new Promise((resolve, reject) => {
      waiting.set(id, { resolve, reject })
      worker.postMessage({ ...job, id })
    })
  }

  thread = start()
  return {
    renderFirstScreen: (route, query, first) => draw({ prompt: false, route, query, first }),
    renderPrivacyPrompt: () => draw({ prompt: true }).then((html) => html ?? ''),
    async close() {
      const ending = thread?.worker
      thread = undefined
      unusable = new Error('the first-screen renderer is closed')
      await ending?.terminate()
    },
  }
}
