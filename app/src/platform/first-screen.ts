// The first screen the service drew into the HTML (element "first-screen"), painted before the
// app's code arrives: a page, or on a first visit the privacy prompt. It lies over the app until the
// app has drawn the same thing in the same place, then goes; nothing under it moves, since the
// app's own drawing was made beneath it.
import './first-screen.css'

const elementId = 'first-screen'

/**
 * Removes the service's first screen once the app has drawn its own (or could not); with `kind`
 * only a first screen of that kind ("privacy-prompt", or a page's route).
 */
export function dropFirstScreen(kind?: string): void {
  const screen = document.getElementById(elementId)
  if (screen && (kind === undefined || screen.dataset.screen === kind)) screen.remove()
}
