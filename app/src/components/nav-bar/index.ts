// The app's own navigation bar (title, automatic back arrow, background, right slot).
export { default as NavBar } from './nav-bar.vue'
export { default } from './nav-bar.vue'
