/*
 * Runs the reliability tests one file at a time, under long timeouts.
 */
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['src/**/*.reliability.test.ts'],
    testTimeout: 300000,
    hookTimeout: 120000,
    pool: 'forks',
    fileParallelism: false,
  },
})
