import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    exclude: ['src/**/*.reliability.test.ts'],
    testTimeout: 20000,
    // Starting a test server with the demo data is slow when every suite starts one at once.
    hookTimeout: 60000,
    pool: 'forks',
  },
})
