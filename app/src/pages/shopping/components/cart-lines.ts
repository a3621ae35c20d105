// The cart's own reckoning: the ticked lines, their total, and the quantity changes, which the
// service must apply in the order the buyer made them.
import { addFen, fenOf, formatFen, multiplyFen } from '@morvela/contract/money'

/** The fields of a cart line that the reckoning reads. */
export interface CartLine {
  cart_id: number
  sold_price: string
  buy_num: number
  is_checked: number
}

export function checkedLines<T extends CartLine>(list: readonly T[]): T[] {
  return list.filter(line => line.is_checked === 1)
}

/** Sum of price × quantity over the ticked lines, reckoned in whole fen, with two decimals. */
export function cartTotal(list: readonly CartLine[]): string {
  let fen = 0
  for (const line of checkedLines(list)) fen = addFen(fen, multiplyFen(fenOf(line.sold_price), Math.floor(Number(line.buy_num)) || 0))
  return formatFen(fen)
}

export function allChecked(list: readonly CartLine[]): boolean {
  return list.length > 0 && list.every(line => line.is_checked === 1)
}

interface LineQueue {
  /** The chain of this line's requests: each starts when the previous one has been answered. */
  tail: Promise<void>
  /** Requests queued or on their way. */
  pending: number
  /** The last quantity the service accepted (or sent in the list). */
  accepted: number
  /** The last quantity queued. */
  queued: number
}

export interface QuantityQueue {
  /**
   * Takes the quantities of a freshly loaded list as accepted (lines with changes on their way keep
   * theirs). Call it with every list before its steppers can change: they write the line first.
   */
  reset(list: readonly CartLine[]): void
  /**
   * Queues `num` for the line; a value equal to the last one queued is not sent again. When the
   * line's last request has been answered and the service refused it, the line shows the last
   * quantity the service accepted.
   */
  change(line: CartLine, num: number): void
  /** Settles when every line's queued changes have been answered. */
  idle(): Promise<void>
}

/**
 * One request per quantity change, sent one after another per line: the next waits for the reply
 * to the previous one, so the service never applies an older quantity after a newer one. `send`
 * resolves when the service accepts and rejects when it refuses. `current` finds the line as shown
 * now (a reload replaces the records); `drained` runs when a line's queue has emptied.
 */
export function createQuantityQueue(
  send: (cartId: number, num: number) => Promise<unknown>,
  current: (cartId: number) => CartLine | undefined,
  drained: (cartId: number, accepted: boolean) => void = () => undefined,
): QuantityQueue {
  const lines = new Map<number, LineQueue>()

  function entry(line: CartLine): LineQueue {
    let queue = lines.get(line.cart_id)
    if (!queue) {
      queue = { tail: Promise.resolve(), pending: 0, accepted: line.buy_num, queued: line.buy_num }
      lines.set(line.cart_id, queue)
    }
    return queue
  }

  return {
    reset(list) {
      for (const line of list) {
        const queue = lines.get(line.cart_id)
        if (!queue) {
          lines.set(line.cart_id, { tail: Promise.resolve(), pending: 0, accepted: line.buy_num, queued: line.buy_num })
        } else if (queue.pending === 0) {
          queue.accepted = line.buy_num
          queue.queued = line.buy_num
        }
      }
      const ids = new Set(list.map(line => line.cart_id))
      for (const [id, queue] of lines) if (queue.pending === 0 && !ids.has(id)) lines.delete(id)
    },
    change(line, num) {
      const queue = entry(line)
      if (num === queue.queued) return
      queue.queued = num
      queue.pending += 1
      const cartId = line.cart_id
      queue.tail = queue.tail.then(() => send(cartId, num)).then(
        () => { queue.accepted = num },
        () => undefined,
      ).then(() => {
        queue.pending -= 1
        if (queue.pending > 0) return
        const shown = current(cartId)
        const refused = queue.queued !== queue.accepted
        if (refused) {
          queue.queued = queue.accepted
          if (shown) shown.buy_num = queue.accepted
        }
        drained(cartId, !refused)
      })
    },
    async idle() {
      // Changes made while waiting are waited for too.
      while ([...lines.values()].some(queue => queue.pending > 0)) {
        await Promise.all([...lines.values()].map(queue => queue.tail))
      }
    },
  }
}
