import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { router } from './router'
// The kit's base variables and the message/dialog styles used from code (feedback.ts); each
// component's own styles come with it where a page uses it.
import 'element-plus/theme-chalk/base.css'
import './theme.css'

const app = createApp(App)
app.use(createPinia())
app.use(router)
app.mount('#app')
