// The home page draws its first screen before it loads the code of the cards further down: their
// loaders wait until the browser has painted a frame. One wait for the whole page.
import { defineAsyncComponent, type Component } from 'vue'

let painted: Promise<void> | undefined

/** Resolves once the browser has painted the frame that is being prepared now. */
export function afterFirstPaint(): Promise<void> {
  painted ??= new Promise<void>((resolve) => {
    if (typeof requestAnimationFrame !== 'function') {
      setTimeout(resolve, 0)
      return
    }
    // The frame callback runs before the paint; the task queued from it runs after.
    requestAnimationFrame(() => setTimeout(resolve, 0))
  })
  return painted
}

/**
 * Resolves in a task of its own once the first frame is painted. Each caller gets its own task, in
 * the order they asked: what each one starts then (a chunk's files asked for, a carousel measuring
 * the page) does not add up into one long task.
 */
export function inOwnTaskAfterPaint(): Promise<void> {
  return afterFirstPaint().then(() => new Promise<void>((resolve) => setTimeout(resolve, 0)))
}

/**
 * A component whose code loads once the first frame is painted, in a task of its own; `placeholder`
 * holds its place until then. The service's drawing of the first screen (which paints no frame)
 * draws the placeholder.
 */
export function loadedAfterPaint<T extends Component>(load: () => Promise<{ default: T }>, placeholder?: Component): T {
  if (import.meta.env.SSR) return (placeholder ?? { name: 'AfterPaint', render: () => null }) as T
  return defineAsyncComponent({
    loader: () => inOwnTaskAfterPaint().then(load),
    ...placeholder ? { loadingComponent: placeholder, delay: 0 } : {},
  }) as T
}
