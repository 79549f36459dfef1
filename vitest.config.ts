import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'test/**/*.test.ts'],
    // Fails a test on an unexpected console line or process warning.
    setupFiles: ['test/setup.ts'],
    environment: 'node',
    testTimeout: 20000,
    pool: 'forks',
    // Vant's components import their own stylesheets; inlined, those go through Vite, which ignores CSS in tests.
    server: { deps: { inline: [/vant/] } },
  },
})
