/*
 * Names the test project and lets a run without tests pass.
 */
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: { name: 'contract', include: ['src/**/*.test.ts', 'test/**/*.test.ts'], passWithNoTests: true },
})
