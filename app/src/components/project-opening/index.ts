// The service's full-screen notice, shown above everything for a few seconds after start.
export { default as ProjectOpening } from './project-opening.vue'
export { default } from './project-opening.vue'
export * from './notice'
