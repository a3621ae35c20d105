// Account closure: the host's trigger and the popup with both confirmations.
export { default as HandleAccountDestroy } from './handle-account-destroy.vue'
export { default } from './handle-account-destroy.vue'

/** What a host reaches through its reference. */
export interface HandleAccountDestroyExpose {
  open(): void
  close(): void
}
