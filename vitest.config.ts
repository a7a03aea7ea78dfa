/*
 * Sets up Vitest: tests run in Node from five source folders, benchmarks from app.
 */
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['app/**/*.test.ts', 'service/**/*.test.ts', 'contract/**/*.test.ts', 'scripts/**/*.test.ts', 'console/**/*.test.ts'],
    environment: 'node',
    benchmark: { include: ['app/**/*.bench.ts'] },
  },
})
