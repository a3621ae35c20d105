// Entry of the web bead designer (designer.html), a page of its own beside the app, served by the
// service under /web/designer.
import { createApp } from 'vue'
import '@/theme.css'
import DesignerApp from './designer-app.vue'

createApp(DesignerApp).mount('#designer')
