import { defineConfig } from 'vitest/config'

// the several-instance tests: real service processes on one database and one Redis
export default defineConfig({
  test: {
    include: ['service/test/scale/**/*.scale.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
})
