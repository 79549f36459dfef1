import { createApp } from 'vue'
import { setPlatform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { providePageComponent } from '@/platform/web/pageModules'
import { createAppStore } from '@/store'
import { installEngineServices } from '@/util/engineServices'
import { startApp } from '@/app/launch'
import { prepareMessages } from '@/locale'
import EntryPage from '@/pages/login/login.vue'
import App from './App.vue'
import '@/styles/base.css'

// The entry page (the first route) comes with the app's own script: the first screen waits for no further
// module and is drawn in the same task that starts the app. Every other page loads when it is opened.
providePageComponent('pages/login/login', EntryPage)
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
