// The home page draws its first screen before it loads the code of the cards further down: their
// loaders wait until the browser has painted a frame. One wait for the whole page.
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
