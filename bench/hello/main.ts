// The yardstick for the cold-start benchmark: the least a Vue + Vant phone page with a sign-in form costs.
import { createApp } from 'vue'
import App from './App.vue'

createApp(App).mount('#app')
