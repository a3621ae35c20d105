import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { router } from './router'
import { setSessionEndedHandler } from './api/client'
import { useSession } from './stores/session'
// The kit's base variables and the console's theme over them; each component brings its own
// styles where a page uses it.
import 'element-plus/theme-chalk/base.css'
import './theme.css'

const app = createApp(App)
app.use(createPinia())
app.use(router)

// A session that ended (signed out elsewhere, idle too long, account disabled): back to sign-in,
// returning to the same page afterwards.
setSessionEndedHandler((_code, message) => {
  useSession().ended(message)
  const current = router.currentRoute.value
  if (current.meta.public) return
  void router.replace({ name: 'login', query: current.fullPath === '/' ? {} : { redirect: current.fullPath } })
})

// Back from another tab or a locked screen: a session that ended while idle shows the sign-in page
// at once rather than at the next click.
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible') void useSession().recheck()
})

app.mount('#app')
