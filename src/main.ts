import { createApp } from 'vue'
import { setPlatform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { createAppStore } from '@/store'
import { installEngineServices } from '@/util/engineServices'
import { startApp } from '@/app/launch'
import { prepareMessages } from '@/locale'
import App from './App.vue'
import '@/styles/base.css'

// The platform opens the first page at once, so its code loads while the messages are prepared.
setPlatform(createWebPlatform())
installEngineServices()
const app = createApp(App)
app.use(createAppStore())
// The first screen is drawn in the stored language: a language other than the default fetches its texts first
// (the default's are already here, then this waits for nothing).
void prepareMessages().then(() => {
  app.mount('#app')
  startApp()
})
