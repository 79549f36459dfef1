import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath, URL } from 'node:url'
import { pwaOptions } from './pwa.config'

// The demo server answers the API during development; `vite` proxies to it.
const apiTarget = process.env.TALVENIX_DEV_API ?? 'http://127.0.0.1:8080'

export default defineConfig({
  base: './',
  plugins: [vue(), VitePWA(pwaOptions)],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  // Message tables as one JSON text each: parsed faster than an object literal, and no export per key.
  json: { namedExports: false, stringify: true },
  build: {
    target: 'es2020',
    outDir: 'dist',
    // Small images go inline, except the tab bar's: the sign-in screen has no tab bar, and they would sit in
    // the start script; as files they load with the first screen that shows it.
    assetsInlineLimit: (file: string) => (/[\\/]src[\\/]static[\\/]tabbar[\\/]/.test(file) ? false : undefined),
    // Browsers without module preloading only fetch a lazy page's parts one after the other; everyone else
    // would pay for the polyfill (a document-wide mutation observer) while the first screen is built.
    modulePreload: { polyfill: false },
    // The entry page is part of the entry script (see src/main.ts), though the route table also loads it lazily.
    rollupOptions: {
      onwarn(warning, warn) {
        if (warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && /src\/pages\/login\/login\.vue/.test(warning.message)) return
        warn(warning)
      },
    },
  },
  server: {
    proxy: {
      '/api': apiTarget,
      '/front': apiTarget,
      '/upload': apiTarget,
      '/checkcode': apiTarget,
      '/dev': apiTarget,
      '/sso': apiTarget,
      '/pages-static': apiTarget,
    },
  },
})
