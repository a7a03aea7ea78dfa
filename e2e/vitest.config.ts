import { defineConfig } from 'vitest/config'

// Browser tests: the built app served by the real service, driven in Debian's Chromium. Each file
// starts its own service and browser; files run one after another so they never fight for CPU.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/support/globalSetup.ts'],
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
  },
})
