import { createApp } from 'vue'
import { platform, setPlatform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { setModalTexts } from '@/platform/web/modalFocus'
import { providePageComponent } from '@/platform/web/pageModules'
import { installServices } from '@/services/wiring'
import { startApp } from '@/app/launch'
import { loadScreenTexts, prepareMessages, t } from '@/locale'
import EntryPage from '@/pages/login/login.vue'
import { routes, tabBar } from '@/pages'
import App from './App.vue'
import '@/styles/base.css'

const ENTRY_ROUTE = 'pages/login/login'

// The entry page (the first route) comes with the app's own script: the first screen waits for no further
// module and is drawn in the same task that starts the app. Every other page loads when it is opened.
providePageComponent(ENTRY_ROUTE, EntryPage)
setPlatform(createWebPlatform({ routes, tabBar, home: 'pages/index/index' }))
installServices()
setModalTexts({ close: () => t('close'), picture: () => t('picture') })
const app = createApp(App)

let storeInstalled: Promise<void> | null = null
/** Gives the app its state store (restoring the saved user records), once. */
function installStore(): Promise<void> {
  storeInstalled ??= import('@/store').then(
    ({ appStore }) => void app.use(appStore()),
    () => {
      // Not fetched (no network): the next page's loader sets it up, and the next call installs it.
      storeInstalled = null
    },
  )
  return storeInstalled
}

function onEntryPage(): boolean {
  const open = platform().nav.currentRoutes()
  return open.length === 1 && open[0] === ENTRY_ROUTE
}

// The first screen is drawn in the stored language: a language other than the default fetches its texts first
// (the default's are already here, then this waits for nothing).
void prepareMessages().then(() => {
  // The login page reads no user records: there the store is set up just after its first frame (code that asks
  // for the store earlier creates it then). Any other page waits for it as it loads (see src/pages.ts).
  app.mount('#app')
  startApp()
  // The app's own files (offline copy, newer versions): their code after the first screen is up. A development
  // server has no service worker to register.
  if (import.meta.env.PROD) platform().timers.nextFrame(() => void import('@/app/appFiles').then((m) => m.watchAppFiles()))
  if (!onEntryPage()) void installStore()
  else {
    const timers = platform().timers
    timers.nextFrame(() =>
      timers.setTimeout(() => {
        void installStore()
        // The rest of the texts (answers and messages of the sign-in, the next screen) while the user types.
        void loadScreenTexts()
      }, 0),
    )
  }
})
