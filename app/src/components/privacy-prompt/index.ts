// The privacy prompt shown before the first launch, and the page shown when it is refused twice.
export { default as PrivacyPrompt } from './privacy-prompt.vue'
export { default } from './privacy-prompt.vue'
