import { createApp } from 'vue'
import { setPlatform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { createAppStore } from '@/store'
import App from './App.vue'
import '@/styles/base.css'

setPlatform(createWebPlatform())
const app = createApp(App)
app.use(createAppStore())
app.mount('#app')
// The start-up code (requests, envelope crypto, update check) loads beside the first page instead of before it.
void import('@/app/launch').then(({ startApp }) => startApp())
