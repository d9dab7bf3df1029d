import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    exclude: ['src/**/*.reliability.test.ts'],
    testTimeout: 20000,
    pool: 'forks',
  },
})
