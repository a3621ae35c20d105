/*
 * Drives takeNewestWorker through a hand-moved worker and container, with no real service worker.
 * The test plays the browser's part: it changes the worker's state, fires the controller change
 * and advances fake time, while the posted messages show whether the worker was asked to take
 * over. Steps must follow the order in which the code under test starts listening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { takeNewestWorker, WORKER_TAKEOVER_TIMEOUT } from './update-worker'

/** A service worker of the page's registration, moved through its states by the test. */
class FakeWorker extends EventTarget {
  posted: unknown[] = []
  constructor(public state: ServiceWorkerState) {
    super()
  }

  postMessage(message: unknown): void {
    this.posted.push(message)
  }

  /**
   * The state is set before the event because the listener reads `state` when it runs.
   */
  become(state: ServiceWorkerState): void {
    this.state = state
    this.dispatchEvent(new Event('statechange'))
  }
}

/** The page's worker container with one registration whose update() finds `found`. */
function container(found: { installing?: FakeWorker, waiting?: FakeWorker } | null) {
  const workers = new EventTarget() as EventTarget & { getRegistration: () => Promise<unknown> }
  // Both slots stay null until update() runs, so a worker is found only if the registration is
  // read after it.
  const registration = { installing: null as FakeWorker | null, waiting: null as FakeWorker | null, update: vi.fn(async () => {
    registration.installing = found?.installing ?? null
    registration.waiting = found?.waiting ?? null
  }) }
  // null means no registration at all, while an empty object gives a registration without a newer
  // worker.
  workers.getRegistration = async () => (found === null ? undefined : registration)
  return { workers: workers as unknown as ServiceWorkerContainer, registration, takeOver: () => workers.dispatchEvent(new Event('controllerchange')) }
}

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('takeNewestWorker (a restart after an update brings the newest build)', () => {
  it('asks a waiting worker to take over and settles once it controls the page', async () => {
    const waiting = new FakeWorker('installed')
    const { workers, registration, takeOver } = container({ waiting })
    let settled = false
    const done = takeNewestWorker(workers).then(() => { settled = true })
    // Advancing by 0 ms runs the pending promise steps, so the controllerchange listener is in
    // place before takeOver fires; an earlier event would be missed.
    await vi.advanceTimersByTimeAsync(0)
    expect(registration.update).toHaveBeenCalledOnce()
    expect(waiting.posted).toEqual([{ type: 'SKIP_WAITING' }])
    expect(settled).toBe(false)
    takeOver()
    await done
    expect(settled).toBe(true)
  })

  it('waits for a worker still installing; one that fails to install is not asked', async () => {
    const installing = new FakeWorker('installing')
    const first = container({ installing })
    const done = takeNewestWorker(first.workers)
    await vi.advanceTimersByTimeAsync(0)
    expect(installing.posted).toEqual([])
    installing.become('installed')
    await vi.advanceTimersByTimeAsync(0)
    expect(installing.posted).toEqual([{ type: 'SKIP_WAITING' }])
    first.takeOver()
    await done

    const broken = new FakeWorker('installing')
    const second = container({ installing: broken })
    const failed = takeNewestWorker(second.workers)
    await vi.advanceTimersByTimeAsync(0)
    // Leaving 'installing' ends the wait, but only 'installed' leads to the message, so the call
    // settles without posting.
    broken.become('redundant')
    await failed
    expect(broken.posted).toEqual([])
  })

  it.each([
    ['no registration', null],
    ['no newer worker', {}],
  ])('settles at once with %s', async (_case, found) => {
    // Fake time never advances here, so falling through to the time-out would hang the test.
    await expect(takeNewestWorker(container(found).workers)).resolves.toBeUndefined()
  })

  it('gives up after the time-out when the worker never takes over', async () => {
    const { workers } = container({ waiting: new FakeWorker('installed') })
    let settled = false
    const done = takeNewestWorker(workers).then(() => { settled = true })
    // One timer covers both installing and taking over: at 9,999 ms the call is still pending, and
    // the next millisecond settles it.
    await vi.advanceTimersByTimeAsync(WORKER_TAKEOVER_TIMEOUT - 1)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(settled).toBe(true)
  })
})
