// Entry of the web bead designer (designer.html), a page of its own beside the app, served by the
// service under /web/designer.
import { createApp } from 'vue'
import '@/theme.css'
import { installKitA11y } from '@/platform/kit-a11y'
import DesignerApp from './designer-app.vue'

// Names for the kit's dialogs and toasts, as in the app.
installKitA11y()
createApp(DesignerApp).mount('#designer')
