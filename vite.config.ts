import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath, URL } from 'node:url'
import { pwaOptions } from './pwa.config'
import type { Plugin } from 'vite'

// The demo server answers the API during development; `vite` proxies to it.
const apiTarget = process.env.TALVENIX_DEV_API ?? 'http://127.0.0.1:8080'

/**
 * Vant's icon style inlines its whole icon font; the screens draw about twenty of its icons. Its file is swapped
 * for one that draws just those (scripts/build-vant-icons.mjs writes it).
 */
function vantIconSubset(): Plugin {
  const subset = fileURLToPath(new URL('./src/static/vant-icon/icon.css', import.meta.url))
  return {
    name: 'talvenix:vant-icon-subset',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!/(^|\/)index\.css$/.test(source) || !importer?.includes('vant')) return null
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true })
      return resolved && /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(resolved.id) ? subset : null
    },
  }
}

export default defineConfig({
  base: './',
  plugins: [vue(), vantIconSubset(), VitePWA(pwaOptions)],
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
