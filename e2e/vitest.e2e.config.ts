import { defineConfig } from 'vitest/config'

// Browser tests of one group share two demo servers: within a group files run one after another so timings stay
// stable (e2e/run.mjs runs a whole suite as two such groups side by side, each with its own servers); tests
// inside a file run in order as written.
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
