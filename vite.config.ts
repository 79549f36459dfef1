import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

// The demo server answers the API during development; `vite` proxies to it.
const apiTarget = process.env.TALVENIX_DEV_API ?? 'http://127.0.0.1:8080'

/** The page the app opens with when the address names none (the first route of src/pages.ts). */
const ENTRY_PAGE = 'src/pages/login/login.vue'

/**
 * Lets the browser fetch the entry page's code and styles beside the app's own script, instead of only once
 * that script has run and asked for them.
 */
function preloadEntryPage(source: string): Plugin {
  return {
    name: 'talvenix:preload-entry-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const page = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith('/' + source))
        const entry = chunks.find((c) => c.isEntry)
        if (!page || !entry) return
        const byName = new Map(chunks.map((c) => [c.fileName, c]))
        // What the entry script already loads needs no hint of its own.
        const loaded = new Set<string>()
        const walk = (name: string, into: Set<string>) => {
          if (into.has(name)) return
          into.add(name)
          for (const dep of byName.get(name)?.imports ?? []) walk(dep, into)
        }
        walk(entry.fileName, loaded)
        const wanted = new Set<string>()
        walk(page.fileName, wanted)
        const scripts = [...wanted].filter((f) => !loaded.has(f))
        const styles = new Set<string>()
        for (const f of wanted) for (const css of byName.get(f)?.viteMetadata?.importedCss ?? []) styles.add(css)
        for (const f of loaded) for (const css of byName.get(f)?.viteMetadata?.importedCss ?? []) styles.delete(css)
        const href = (file: string) => ctx.server ? '/' + file : './' + file
        return [
          ...scripts.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: href(f) }, injectTo: 'head' as const })),
          ...[...styles].map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: href(f) }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}

export default defineConfig({
  base: './',
  plugins: [vue(), preloadEntryPage(ENTRY_PAGE)],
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
