import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    pool: 'forks',
    // Some tests start real servers and floods; the default 5 s only trips on a busy machine.
    testTimeout: 30_000,
  },
})
