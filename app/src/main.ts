import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { installFrame, startPageStack } from './platform'
import { notFoundPage, pages } from './pages'
import { installHelpers } from './util/helpers'
// The kit's button style first, so the dialogs, bars and popups loaded later style their own
// buttons over it whatever order the page chunks arrive in.
import 'vant/es/button/index.css'
import './theme.css'

installFrame()

const app = createApp(App)
app.use(createPinia())
app.use(installHelpers)
app.mount('#app')

// After the shell's start-up code has run: open the page of the address bar.
startPageStack({ pages, notFound: notFoundPage }).catch((error: unknown) => {
  console.error('[app] the first page could not be opened', error)
})
