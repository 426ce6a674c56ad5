import { defineConfig } from 'vitest/config'

// Journeys share one stack (backend, simulated machines, built app) started by the global setup;
// they run one file at a time so the simulated machines are not driven by two journeys at once.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['journeys/**/*.test.ts'],
    globalSetup: ['src/global-setup.ts'],
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
})
