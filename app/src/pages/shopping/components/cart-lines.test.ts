/*
 * Checks the cart arithmetic and the order in which quantity changes reach the service. The
 * arithmetic cases pass plain lines in and compare the text or flag that comes out. The queue
 * cases run against a service double that holds each request open until the test answers it, so a
 * test can look at what was sent between two replies. Each of them follows the same order: reset
 * the queue with the loaded lines, queue changes, let promise callbacks run, answer, then wait for
 * idle.
 */
import { describe, expect, it } from 'vitest'
import { allChecked, cartTotal, createQuantityQueue, type CartLine } from './cart-lines'

const line = (cart_id: number, sold_price: string, buy_num: number, is_checked = 1): CartLine => ({ cart_id, sold_price, buy_num, is_checked })

describe('cart total', () => {
  it.each([
    { case: 'ticked lines only', lines: [line(1, '12.50', 2), line(2, '3.00', 1), line(3, '99.00', 5, 0)], total: '28.00' },
    // In binary floating point these sums come out as 0.30000000000000004, 59.97000000000001, ...
    { case: 'tenths that binary fractions cannot hold', lines: [line(1, '0.10', 1), line(2, '0.20', 1)], total: '0.30' },
    { case: 'a price times a quantity', lines: [line(1, '19.99', 3)], total: '59.97' },
    { case: 'many small lines', lines: Array.from({ length: 10 }, (_, i) => line(i + 1, '0.07', 3)), total: '2.10' },
    { case: 'large amounts', lines: [line(1, '99999.99', 999)], total: '99899990.01' },
    { case: 'nothing ticked', lines: [line(1, '5.00', 1, 0)], total: '0.00' },
    { case: 'no lines', lines: [], total: '0.00' },
  ])('$case', ({ lines, total }) => {
    expect(cartTotal(lines)).toBe(total)
  })

  it.each([
    { lines: [line(1, '1.00', 1), line(2, '1.00', 1)], all: true },
    { lines: [line(1, '1.00', 1), line(2, '1.00', 1, 0)], all: false },
    { lines: [], all: false },
  ])('all ticked: $all', ({ lines, all }) => {
    expect(allChecked(lines)).toBe(all)
  })
})

/** A service stand-in whose replies the test releases one by one. */
function service(refuseAbove = Number.POSITIVE_INFINITY) {
  const calls: { cartId: number, num: number, answer: () => void }[] = []
  const applied = new Map<number, number>()
  // The promise stays pending until the test calls `answer` on the recorded call, so the length of
  // `calls` shows how far the queue has got.
  const send = (cartId: number, num: number) => new Promise<void>((resolve, reject) => {
    calls.push({
      cartId,
      num,
      answer: () => {
        // A refused quantity returns before `applied` is written, so that map keeps the last
        // accepted quantity of each line.
        if (num > refuseAbove) {
          reject(new Error('库存不足'))
          return
        }
        applied.set(cartId, num)
        resolve()
      },
    })
  })
  return { calls, applied, send }
}

/**
 * A reply passes through several chained `then` callbacks before the next request goes out; ten
 * microtask turns let that chain run without timers.
 */
const tick = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

describe('quantity changes', () => {
  it('are sent one after another per line, each after the previous reply, so the last one is applied last', async () => {
    const svc = service()
    const shown = line(1, '1.00', 1)
    const other = line(2, '1.00', 1)
    const queue = createQuantityQueue(svc.send, id => (id === 1 ? shown : other))
    queue.reset([shown, other])
    // All three differ from the value queued before them (1, 2, 3), so none is dropped as a
    // repeat.
    for (const num of [2, 3, 4]) queue.change(shown, num)
    queue.change(other, 5)
    await tick()
    // One request per line on its way; the other line does not wait for the first.
    expect(svc.calls.map(c => [c.cartId, c.num])).toEqual([[1, 2], [2, 5]])
    svc.calls[0]!.answer()
    await tick()
    expect(svc.calls.map(c => c.num)).toEqual([2, 5, 3])
    svc.calls[2]!.answer()
    await tick()
    svc.calls[3]!.answer()
    svc.calls[1]!.answer()
    await queue.idle()
    expect(svc.calls.map(c => c.num)).toEqual([2, 5, 3, 4])
    expect(svc.applied.get(1)).toBe(4)
    expect(shown.buy_num).toBe(1) // the stepper writes the line itself; the queue leaves accepted values alone
  })

  it('a refused last change shows the last quantity the service accepted', async () => {
    const svc = service(5)
    const shown = line(1, '1.00', 4)
    const drained: [number, boolean][] = []
    const queue = createQuantityQueue(svc.send, () => shown, (id, ok) => drained.push([id, ok]))
    // Must come before the loop: the line already shows 5 when `change` first runs, and a queue
    // entry created then would take 5 as already queued and never send it.
    queue.reset([shown])
    for (const num of [5, 6, 7]) {
      shown.buy_num = num
      queue.change(shown, num)
    }
    // Taken now but awaited after the loop, because it cannot settle until the answers below are
    // given.
    const done = queue.idle()
    for (let i = 0; i < 3; i++) {
      await tick()
      svc.calls[i]!.answer()
    }
    await done
    expect(svc.calls.map(c => c.num)).toEqual([5, 6, 7])
    expect(shown.buy_num).toBe(5)
    // Reported once, when the third reply brings the pending count to 0: 7 was queued last but 5
    // accepted last, hence false.
    expect(drained).toEqual([[1, false]])
    // Stepping back to the shown value sends nothing; the next step up is sent again.
    queue.change(shown, 5)
    // The refusal set the last queued value back from 7 to 5, so 6 counts as a change.
    queue.change(shown, 6)
    await tick()
    expect(svc.calls.map(c => c.num)).toEqual([5, 6, 7, 6])
  })

  it('a refusal followed by an accepted change keeps the accepted one', async () => {
    const svc = service(5)
    const shown = line(1, '1.00', 5)
    const queue = createQuantityQueue(svc.send, () => shown)
    queue.reset([shown])
    shown.buy_num = 6
    queue.change(shown, 6)
    shown.buy_num = 5
    // Goes out although 5 was accepted at the start, since the comparison is with the last queued
    // value, 6.
    queue.change(shown, 5)
    const done = queue.idle()
    await tick()
    svc.calls[0]!.answer()
    await tick()
    svc.calls[1]!.answer()
    await done
    expect(shown.buy_num).toBe(5)
    expect(svc.applied.get(1)).toBe(5)
  })
})
