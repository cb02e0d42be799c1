import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { watchPreloadErrors } from './platform/loadFailure'

watchPreloadErrors()

createApp(App).use(createPinia()).mount('#app')
