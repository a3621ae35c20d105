// The page's script. Once the privacy prompt has been accepted (now or on an earlier visit) it
// starts the app (main.ts). Before that it shows the prompt alone, from Vue and the prompt's own
// code, so a first visit draws it without loading the app; the app starts when the user accepts,
// and the prompt stays until the app is there.
import { createApp } from 'vue'
// The app draws the prompt too (App.vue), so its code comes with every visit anyway; its styles
// load only when it shows.
import PrivacyPrompt, { loadPromptStyle } from './components/privacy-prompt'
import { installFrame } from './platform/frame'
import { announceAcceptance, isPrivacyAccepted } from './platform/privacy'
import { dropFirstScreen } from './platform/first-screen'
// The styles of main.ts, in its order: the prompt draws on the same theme.
import 'vant/es/button/index.css'
import './theme.css'

function startApp(): Promise<unknown> {
  return import('./main').catch((error: unknown) => {
    console.error('[app] the app could not be loaded', error)
  })
}

if (isPrivacyAccepted()) {
  // Accepted here though the service did not know (the cookie was gone): not the prompt again.
  dropFirstScreen('privacy-prompt')
  announceAcceptance()
  void startApp()
} else {
  installFrame()
  // Its own element beside the app's, so the app can mount under it before it goes.
  const host = document.body.appendChild(document.createElement('div'))
  const prompt = createApp(PrivacyPrompt, {
    onAccept: () => {
      void startApp().finally(() => {
        prompt.unmount()
        host.remove()
      })
    },
  })
  loadPromptStyle().catch((error: unknown) => {
    console.error('[app] the privacy prompt\'s styles could not be loaded', error)
  }).finally(() => {
    prompt.mount(host)
    dropFirstScreen('privacy-prompt')
  })
}
