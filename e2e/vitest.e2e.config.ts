import { defineConfig } from 'vitest/config'

// Browser tests share two demo servers and one machine's CPU: files run one after another so timings stay
// stable; tests inside a file run in order as written.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    fileParallelism: false,
    pool: 'forks',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    teardownTimeout: 20_000,
  },
})
