import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

// The demo server answers the API during development; `vite` proxies to it.
const apiTarget = process.env.TALVENIX_DEV_API ?? 'http://127.0.0.1:8080'

export default defineConfig({
  base: './',
  plugins: [vue()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    target: 'es2020',
    outDir: 'dist',
    assetsInlineLimit: 4096,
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
