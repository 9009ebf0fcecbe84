import { defineConfig } from 'vitest/config'

// End-to-end journeys: real service, real database, the system's Chromium. Each file starts its own
// service and browser, so a few files may run side by side; time-outs are generous for slow CI machines.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    pool: 'forks',
    maxWorkers: 2,
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
  },
})
