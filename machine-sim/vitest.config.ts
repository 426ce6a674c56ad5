import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: { name: 'machine-sim', environment: 'node', include: ['src/**/*.test.ts', 'test/**/*.test.ts'], passWithNoTests: true },
})
