// The app-wide event bus (login prompt, logout, community refresh, ...).

export type EventHandler = (...args: any[]) => void

const listeners = new Map<string, Set<EventHandler>>()
const onceWrappers = new WeakMap<EventHandler, EventHandler>()

/** Listens to `name` until `$off`. */
export function $on(name: string, handler: EventHandler): void {
  let set = listeners.get(name)
  if (!set) listeners.set(name, set = new Set())
  set.add(handler)
}

/** Listens to the next `name` only. */
export function $once(name: string, handler: EventHandler): void {
  const wrapper: EventHandler = (...args) => {
    $off(name, handler)
    handler(...args)
  }
  onceWrappers.set(handler, wrapper)
  $on(name, wrapper)
}

/** Without arguments: removes every listener; with a name: that event's; with both: that one. */
export function $off(name?: string, handler?: EventHandler): void {
  if (name === undefined) {
    listeners.clear()
    return
  }
  if (handler === undefined) {
    listeners.delete(name)
    return
  }
  const set = listeners.get(name)
  if (!set) return
  set.delete(handler)
  const wrapper = onceWrappers.get(handler)
  if (wrapper) set.delete(wrapper)
  if (set.size === 0) listeners.delete(name)
}

/** Calls every listener of `name` with `args`, in the order they were added. */
export function $emit(name: string, ...args: unknown[]): void {
  const set = listeners.get(name)
  if (!set) return
  for (const handler of [...set]) {
    try {
      handler(...args)
    } catch (error) {
      console.error(`[events] listener of "${name}" failed`, error)
    }
  }
}
