import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { keepLayoutWidth } from './platform/device'
import { watchPreloadErrors } from './platform/loadFailure'

watchPreloadErrors()
keepLayoutWidth()

createApp(App).use(createPinia()).mount('#app')

// The offline worker is registered after the first screen has loaded, so it never competes with it. A new build's
// worker takes control at once and the page reloads into that build.
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    void import('virtual:pwa-register').then(({ registerSW }) => registerSW({ immediate: true }))
  })
}
