// The privacy prompt shown before the first launch, and the page shown when it is refused twice.
export { default as PrivacyPrompt } from './privacy-prompt.vue'
export { default } from './privacy-prompt.vue'

/** The prompt's styles, loaded before it is drawn (a launch after the acceptance never needs them). */
export function loadPromptStyle(): Promise<unknown> {
  return import('./privacy-prompt.css')
}
