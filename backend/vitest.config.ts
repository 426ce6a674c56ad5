/*
 * Runs the backend's tests in Node; finding none still passes.
 */
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: { name: 'backend', environment: 'node', include: ['src/**/*.test.ts', 'test/**/*.test.ts'], passWithNoTests: true },
})
